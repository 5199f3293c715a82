// Runs first in the app's main module, before the rest of it is evaluated, and asks now for what the
// first screen will need, beside that evaluation, instead of one after another once the app has mounted:
// the home tab's code on a signed-in start; on a first start, the login page's logo and background
// (otherwise asked for only once the page has rendered and its styles are in).
import loginBackground from './static/login-bg.jpg'
import loginLogo from './static/login-icon.png'

/** The key under which the signed-in session is stored (the user store's USER_INFO_KEY). */
export const SESSION_KEY = 'userInfo'

export function hasStoredSession(storage: Pick<Storage, 'getItem'>): boolean {
  try {
    const value = JSON.parse(storage.getItem(SESSION_KEY) ?? 'null')
    return Boolean(value) && typeof value === 'object' && Object.keys(value).length > 0
  }
  catch {
    return false
  }
}

if (typeof document !== 'undefined' && hasStoredSession(localStorage)) {
  // A signed-in start shows the home tab: its code comes in beside the evaluation too.
  void import('./pages/home/home.vue')
}
else if (typeof document !== 'undefined') {
  // The logo is the largest picture the browser counts (a background filling the screen is not).
  for (const picture of [loginLogo, loginBackground]) {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = picture
    link.fetchPriority = 'high'
    document.head.appendChild(link)
  }
}

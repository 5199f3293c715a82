// Runs first in the app's main module, before the rest of it is evaluated. A first start opens the login
// page, whose background is the largest picture on it: asked for now, beside that evaluation, instead of
// once the page's styles are in.
import loginBackground from './static/login-bg.jpg'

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

if (typeof document !== 'undefined' && !hasStoredSession(localStorage)) {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = loginBackground
  link.fetchPriority = 'high'
  document.head.appendChild(link)
}

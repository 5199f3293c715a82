// Runs first in the app's main module, before the rest of it is evaluated, and asks now for what the
// first screen will need, beside that evaluation, instead of once the app has mounted: the home tab's
// code on a signed-in start. (A first start asks for nothing here: starting a fetch from a script costs
// the main thread more than the login page gains, whose logo is asked for first as it renders.)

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

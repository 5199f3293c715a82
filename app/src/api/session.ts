import { config } from '@/config'
import { request } from '@/platform/http'
import { navigateTo, top } from '@/platform/navigation'
import { useUserStore } from '@/store/user'
import { identity } from './identity'

/** How long a logout waits for the back-end before the session ends here anyway. */
export const LOGOUT_WAIT_MS = 5000

/**
 * Ends the session on the back-end, then here. The merchant is signed out whatever the back-end
 * answers, and without a word when it cannot be reached: the session then runs out there by itself.
 */
export async function signOut(): Promise<void> {
  const user = useUserStore()
  if (user.userInfo.token) {
    const body = { id: user.userInfo.id, ...identity() }
    const sent = request({ url: `${config.baseUrl}/kivoMerchant/merchantLogout`, method: 'POST', data: body, header: { 'Content-Type': 'application/json' }, timeout: LOGOUT_WAIT_MS })
    await sent.catch(() => undefined)
  }
  user.logout()
}

const LOGIN_PAGE = 'pages/public/login'

/**
 * Code -2: the session is over; commit logout and open the login page. Several requests of one
 * moment may all hear it (a start's shop list and feed): the login page opens once.
 */
export function endSession(): void {
  useUserStore().logout()
  if (top()?.route !== LOGIN_PAGE)
    navigateTo(`/${LOGIN_PAGE}`)
}

import { config } from '@/config'
import { request } from '@/platform/http'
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

import { navigateTo } from '@/platform'
import { useUserStore } from '@/store/user'

/** Whether someone is signed in; if not, the login page opens over the page, whose set-up stops there. */
export function signedInOrLogin(): boolean {
  if (useUserStore().hasLogin)
    return true
  navigateTo('/pages/public/login')
  return false
}

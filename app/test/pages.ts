// Set-up that page tests share beyond the platform's fakes.
import { createPinia, type Pinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/store/user'

type Session = Parameters<ReturnType<typeof useUserStore>['login']>[0]

/** A fresh store, active for the test, with `session` signed in (null: nobody). */
export function storeSignedIn(session: Session | null): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (session)
    useUserStore().login(session)
  return pinia
}

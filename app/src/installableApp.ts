// The installable app's merchant side: this device's Web Push subscription follows the signed-in
// merchant (saved on sign-in once notifications are allowed, dropped on sign-out). Loaded after the
// first screen.
import { watch } from 'vue'
import { requestPushPublicKey, requestSavePushSubscription } from '@/api/push'
import { judge } from '@/api/reply'
import { registrationID } from '@/platform'
import { pushPermission, startPwa, subscribeWebPush, unsubscribeWebPush, webPushSupported } from '@/platform/pwa'
import { useUserStore } from '@/store/user'

/** Private storage keys: the merchant said 暂不 to notifications; the install offer was made. */
export const NOTIFY_DISMISSED_KEY = 'notifyPromptDismissed'
export const INSTALL_OFFERED_KEY = 'installOffered'

export type EnableResult = 'enabled' | 'denied' | 'unsupported' | 'failed'

/** Subscribes this browser and tells the back-end; asks for permission when not yet given (call from a tap). */
export async function enableNotifications(): Promise<EnableResult> {
  if (!webPushSupported())
    return 'unsupported'
  try {
    const key = judge(await requestPushPublicKey())
    const publicKey = key.ok ? key.data?.publicKey : undefined
    if (!publicKey)
      return 'failed'
    const subscription = await subscribeWebPush(publicKey)
    if (!subscription)
      return pushPermission() === 'denied' ? 'denied' : 'failed'
    return judge(await requestSavePushSubscription(registrationID(), subscription)).ok ? 'enabled' : 'failed'
  }
  catch (error) {
    console.warn('[pwa] notifications not enabled', error)
    return 'failed'
  }
}

let started = false

/** The service worker, and the subscription kept in step with the session. */
export function startInstallableApp(): void {
  if (started)
    return
  started = true
  startPwa()
  const user = useUserStore()
  watch(() => user.hasLogin, (signedIn, before) => {
    if (signedIn && pushPermission() === 'granted')
      void enableNotifications()
    else if (!signedIn && before)
      void unsubscribeWebPush().catch(() => null)
  }, { immediate: true })
}

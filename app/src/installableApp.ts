// The installable app's merchant side: this device's Web Push subscription follows the signed-in
// merchant (saved on sign-in once notifications are allowed, dropped on sign-out). Loaded after the
// first screen.
import { watch } from 'vue'
import { requestPushPublicKey, requestSavePushSubscription } from '@/api/push'
import { judge } from '@/api/reply'
import { privateStorage, registrationID } from '@/platform'
import { pushPermission, startPwa, subscribeWebPush, unsubscribeWebPush, webPushSupported } from '@/platform/pwa'
import { useUserStore } from '@/store/user'

/** Private storage keys: the merchant said 暂不 to notifications; the install offer was made. */
export const NOTIFY_DISMISSED_KEY = 'notifyPromptDismissed'
export const INSTALL_OFFERED_KEY = 'installOffered'
/** The merchant switched notifications off in 设置: a sign-in does not subscribe this device again. */
export const NOTIFY_OFF_KEY = 'notifyOff'

export type EnableResult = 'enabled' | 'denied' | 'unsupported' | 'failed'

/** What the merchant is told after asking for notifications. */
export function enableResultText(result: EnableResult): string {
  if (result === 'enabled')
    return '已开启消息通知'
  if (result === 'denied')
    return '通知权限已被拒绝，可在浏览器的网站设置中开启'
  return '暂时无法开启消息通知，请稍后再试'
}

/** Notifications reach this device: the browser allows them and the merchant has not switched them off here. */
export function notificationsOn(): boolean {
  return pushPermission() === 'granted' && !privateStorage.get(NOTIFY_OFF_KEY)
}

/** The 设置 switch turned on: asks again (also after a 暂不 on the Mine tab) and subscribes. */
export async function switchNotificationsOn(): Promise<EnableResult> {
  privateStorage.remove(NOTIFY_OFF_KEY)
  privateStorage.set(NOTIFY_DISMISSED_KEY, 1)
  return enableNotifications()
}

/** The 设置 switch turned off: this device's subscription ends and stays ended until switched on again. */
export async function switchNotificationsOff(): Promise<void> {
  privateStorage.set(NOTIFY_OFF_KEY, 1)
  await unsubscribeWebPush().catch(() => null)
}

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
  const user = useUserStore()
  startPwa({
    onResubscribed: () => {
      if (user.hasLogin && notificationsOn())
        void enableNotifications()
    },
  })
  watch(() => user.hasLogin, (signedIn, before) => {
    if (signedIn && notificationsOn())
      void enableNotifications()
    else if (!signedIn && before)
      void unsubscribeWebPush().catch(() => null)
  }, { immediate: true })
}

// The launch's push set-up: the plugin's seven calls, the alerts of order notices and the back-end's
// push stream. It comes in its own chunk once the first page is on screen (launch.ts).
import { watch } from 'vue'
import { requestPushTicket } from '@/api/push'
import { judge } from '@/api/reply'
import { config } from '@/config'
import { alertOrderNotice, noticeTarget } from '@/orderAlerts'
import { setBadge } from '@/platform/device'
import { navigateTo } from '@/platform/navigation'
import { requireNativePlugin } from '@/platform/plugins'
import { configurePush, reconnectPush } from '@/platform/push'
import { usePushStore } from '@/store/push'
import { useUserStore } from '@/store/user'

/** The calls of the push plugin that the launch makes. */
export interface PushPlugin {
  setJYJPushAlias: (options: { userAlias: string }) => void
  getRegistrationID: (cb: (result: { registrationID?: string }) => void) => void
  addJYJPushReceiveNotificationListener: (cb: (result: unknown) => void) => void
  addJYJPushReceiveOpenNotificationListener: (cb: (result: unknown) => void) => void
  getLastPushInfo: (cb: (result: { errorCode?: number, msg?: string }) => void) => void
  setJYJPushBadge: (options: { value: number }, cb: (result: unknown) => void) => void
  resetJYJPushBadge: (cb: (result: unknown) => void) => void
}

export const PUSH_ALIAS = 'VazovoviZuvuzuv'

/** The notice in a last-push result's `msg` (JSON text), or undefined. */
function parsedNotice(text: unknown): unknown {
  try {
    return typeof text === 'string' ? JSON.parse(text) : undefined
  }
  catch {
    return undefined
  }
}

/** Registers with the push plugin: seven calls in a row, none waiting for another's callback. */
export function setUpPush(plugin: PushPlugin | undefined = requireNativePlugin('JY-JPush') as PushPlugin | undefined): void {
  if (!plugin)
    return
  const push = usePushStore()
  plugin.setJYJPushAlias({ userAlias: PUSH_ALIAS })
  plugin.getRegistrationID((result) => {
    push.setRegistrationID(result.registrationID ?? '')
  })
  plugin.addJYJPushReceiveNotificationListener(alertOrderNotice)
  // A notice about an order (its extras carry `orderId`) opens that order; any other the notice list.
  plugin.addJYJPushReceiveOpenNotificationListener((result) => {
    setBadge(0)
    navigateTo(noticeTarget(result))
  })
  plugin.getLastPushInfo((result) => {
    if (result.errorCode === 1 && result.msg !== '无数据')
      navigateTo(noticeTarget(parsedNotice(result.msg)))
  })
  // The plugin's own badge calls; their results are nothing a merchant should read, and the app icon's
  // badge shows the waiting orders (loadOrderCounts), which a start must not clear.
  plugin.setJYJPushBadge({ value: 9999 }, () => {})
  plugin.resetJYJPushBadge(() => {})
}

/**
 * The ticket that opens this device's push stream for the signed-in merchant; null while no one is
 * signed in or the back-end will not give one (the session ended, the device is another's).
 * Sent without the loading indicator or an error dialog: the app asks in the background.
 */
export async function pushStreamTicket(registrationID: string): Promise<string | null> {
  const user = useUserStore()
  if (!user.hasLogin || !user.userInfo.token)
    return null
  const answer = judge(await requestPushTicket(registrationID))
  if (answer.ok && typeof answer.data?.ticket === 'string')
    return answer.data.ticket
  // The session ended, or the device is another's: no stream, and nothing to try again.
  if (answer.code === -2 || answer.code === -3)
    return null
  throw new Error('no push ticket')
}


/** Opens the push stream and registers with the push plugin. */
export function startPush(): void {
  configurePush({ baseUrl: config.baseUrl, streamTicket: pushStreamTicket })
  // Each sign-in and sign-out opens the push stream anew, for whoever is signed in then.
  const user = useUserStore()
  watch(() => user.userInfo.token, () => reconnectPush())
  setUpPush()
}

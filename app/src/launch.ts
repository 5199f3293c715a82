import { type Ref, ref, watch } from 'vue'
import { unFeach, replyCode } from '@/api/request'
import { identity, identityToken } from '@/api/identity'
import { endSession, msg } from '@/api/page'
import type { PagedList, ShopRecord } from '@/api/types'
import { config } from '@/config'
import { navigateTo, reconnectPush, request, requireNativePlugin, setBadge } from '@/platform'
import { alertOrderNotice, noticeTarget } from '@/orderAlerts'
import { namesShop, useCurrentShopStore } from '@/store/currentShop'
import { usePushStore } from '@/store/push'
import { useUserAllShopStore } from '@/store/userAllShop'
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

let restoringShops: Promise<unknown> = Promise.resolve()

/**
 * Settles once the launch's load of the user's shops has answered: a page opened from its address (a
 * reload) comes up before that reply, and must not take the still empty list for a user without shops.
 */
export function shopsRestored(): Promise<void> {
  return restoringShops.then(() => {}, () => {})
}

/** False until `shopsRestored()` settles: a page waits with its "no shop" text until then. */
export function useShopsRestored(): Ref<boolean> {
  const restored = ref(false)
  void shopsRestored().then(() => {
    restored.value = true
  })
  return restored
}

/** Restores the stored session (synchronously, before the entry page shows) and loads the user's shops. */
export function restoreSession(): void {
  const user = useUserStore()
  const stored = user.storedSession()
  if (!stored) {
    navigateTo('/pages/public/login')
    return
  }
  user.login(stored)
  const body: Record<string, unknown> = {
    id: stored.id,
    u: stored.id,
    uid: stored.id,
    page: 1,
    pageSize: 999999,
    token: identityToken(stored.token),
    status: 2,
    type: stored.type,
  }
  // Compared as a number: a record may carry the type as text.
  if (Number(stored.type) === 1)
    body.shopuserid = stored.id
  restoringShops = unFeach<PagedList<ShopRecord>>('/kivoMerchant/merchantShopList', 'post', body).then((reply) => {
    const code = replyCode(reply)
    if (code === -2)
      return endSession()
    if (code !== 1)
      return msg('请求错误！')
    const data = typeof reply.data === 'object' ? reply.data.data : undefined
    if (!data?.dataList)
      return
    useUserAllShopStore().getuserAllShopList(data.dataList)
    // A page opened from its address needs the shop the home tab would show, before the home tab ever shows.
    const current = useCurrentShopStore()
    if (!namesShop(current.currentShop))
      current.chooseShopAction(data.dataList)
  }, () => {})
}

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
  plugin.setJYJPushBadge({ value: 9999 }, (result) => {
    msg(JSON.stringify(result))
  })
  plugin.resetJYJPushBadge((result) => {
    setBadge(0)
    msg(JSON.stringify(result))
  })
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
  const reply = await request({
    url: `${config.baseUrl}/push/ticket`,
    method: 'POST',
    data: { ...identity(), registrationID },
    header: { 'Content-Type': 'application/json' },
    timeout: config.timeout,
  })
  const body = reply.data as { code?: number, data?: { ticket?: unknown } } | string
  if (typeof body === 'object' && body?.code === 1 && typeof body.data?.ticket === 'string')
    return body.data.ticket
  if (typeof body === 'object' && (body?.code === -2 || body?.code === -3))
    return null
  throw new Error('no push ticket')
}

export function launch(): void {
  // Each sign-in and sign-out opens the push stream anew, for whoever is signed in then.
  const user = useUserStore()
  watch(() => user.userInfo.token, () => reconnectPush())
  restoreSession()
  setUpPush()
}

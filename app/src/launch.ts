import { type Ref, ref } from 'vue'
import { unFeach, replyCode } from '@/api/request'
import { identityToken } from '@/api/identity'
import { endSession, msg } from '@/api/page'
import type { HttpReply, PagedList, ShopRecord } from '@/api/types'
import { afterFirstPage, navigateTo } from '@/platform/navigation'
import { namesShop, useCurrentShopStore } from '@/store/currentShop'
import { useUserAllShopStore } from '@/store/userAllShop'
import { useUserStore } from '@/store/user'

let restoringShops: Promise<unknown> = Promise.resolve()

/** How long the launch's shop list stands in for the home tab's own request, once answered. */
export const LAUNCH_SHOPS_FRESH_MS = 2000

/** The launch's request for the user's shops, until the home tab takes it or it grows old. */
let launchShops: { reply: Promise<HttpReply<PagedList<ShopRecord>>>, token: string | undefined, answeredAt?: number } | undefined

/**
 * The launch's shop list, once, while it is still on its way or was answered a moment ago for the
 * merchant signed in now: the home tab's first show asks for the same list at the same moment, and
 * takes this one instead of a second identical round trip. Undefined otherwise: the tab asks itself.
 */
export function takeLaunchShops(now = Date.now()): Promise<HttpReply<PagedList<ShopRecord>>> | undefined {
  const taken = launchShops
  launchShops = undefined
  if (!taken || taken.token !== useUserStore().userInfo.token)
    return undefined
  if (taken.answeredAt !== undefined && now - taken.answeredAt > LAUNCH_SHOPS_FRESH_MS)
    return undefined
  return taken.reply
}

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
  const reply = unFeach<PagedList<ShopRecord>>('/kivoMerchant/merchantShopList', 'post', body)
  const shared: NonNullable<typeof launchShops> = { reply, token: stored.token }
  launchShops = shared
  restoringShops = reply.then((reply) => {
    shared.answeredAt = Date.now()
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
  }, () => {
    shared.answeredAt = Date.now()
  })
}

/** Runs `fn` when the browser has a moment, at the latest after `timeout` ms. */
function whenIdle(fn: () => void, timeout = 1000) {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(fn, { timeout })
  else setTimeout(fn, 0)
}

export function launch(): void {
  restoreSession()
  // Push (the plugin, its listeners and alerts, the stream) is set up once the first page is on screen:
  // its code comes in its own chunk and none of it is on the way to that page.
  afterFirstPage(() => whenIdle(() => {
    import('@/launchPush').then(m => m.startPush(), (error: unknown) => console.warn('[push] not set up', error))
  }))
}

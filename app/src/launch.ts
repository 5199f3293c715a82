import { type Ref, ref } from 'vue'
import { keptHomeFeed, requestHomeFeed } from '@/api/goods'
import { FIXED_TEXT, settle } from '@/api/reply'
import { keptUserShops, LAUNCH_SHOPS_PAGE_SIZE, requestUserShops } from '@/api/shops'
import type { HttpReply, PagedList } from '@/api/types'
import type { Id, ShopRecord } from '@/records'
import { whenIdle } from '@/platform/idle'
import { afterFirstPage, navigateTo } from '@/platform/navigation'
import { namesShop, useCurrentShopStore } from '@/store/currentShop'
import { useUserAllShopStore } from '@/store/userAllShop'
import { useUserStore } from '@/store/user'

let restoringShops: Promise<unknown> = Promise.resolve()

/** How long a request the launch made stands in for a page's own, once answered. */
export const LAUNCH_SHOPS_FRESH_MS = 2000


/** A request the launch made for a page that will ask the same at the same moment. */
interface Handover<T> { reply: Promise<T>, token: string | undefined, answeredAt?: number }

function handover<T>(reply: Promise<T>, token: string | undefined): Handover<T> {
  const sent: Handover<T> = { reply, token }
  const answered = () => {
    sent.answeredAt = Date.now()
  }
  reply.then(answered, answered)
  return sent
}

/** The request, while still on its way or answered a moment ago, for the merchant signed in now. */
function stillFresh<T>(sent: Handover<T> | undefined, now: number): Promise<T> | undefined {
  if (!sent || sent.token !== useUserStore().userInfo.token)
    return undefined
  if (sent.answeredAt !== undefined && now - sent.answeredAt > LAUNCH_SHOPS_FRESH_MS)
    return undefined
  return sent.reply
}

type ShopsReply = HttpReply<PagedList<ShopRecord>>
type FeedReply = ReturnType<typeof requestHomeFeed>

let launchShops: Handover<ShopsReply> | undefined
let launchFeed: (Handover<Awaited<FeedReply>> & { shopid: Id }) | undefined

/** The home tab as this session last showed it: the kept answers of the launch's two requests. */
export interface KeptFirstScreen { shopid: Id, shops: ShopsReply, feed: Awaited<FeedReply> }
let launchKept: Handover<KeptFirstScreen | undefined> | undefined

/**
 * The launch's shop list, once, while it is still on its way or was answered a moment ago for the
 * merchant signed in now: the home tab's first show asks for the same list at the same moment, and
 * takes this one instead of a second identical round trip. Undefined otherwise: the tab asks itself.
 */
export function takeLaunchShops(now = Date.now()): Promise<ShopsReply> | undefined {
  const taken = launchShops
  launchShops = undefined
  return stillFresh(taken, now)
}

/**
 * The first page of the feed of `shopid`, once, when the launch asked for it (beside its shop list,
 * for the shop it made current at the last start) and the list has made that same shop current again;
 * under the same terms as `takeLaunchShops`.
 */
export function takeLaunchFeed(shopid: Id | '', now = Date.now()): FeedReply | undefined {
  const taken = launchFeed
  launchFeed = undefined
  return taken && String(taken.shopid) === String(shopid) ? stillFresh(taken, now) : undefined
}

/**
 * The home tab as this session showed it last on this device (the kept replies of the shop list and of
 * the feed of the shop it made current), once, for the merchant signed in now; it resolves to undefined
 * when either is not kept. The tab paints it while the live answers are on their way; they replace it.
 */
export function takeLaunchKept(now = Date.now()): Promise<KeptFirstScreen | undefined> | undefined {
  const taken = launchKept
  launchKept = undefined
  return stillFresh(taken, now)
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
  const expected = useCurrentShopStore().notedShopId()
  // What the home tab showed last time, read from the replies kept for offline use, beside the live requests.
  launchKept = undefined
  if (expected !== undefined) {
    const kept = Promise.all([keptUserShops(LAUNCH_SHOPS_PAGE_SIZE), keptHomeFeed(expected)])
      .then(([shops, feed]) => shops && feed ? { shopid: expected, shops, feed } : undefined, () => undefined)
    launchKept = handover(kept, stored.token)
  }
  const reply = requestUserShops(LAUNCH_SHOPS_PAGE_SIZE)
  launchShops = handover(reply, stored.token)
  // The feed of the shop this start will most likely make current (the merchant's last choice on this
  // device), beside the list instead of after it. Quiet: a failure here is the home tab's to report, by
  // asking itself. The list decides; a feed of another shop is never shown.
  launchFeed = undefined
  if (expected !== undefined)
    launchFeed = Object.assign(handover(requestHomeFeed(expected, 1, true), stored.token), { shopid: expected })
  restoringShops = reply.then((reply) => {
    const data = settle(reply, FIXED_TEXT)?.data
    if (!data?.dataList)
      return
    useUserAllShopStore().getuserAllShopList(data.dataList)
    // A page opened from its address needs the shop the home tab would show, before the home tab ever shows.
    const current = useCurrentShopStore()
    if (!namesShop(current.currentShop))
      current.chooseShopAction(data.dataList)
    if (launchFeed && String(launchFeed.shopid) !== String(current.currentShop.id))
      launchFeed = undefined
  }, () => {})
}

export function launch(): void {
  restoreSession()
  // Push (the plugin, its listeners and alerts, the stream) is set up once the first page is on screen:
  // its code comes in its own chunk and none of it is on the way to that page.
  afterFirstPage(() => whenIdle(() => {
    import('@/launchPush').then(m => m.startPush(), (error: unknown) => console.warn('[push] not set up', error))
    // The tab bar's and the app icon's badges: the waiting orders of the shop this start made current.
    void Promise.all([import('@/api/orderCounts'), shopsRestored()]).then(([m]) => m.loadOrderCounts(), () => {})
  }))
}

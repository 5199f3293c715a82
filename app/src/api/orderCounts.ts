import { setBadge } from '@/platform/device'
import { useCurrentShopStore } from '@/store/currentShop'
import { type OrderCounts, useOrderCountsStore } from '@/store/orderCounts'
import { useUserStore } from '@/store/user'
import { requestOrderCounts } from './orders'
import { judge } from './reply'

const count = (value: unknown) => (Number.isFinite(Number(value)) ? Math.max(0, Math.floor(Number(value))) : 0)

function countsOf(data: unknown): OrderCounts {
  const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const table = (value: unknown) => Object.fromEntries(Object.entries(value && typeof value === 'object' ? value : {}).map(([k, v]) => [k, count(v)]))
  return { counts: table(record.counts), refunds: count(record.refunds), refundsByStatus: table(record.refundsByStatus) }
}

/**
 * Asks for the current shop's counts per status, quietly (no loading indicator, no toast, no dialog: the
 * list they come with says what went wrong), keeps them in the store and puts what waits on the app's badge.
 */
export async function loadOrderCounts(): Promise<void> {
  const user = useUserStore()
  const shop = useCurrentShopStore().currentShop
  if (!user.hasLogin || shop.id === undefined || shop.id === '')
    return
  const shopId = shop.id
  try {
    const answer = judge(await requestOrderCounts(shopId))
    if (!answer.ok)
      return
    // The merchant may have changed shops meanwhile: these counts would be another shop's.
    if (String(useCurrentShopStore().currentShop.id) !== String(shopId))
      return
    const store = useOrderCountsStore()
    store.setOrderCounts(shopId, countsOf(answer.data))
    setBadge(store.waiting)
  }
  catch {
    // Without a network the counts stay as they were; the list's own request reports the failure.
  }
}

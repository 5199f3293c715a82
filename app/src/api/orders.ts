// The orders' endpoints: the status tabs and their counts, search, detail, the changes of an order,
// the buyer's address, the export and the sales overview.
import type { Id, OrderDetailRecord, OrderRecord, OverviewRecord, RecipientRecord, StatisticsRecord } from '@/records'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'
import { identity } from './identity'
import { post, sendQuietly } from './request'
import type { PagedList } from './types'

/** A page of the current shop's orders of `status` (the orders tab's tab). */
export function requestOrderPage(status: unknown, page: number, pageSize: number) {
  const session = useUserStore().userInfo
  const shop = useCurrentShopStore().currentShop
  return post<PagedList<OrderRecord>>('/kivoMerchant/merchantOrderList', {
    shopid: shop.id,
    type: session.type,
    uid: session.id,
    status,
    page,
    pageSize,
    ...identity(),
    // A type given as text ("1") is still a shop owner.
    ...(Number(session.type) === 1 ? { shopuserid: shop.uid } : {}),
  })
}

/** The current shop's counts per status, quietly: the list they come with reports a failure. */
export function requestOrderCounts(shopid: Id) {
  return sendQuietly('/kivoMerchant/merchantOrderCounts', { ...identity(), shopid })
}

/** `refund` 1: only orders whose refund request waits, the longest waiting first. */
export interface OrderQuery { keyword: string, starttime: string, endtime: string, refund?: 1 }

/** A page of the current shop's orders that match `query`. */
export function requestOrderSearch(query: OrderQuery | null, page: number, pageSize: number) {
  return post<PagedList<OrderRecord>>('/kivoMerchant/merchantOrderSearch', {
    ...identity(),
    shopid: useCurrentShopStore().currentShop.id,
    ...query,
    page,
    pageSize,
  })
}

export function requestOrderDetail(id: unknown) {
  return post<OrderDetailRecord>('/kivoMerchant/merchantOrderDetail', { ...identity(), id })
}

/** A change of an order: `operation` 1 ship, 3 agree to a refund, 4 refuse it, with its fields. */
export function requestUpdateOrder(fields: Record<string, unknown>) {
  return post('/kivoMerchant/merchantUpdateOrder', { ...identity(), ...fields })
}

/** The carrier and tracking number of a shipped order, changed. */
export function requestUpdateLogistics(fields: Record<string, unknown>) {
  return post('/kivoMerchant/merchantUpdateLogistics', { ...identity(), ...fields })
}

export function requestBuyerAddress(addressid: unknown) {
  return post<RecipientRecord>('/kivoMerchant/findUserAddress', { ...identity(), addressid })
}

/** The current shop's orders of the days from `starttime` to `endtime`, as a file to download. */
export function requestOrderExport(starttime: string, endtime: string) {
  return post<{ url: string }>('/kivoMerchant/merchantOrderExport', {
    ...identity(),
    shopid: useCurrentShopStore().currentShop.id,
    starttime,
    endtime,
  })
}

/** `period` "today", "week", "month", or "range" from `start` to `end` ("2024-05-01"). */
export function requestStatistics(shopid: Id | undefined, period: string, start = '', end = '') {
  return post<StatisticsRecord>('/kivoMerchant/merchantStatistics', { shopid, period, ...(period === 'range' ? { starttime: start, endtime: end } : {}), ...identity() })
}

export function requestOverview(shopid: Id | undefined) {
  return post<OverviewRecord>('/kivoMerchant/merchantOverview', { shopid, ...identity() })
}

// The after-sales desk's endpoints: the refund and return requests, the merchant's steps on them,
// the shop's return address, and an order's timeline.
import type { AfterSalePage, Id, ReturnAddressRecord, TimelineRecord } from '@/records'
import { identity } from './identity'
import { post } from './request'

export type AfterSaleFilter = 'pending' | 'agreed' | 'refused' | 'returning'
export type AfterSaleAction = 'agree' | 'refuse' | 'receive' | 'offer'

/** A page of the requests of every shop the merchant works on, in one filter. */
export function requestAfterSalePage(filter: AfterSaleFilter, page: number, pageSize: number) {
  return post<AfterSalePage>('/kivoMerchant/merchantAfterSaleList', { ...identity(), filter, page, pageSize })
}

/** One step of the merchant: agree, refuse (`reason`), confirm the goods are back, offer less (`amount` in yuan, `note`). */
export function requestAfterSaleAction(order: { id: Id, orderno?: unknown }, action: AfterSaleAction, fields: Record<string, unknown> = {}) {
  return post('/kivoMerchant/merchantAfterSaleAction', { ...identity(), id: order.id, orderno: order.orderno, action, ...fields })
}

export function requestReturnAddress(shopid: Id) {
  return post<ReturnAddressRecord | null>('/kivoMerchant/merchantReturnAddress', { ...identity(), shopid })
}

export function requestSaveReturnAddress(shopid: Id, place: ReturnAddressRecord) {
  return post('/kivoMerchant/merchantSaveReturnAddress', { ...identity(), shopid, ...place })
}

export function requestOrderTimeline(id: Id) {
  return post<TimelineRecord[]>('/kivoMerchant/merchantOrderTimeline', { ...identity(), id })
}

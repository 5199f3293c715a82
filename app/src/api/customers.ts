// The shop's customers: the buyers who ordered, one buyer's orders, the merchant's note and tags.
import type { CustomerOrderRecord, CustomerRecord, Id } from '@/records'
import { identity } from './identity'
import { post } from './request'
import type { PagedList } from './types'

/** A page of the shop's buyers, the latest to order first; `search` in the name or the number. */
export function requestCustomers(shopid: Id | undefined, search: string, page: number, pageSize: number) {
  return post<PagedList<CustomerRecord>>('/kivoMerchant/merchantCustomerList', { shopid, search, page, pageSize, ...identity() })
}

export function requestCustomer(shopid: Id | undefined, buyerid: Id) {
  return post<CustomerRecord>('/kivoMerchant/merchantCustomerDetail', { shopid, buyerid, ...identity() })
}

/** The whole number, for a call (the list shows it masked). */
export function requestCustomerPhone(shopid: Id | undefined, buyerid: Id) {
  return post<{ mobile: string }>('/kivoMerchant/merchantCustomerPhone', { shopid, buyerid, ...identity() })
}

/** A page of one buyer's orders at the shop, newest first. */
export function requestCustomerOrders(shopid: Id | undefined, buyerid: Id, page: number, pageSize: number) {
  return post<PagedList<CustomerOrderRecord>>('/kivoMerchant/merchantCustomerOrders', { shopid, buyerid, page, pageSize, ...identity() })
}

/** `tags` joined by ",". */
export function requestSaveCustomerNote(shopid: Id | undefined, buyerid: Id, note: string, tags: string[]) {
  return post('/kivoMerchant/merchantUpdateCustomer', { shopid, buyerid, note, tags: tags.join(','), ...identity() })
}

// The administrators' endpoints: the owner's list, appointing, changing and removing one.
import type { AdminRecord, Id, OperationRecord } from '@/records'
import { useUserStore } from '@/store/user'
import { identity } from './identity'
import { post } from './request'
import type { PagedList } from './types'

/** A page of the signed-in owner's administrators. */
export function requestAdminPage(page: number, pageSize: number) {
  return post<PagedList<AdminRecord>>('/kivoMerchant/merchantFindManage', { id: useUserStore().userInfo.id, ...identity(), page, pageSize })
}

/** The areas an owner gives an administrator; a new one has every one. */
export const STAFF_RIGHTS = [
  { key: 'orders', name: '订单发货与物流' },
  { key: 'aftersales', name: '售后退款处理' },
  { key: 'goods', name: '商品编辑、价格与库存' },
  { key: 'shop', name: '店铺资料' },
  { key: 'figures', name: '经营数据' },
] as const
export const ALL_STAFF_RIGHTS: string[] = STAFF_RIGHTS.map(r => r.key)

/** `shopids`: the shops assigned, joined by ","; `rights` only when not every one. */
export function requestAddAdmin(nicname: string, phone: string, shopids: string, rights?: string[]) {
  return post('/kivoMerchant/merchantAddManage', { nicname, phone, shopids, ...identity(), shopuserid: useUserStore().userInfo.id, ...(rights ? { rights: rights.join(',') } : {}) })
}

/** `rights` only when they changed. */
export function requestUpdateAdmin(id: Id, shopids: string, rights?: string[]) {
  return post('/kivoMerchant/merchantUpdateManage', { id, shopids, ...identity(), ...(rights ? { rights: rights.join(',') } : {}) })
}

/** A page of the owner's operation log, of a shop and/or a person ('' for all). */
export function requestOperationLog(shopid: Id | '', userid: Id | '', page: number, pageSize: number) {
  return post<PagedList<OperationRecord>>('/kivoMerchant/merchantOperationLog', { shopid, userid, page, pageSize, ...identity() })
}

export function requestDeleteAdmin(id: Id) {
  return post('/kivoMerchant/merchantDeleteManage', { id, ...identity() })
}

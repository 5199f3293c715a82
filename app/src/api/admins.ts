// The administrators' endpoints: the owner's list, appointing, changing and removing one.
import type { AdminRecord, Id } from '@/records'
import { useUserStore } from '@/store/user'
import { identity } from './identity'
import { post } from './request'
import type { PagedList } from './types'

/** A page of the signed-in owner's administrators. */
export function requestAdminPage(page: number, pageSize: number) {
  return post<PagedList<AdminRecord>>('/kivoMerchant/merchantFindManage', { id: useUserStore().userInfo.id, ...identity(), page, pageSize })
}

/** `shopids`: the shops assigned, joined by ",". */
export function requestAddAdmin(nicname: string, phone: string, shopids: string) {
  return post('/kivoMerchant/merchantAddManage', { nicname, phone, shopids, ...identity(), shopuserid: useUserStore().userInfo.id })
}

export function requestUpdateAdmin(id: Id, shopids: string) {
  return post('/kivoMerchant/merchantUpdateManage', { id, shopids, ...identity() })
}

export function requestDeleteAdmin(id: Id) {
  return post('/kivoMerchant/merchantDeleteManage', { id, ...identity() })
}

// The shops' endpoints: the user's shops, the shop form, the shop types.
import type { Id, ShopRecord } from '@/records'
import { useUserStore } from '@/store/user'
import { identity } from './identity'
import { keptPost, post } from './request'
import type { PagedList } from './types'

/** "All my shops" in one page, as the home tab and the forms that pick a shop ask for them. */
export const ALL_SHOPS_PAGE_SIZE = 99999
/** The launch asks the same with a page larger still. */
export const LAUNCH_SHOPS_PAGE_SIZE = 999999

/** The owner's own shops, or the administrator's (whose `type` tells the back-end). */
function shopListFields() {
  const { userInfo } = useUserStore()
  return { status: 2, type: userInfo.type, ...(Number(userInfo.type) === 1 ? { shopuserid: userInfo.id } : {}) }
}

function userShopsBody(pageSize: number) {
  const { userInfo } = useUserStore()
  return { id: userInfo.id, ...identity(), uid: userInfo.id, page: 1, pageSize, ...shopListFields() }
}

/** All shops of the signed-in user in one page. */
export function requestUserShops(pageSize = ALL_SHOPS_PAGE_SIZE) {
  return post<PagedList<ShopRecord>>('/kivoMerchant/merchantShopList', userShopsBody(pageSize))
}

/** The last answer to `requestUserShops(pageSize)` of this session kept on the device, if any. */
export function keptUserShops(pageSize = ALL_SHOPS_PAGE_SIZE) {
  return keptPost<PagedList<ShopRecord>>('/kivoMerchant/merchantShopList', userShopsBody(pageSize))
}

/** One page of the shop management list. */
export function requestShopPage(page: number, pageSize: number) {
  return post<PagedList<ShopRecord>>('/kivoMerchant/merchantShopList', {
    ...identity(),
    uid: useUserStore().userInfo.id,
    page,
    pageSize,
    ...shopListFields(),
  })
}

export function requestDeleteShop(id: Id | undefined) {
  return post('/kivoMerchant/merchantUpdateShop', { status: -3, id, ...identity() })
}

/** The shop form's fields, as the form reads them. */
export type ShopFields = Record<string, unknown>

function withOwner(fields: ShopFields) {
  return { ...fields, uid: useUserStore().userInfo.id, ...identity() }
}

export function requestUpdateShop(id: Id, fields: ShopFields) {
  return post('/kivoMerchant/merchantUpdateShop', { status: 1, id, ...withOwner(fields) })
}

export function requestApplyShop(fields: ShopFields) {
  return post('/kivoMerchant/merchantApplyShop', withOwner(fields))
}

/** The shop types a shop may be of (the top level of the product categories). */
export function requestShopTypes() {
  return post<Array<{ id: number | string, bigtype: string }>>('/tool/getGoodBigType', {})
}

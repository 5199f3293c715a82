import type { Generated } from 'kysely'

/** Shop review states. */
export const ShopStatus = {
  reviewing: 1,
  approved: 2,
  rejected: 3,
  deleted: -3,
} as const

export interface ShopTable {
  id: Generated<number>
  /** The owner's user id. */
  uid: number
  title: string
  province: string
  city: string
  area: string
  address: string
  shoptype: string
  oracode: string
  businesslicense: string
  manage: string
  managemobile: string
  idcard1: string
  idcard2: string
  /** Photo addresses joined by ",". */
  pic: string
  status: number
  created_at: number
  updated_at: number
}

/** Which shops an administrator may manage. */
export interface AdminShopTable {
  admin_id: number
  shop_id: number
}

export interface ShopTables {
  shops: ShopTable
  admin_shops: AdminShopTable
}

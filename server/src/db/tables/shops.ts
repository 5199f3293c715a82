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
  /** Products with this stock or less are marked 库存紧张; an order that brings one there tells the owner. */
  low_stock: Generated<number>
  created_at: number
  updated_at: number
}

/** Which shops an administrator may manage. */
export interface AdminShopTable {
  admin_id: number
  shop_id: number
}

/** The categories a shop can be filed under ("店铺分类"), in display order. */
export interface ShopCategoryTable {
  id: Generated<number>
  bigtype: string
  sort: Generated<number>
}

/** The platform's announcement, one per role word ("店主", "管理员"); the newest active one is shown. */
export interface AnnouncementTable {
  id: Generated<number>
  role: string
  title: string
  notice: string
  /** 1 shown, 0 withdrawn. */
  active: Generated<number>
  created_at: number
}

export interface ShopTables {
  shops: ShopTable
  admin_shops: AdminShopTable
  shop_categories: ShopCategoryTable
  announcements: AnnouncementTable
}

/** One shop's day in China time (days since the epoch): orders placed and refunds agreed, amounts in fen. */
export interface ShopDailySalesTable {
  shop_id: number
  day: number
  orders: number
  sales: number
  refunds: number
  refund_amount: number
}

/** One product's units and revenue (fen) on one shop's day, China time. */
export interface ShopDailyGoodsTable {
  shop_id: number
  day: number
  good_id: number
  /** The title at the day's last order. */
  title: string
  units: number
  revenue: number
}

/** A product's units and revenue (fen) at one shop from its first sale through `day`, a row for each day it sold. */
export interface ShopGoodsRunningTable {
  shop_id: number
  good_id: number
  day: number
  /** The title at that day's last order. */
  title: string
  units: number
  revenue: number
}

/** Every product a shop ever sold. */
export interface ShopGoodsSoldTable {
  shop_id: number
  good_id: number
}

export interface OverviewTables {
  shop_daily_sales: ShopDailySalesTable
  shop_daily_goods: ShopDailyGoodsTable
  shop_goods_running: ShopGoodsRunningTable
  shop_goods_sold: ShopGoodsSoldTable
}

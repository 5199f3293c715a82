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

/** The same per calendar month (year * 12 + month 0 to 11, China time). */
export interface ShopMonthlyGoodsTable {
  shop_id: number
  month: number
  good_id: number
  /** The title at the month's last order. */
  title: string
  units: number
  revenue: number
}

export interface OverviewTables {
  shop_daily_sales: ShopDailySalesTable
  shop_daily_goods: ShopDailyGoodsTable
  shop_monthly_goods: ShopMonthlyGoodsTable
}

/** One shop's day in China time (days since the epoch): orders placed and refunds agreed, amounts in fen. */
export interface ShopDailySalesTable {
  shop_id: number
  day: number
  orders: number
  sales: number
  refunds: number
  refund_amount: number
}

export interface OverviewTables {
  shop_daily_sales: ShopDailySalesTable
}

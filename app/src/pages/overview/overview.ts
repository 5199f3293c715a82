// What the sales overview shows, from the back-end's reply: periods, figures and the chart's tooltip.

export interface PeriodRecord {
  orders: number
  sales: number
  refunds: number
  refundAmount: number
  average: number
}

export interface DayRecord {
  /** "2024-05-01", China time. */
  date: string
  orders: number
  sales: number
  refunds: number
}

export interface OverviewRecord {
  today: PeriodRecord
  yesterday: PeriodRecord
  week: PeriodRecord
  month: PeriodRecord
  daily: DayRecord[]
  waitShip: number
  openRefunds: number
  /** The orders tab status that holds most open refund requests; "" without any. */
  openRefundStatus: string
}

export const periods = [
  { key: 'today', name: '今日' },
  { key: 'yesterday', name: '昨日' },
  { key: 'week', name: '近7天' },
  { key: 'month', name: '近30天' },
] as const

export type PeriodKey = (typeof periods)[number]['key']

/** Yuan with two decimals and thousands separated: 12345.6 -> "12,345.60". */
export function money(value: unknown): string {
  const n = Number(value)
  return (Number.isFinite(n) ? n : 0).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
}

/** "05-14" of "2026-05-14". */
export const shortDate = (date: string) => date.slice(5)

/** The chart's tooltip line for one day. */
export function dayTip(day: DayRecord | undefined): string {
  if (!day)
    return ''
  return `${shortDate(day.date)}  销售额 ￥${money(day.sales)}  ${day.orders}单${day.refunds ? `  退款${day.refunds}笔` : ''}`
}

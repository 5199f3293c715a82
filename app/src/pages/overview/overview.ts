// What the sales overview shows, from the back-end's reply: periods, figures and the chart's tooltip.

import type { DayRecord, StatisticsRecord } from '@/records'

export type { DayRecord, OverviewRecord, PeriodRecord } from '@/records'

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

/** The comparison's periods: 7 and 30 days end today; a range is picked. */
export const comparePeriods = [...periods.filter(p => p.key !== 'yesterday'), { key: 'range', name: '自选' }] as const

export type ComparePeriod = Exclude<PeriodKey, 'yesterday'> | 'range'

/** "+12.5%" / "-3.0%" against the period before; "--" with nothing to compare with. */
export function changeText(change: number | null | undefined): string {
  if (change === null || change === undefined || !Number.isFinite(change))
    return '--'
  const percent = (change * 100).toFixed(1)
  return change > 0 ? `+${percent}%` : `${percent}%`
}

/** A fraction as a percentage with one decimal: 0.125 -> "12.5%". */
export const percentText = (fraction: number | undefined) => `${((fraction ?? 0) * 100).toFixed(1)}%`

/** The period's days as CSV (with a BOM, so that spreadsheet programs read the Chinese), a total last. */
export function statisticsCsv(stats: StatisticsRecord): string {
  const rows = [['日期', '订单数', '销售额（元）', '退款笔数', '退款金额（元）']]
  for (const d of stats.daily)
    rows.push([d.date, String(d.orders), d.sales.toFixed(2), String(d.refunds), d.refundAmount.toFixed(2)])
  const c = stats.current
  rows.push(['合计', String(c.orders), c.sales.toFixed(2), String(c.refunds), c.refundAmount.toFixed(2)])
  return `\uFEFF${rows.map(r => r.join(',')).join('\r\n')}\r\n`
}

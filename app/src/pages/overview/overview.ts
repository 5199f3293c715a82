// What the sales overview shows, from the back-end's reply: periods, figures and the chart's tooltip.

import type { DayRecord } from '@/records'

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

import type { FastifyInstance } from 'fastify'
import { requireShopAccess } from '../auth/access.ts'
import { requireRight } from '../auth/rights.ts'
import type { Context } from '../context.ts'
import { id, single, text } from '../fields.ts'
import { fail, ok, yuan } from '../reply.ts'
import { chinaDay, chinaDayStart } from '../china-time.ts'
import { type BestSeller, comparePeriod, type DayRange, salesOverview, type PeriodFigures } from '../services/overview.ts'
import type { Body } from './define.ts'
import { userPost } from './define.ts'

/** A period as the overview page reads it: money in yuan, the average order value to the fen. */
function periodRecord(p: PeriodFigures) {
  return {
    orders: p.orders,
    sales: yuan(p.sales),
    refunds: p.refunds,
    refundAmount: yuan(p.refundAmount),
    average: p.orders ? yuan(Math.round(p.sales / p.orders)) : 0,
  }
}

/** The longest period compared. */
const MAX_DAYS = 366

/** `period`: "today", "week" (7 days), "month" (30 days) up to today, or "range" from `starttime` to `endtime`. */
function periodOf(body: Body, today: number): DayRange {
  const period = single(body, 'period', '统计周期') || 'today'
  const last = { today: 1, week: 7, month: 30 }[period]
  if (last)
    return { first: today - last + 1, last: today }
  if (period !== 'range')
    throw fail('统计周期不正确')
  const day = (name: string, label: string) => {
    const at = chinaDayStart(text(body, name, { label, max: 10, required: true }))
    if (at === undefined)
      throw fail(`${label}格式不正确`)
    return chinaDay(at)
  }
  const first = day('starttime', '开始日期')
  const lastDay = day('endtime', '结束日期')
  if (first > lastDay)
    throw fail('开始日期不能晚于结束日期')
  if (lastDay > today)
    throw fail('结束日期不能晚于今天')
  if (lastDay - first + 1 > MAX_DAYS)
    throw fail('统计范围不能超过一年')
  return { first, last: lastDay }
}

/** The change against the period before, as a fraction; null when there is nothing to compare with. */
const change = (now: number, before: number) => (before === 0 ? null : Math.round((now - before) / before * 10000) / 10000)
const refundRate = (p: PeriodFigures) => (p.orders ? Math.round(p.refunds / p.orders * 10000) / 10000 : 0)
const dayText = (day: number) => new Date(day * 86_400_000).toISOString().slice(0, 10)
const sellerRecord = (b: BestSeller) => ({ goodid: b.goodId, title: b.title, units: b.units, revenue: yuan(b.revenue) })

export default function register(app: FastifyInstance, ctx: Context): void {
  // The sales overview of one shop that the user may work on (an administrator: their assigned shops only).
  userPost(app, ctx, '/kivoMerchant/merchantOverview', async (user, body) => {
    const shopId = id(body, 'shopid', '店铺')
    requireRight(user, 'figures')
    await requireShopAccess(ctx.db, user, shopId)
    const o = await salesOverview(ctx.db, shopId, ctx.now())
    return ok({
      today: periodRecord(o.today),
      yesterday: periodRecord(o.yesterday),
      week: periodRecord(o.week),
      month: periodRecord(o.month),
      daily: o.daily.map(d => ({ date: d.date, orders: d.orders, sales: yuan(d.sales), refunds: d.refunds })),
      waitShip: o.waitShip,
      openRefunds: o.openRefunds,
      openRefundStatus: o.openRefundStatus === null ? '' : String(o.openRefundStatus),
    })
  })

  // A period's sales, orders, average order and refund rate against the period before, with best sellers.
  userPost(app, ctx, '/kivoMerchant/merchantStatistics', async (user, body) => {
    const shopId = id(body, 'shopid', '店铺')
    requireRight(user, 'figures')
    await requireShopAccess(ctx.db, user, shopId)
    const range = periodOf(body, chinaDay(ctx.now()))
    const c = await comparePeriod(ctx.db, shopId, range)
    const record = (p: PeriodFigures) => ({ ...periodRecord(p), refundRate: refundRate(p) })
    const average = (p: PeriodFigures) => (p.orders ? p.sales / p.orders : 0)
    return ok({
      from: dayText(range.first),
      to: dayText(range.last),
      days: range.last - range.first + 1,
      current: record(c.current),
      previous: record(c.previous),
      change: {
        sales: change(c.current.sales, c.previous.sales),
        orders: change(c.current.orders, c.previous.orders),
        average: change(average(c.current), average(c.previous)),
        refundRate: change(refundRate(c.current), refundRate(c.previous)),
      },
      daily: c.daily.map(d => ({ date: d.date, orders: d.orders, sales: yuan(d.sales), refunds: d.refunds, refundAmount: yuan(d.refundAmount) })),
      byUnits: c.byUnits.map(sellerRecord),
      byRevenue: c.byRevenue.map(sellerRecord),
    })
  })
}

import type { Kysely, Transaction } from 'kysely'
import { sql } from 'kysely'
import { chinaDay, DAY_MS, firstDayOfMonth, monthOfDay } from '../china-time.ts'
import type { Database } from '../db/tables/index.ts'
import { OrderStatus, RefundState } from '../db/tables/orders.ts'

type Db = Kysely<Database> | Transaction<Database>


/** "2024-05-01" of a day number. */
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

export interface DailyChange {
  orders?: number
  sales?: number
  refunds?: number
  refundAmount?: number
}

/**
 * Adds an order change to its shop's day. Called inside the change's own transaction, so the
 * roll-up never counts a change that did not commit.
 */
export async function recordDailySales(db: Db, shopId: number, at: number, change: DailyChange): Promise<void> {
  const values = { orders: change.orders ?? 0, sales: change.sales ?? 0, refunds: change.refunds ?? 0, refund_amount: change.refundAmount ?? 0 }
  await db.insertInto('shop_daily_sales')
    .values({ shop_id: shopId, day: chinaDay(at), ...values })
    .onConflict(oc => oc.columns(['shop_id', 'day']).doUpdateSet({
      orders: sql`shop_daily_sales.orders + ${values.orders}`,
      sales: sql`shop_daily_sales.sales + ${values.sales}`,
      refunds: sql`shop_daily_sales.refunds + ${values.refunds}`,
      refund_amount: sql`shop_daily_sales.refund_amount + ${values.refund_amount}`,
    }))
    .execute()
}

/** Adds an order's units and amount to its product's day and month. Inside the order's transaction. */
export async function recordDailyGoods(db: Db, shopId: number, at: number, good: { goodId: number, title: string, units: number, revenue: number }): Promise<void> {
  const day = chinaDay(at)
  await db.insertInto('shop_daily_goods')
    .values({ shop_id: shopId, day, good_id: good.goodId, title: good.title, units: good.units, revenue: good.revenue })
    .onConflict(oc => oc.columns(['shop_id', 'day', 'good_id']).doUpdateSet({
      title: good.title,
      units: sql`shop_daily_goods.units + ${good.units}`,
      revenue: sql`shop_daily_goods.revenue + ${good.revenue}`,
    }))
    .execute()
  await db.insertInto('shop_monthly_goods')
    .values({ shop_id: shopId, month: monthOfDay(day), good_id: good.goodId, title: good.title, units: good.units, revenue: good.revenue })
    .onConflict(oc => oc.columns(['shop_id', 'month', 'good_id']).doUpdateSet({
      title: good.title,
      units: sql`shop_monthly_goods.units + ${good.units}`,
      revenue: sql`shop_monthly_goods.revenue + ${good.revenue}`,
    }))
    .execute()
}

export interface PeriodFigures {
  orders: number
  /** Amounts in fen. */
  sales: number
  refunds: number
  refundAmount: number
}

export interface DayFigures extends PeriodFigures {
  /** "2024-05-01", China time. */
  date: string
}

export interface SalesOverview {
  today: PeriodFigures
  yesterday: PeriodFigures
  week: PeriodFigures
  month: PeriodFigures
  /** The last 30 days, oldest first, today last; days without orders are there with zeros. */
  daily: DayFigures[]
  /** Paid orders waiting to be shipped. */
  waitShip: number
  openRefunds: number
  /** The order status under which most open refund requests are listed; null without any. */
  openRefundStatus: number | null
}

export const OVERVIEW_DAYS = 30

function sum(days: DayFigures[]): PeriodFigures {
  return days.reduce((total, d) => ({
    orders: total.orders + d.orders,
    sales: total.sales + d.sales,
    refunds: total.refunds + d.refunds,
    refundAmount: total.refundAmount + d.refundAmount,
  }), { orders: 0, sales: 0, refunds: 0, refundAmount: 0 })
}

/**
 * One shop's figures: at most thirty roll-up rows, one count row and the open refunds
 * (a partial index of the few orders with a request), whatever the number of orders.
 */
export async function salesOverview(db: Db, shopId: number, now: number): Promise<SalesOverview> {
  const today = chinaDay(now)
  const first = today - OVERVIEW_DAYS + 1
  const [rows, waiting, refunds] = await Promise.all([
    db.selectFrom('shop_daily_sales').selectAll()
      .where('shop_id', '=', shopId).where('day', '>=', first).where('day', '<=', today)
      .execute(),
    db.selectFrom('shop_order_counts').select('count')
      .where('shop_id', '=', shopId).where('status', '=', OrderStatus.paid)
      .executeTakeFirst(),
    db.selectFrom('orders').select(['status', eb => eb.fn.countAll<number>().as('n')])
      .where('shop_id', '=', shopId)
      // A literal, so that both databases match the partial index by its condition.
      .where('tuistatus', '=', sql.lit(RefundState.requested))
      .groupBy('status')
      .execute(),
  ])
  const byDay = new Map(rows.map(r => [Number(r.day), r]))
  const daily = Array.from({ length: OVERVIEW_DAYS }, (_, i): DayFigures => {
    const row = byDay.get(first + i)
    return {
      date: dayText(first + i),
      orders: Number(row?.orders ?? 0),
      sales: Number(row?.sales ?? 0),
      refunds: Number(row?.refunds ?? 0),
      refundAmount: Number(row?.refund_amount ?? 0),
    }
  })
  const open = refunds.map(r => ({ status: Number(r.status), n: Number(r.n) })).sort((a, b) => b.n - a.n || a.status - b.status)
  return {
    today: sum(daily.slice(-1)),
    yesterday: sum(daily.slice(-2, -1)),
    week: sum(daily.slice(-7)),
    month: sum(daily),
    daily,
    waitShip: Number(waiting?.count ?? 0),
    openRefunds: open.reduce((n, r) => n + r.n, 0),
    openRefundStatus: open[0]?.status ?? null,
  }
}

/** Days (China time, days since the epoch) from `first` to `last`, both included. */
export interface DayRange { first: number, last: number }

export interface BestSeller { goodId: number, title: string, units: number, revenue: number }

export interface PeriodComparison {
  current: PeriodFigures
  previous: PeriodFigures
  /** Each day of the period, oldest first, days without orders with zeros. */
  daily: DayFigures[]
  byUnits: BestSeller[]
  byRevenue: BestSeller[]
}

async function periodDays(db: Db, shopId: number, range: DayRange): Promise<DayFigures[]> {
  const rows = await db.selectFrom('shop_daily_sales').selectAll()
    .where('shop_id', '=', shopId).where('day', '>=', range.first).where('day', '<=', range.last)
    .execute()
  const byDay = new Map(rows.map(r => [Number(r.day), r]))
  return Array.from({ length: range.last - range.first + 1 }, (_, i): DayFigures => {
    const row = byDay.get(range.first + i)
    return {
      date: dayText(range.first + i),
      orders: Number(row?.orders ?? 0),
      sales: Number(row?.sales ?? 0),
      refunds: Number(row?.refunds ?? 0),
      refundAmount: Number(row?.refund_amount ?? 0),
    }
  })
}

/** A period as the roll-ups hold it: its whole calendar months, and the days before and after them. */
export function monthsAndDays(range: DayRange): { months?: { first: number, last: number }, days: DayRange[] } {
  const firstMonth = monthOfDay(range.first) + (firstDayOfMonth(monthOfDay(range.first)) === range.first ? 0 : 1)
  const lastMonth = monthOfDay(range.last) - (firstDayOfMonth(monthOfDay(range.last) + 1) === range.last + 1 ? 0 : 1)
  if (firstMonth > lastMonth)
    return { days: [range] }
  const before = { first: range.first, last: firstDayOfMonth(firstMonth) - 1 }
  const after = { first: firstDayOfMonth(lastMonth + 1), last: range.last }
  return { months: { first: firstMonth, last: lastMonth }, days: [before, after].filter(d => d.first <= d.last) }
}

/** The period's rows of both roll-ups, selecting `columns`: its whole months and the days at either end. */
function periodGoods<C extends 'good_id' | 'title' | 'units' | 'revenue'>(db: Db, shopId: number, range: DayRange, columns: C[], goodIds?: number[]) {
  const { months, days } = monthsAndDays(range)
  const parts = days.map((d) => {
    const q = db.selectFrom('shop_daily_goods').select(columns).where('shop_id', '=', shopId).where('day', '>=', d.first).where('day', '<=', d.last)
    return goodIds ? q.where('good_id', 'in', goodIds) : q
  })
  if (months) {
    const q = db.selectFrom('shop_monthly_goods').select(columns).where('shop_id', '=', shopId).where('month', '>=', months.first).where('month', '<=', months.last)
    parts.push((goodIds ? q.where('good_id', 'in', goodIds) : q) as unknown as typeof parts[number])
  }
  return parts.slice(1).reduce((all, part) => all.unionAll(part), parts[0]!)
}

/**
 * Every product's units and revenue in a period, in one pass over the roll-ups (whole months from the
 * monthly rows), ranked here both ways; only the few best sellers' titles are read after.
 */
async function bestSellers(db: Db, shopId: number, range: DayRange, limit: number): Promise<{ byUnits: BestSeller[], byRevenue: BestSeller[] }> {
  const sold = (await db.selectFrom(periodGoods(db, shopId, range, ['good_id', 'units', 'revenue']).as('p'))
    .select(['p.good_id', eb => eb.fn.sum<number>('p.units').as('units'), eb => eb.fn.sum<number>('p.revenue').as('revenue')])
    .groupBy('p.good_id')
    .execute()).map(r => ({ goodId: Number(r.good_id), units: Number(r.units), revenue: Number(r.revenue) }))
  const top = (by: 'units' | 'revenue') => [...sold].sort((a, b) => b[by] - a[by] || a.goodId - b.goodId).slice(0, limit)
  const [byUnits, byRevenue] = [top('units'), top('revenue')]
  const ids = [...new Set([...byUnits, ...byRevenue].map(s => s.goodId))]
  const titles = new Map<number, string>()
  if (ids.length) {
    const named = await db.selectFrom(periodGoods(db, shopId, range, ['good_id', 'title'], ids).as('t'))
      .select(['t.good_id', eb => eb.fn.max('t.title').as('title')])
      .groupBy('t.good_id')
      .execute()
    for (const row of named)
      titles.set(Number(row.good_id), String(row.title ?? ''))
  }
  const titled = (s: typeof sold[number]): BestSeller => ({ ...s, title: titles.get(s.goodId) ?? '' })
  return { byUnits: byUnits.map(titled), byRevenue: byRevenue.map(titled) }
}

/**
 * A period's figures beside the same number of days just before it, and its best sellers: read from the
 * daily roll-ups only, one row per day (and per product and day), whatever the number of orders.
 */
export async function comparePeriod(db: Db, shopId: number, range: DayRange, bestOf = 10): Promise<PeriodComparison> {
  const length = range.last - range.first + 1
  const before = { first: range.first - length, last: range.first - 1 }
  const [daily, previous, { byUnits, byRevenue }] = await Promise.all([
    periodDays(db, shopId, range),
    periodDays(db, shopId, before),
    bestSellers(db, shopId, range, bestOf),
  ])
  return { current: sum(daily), previous: sum(previous), daily, byUnits, byRevenue }
}

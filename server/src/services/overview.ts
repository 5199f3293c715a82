import type { Kysely, RawBuilder, Transaction } from 'kysely'
import { sql } from 'kysely'
import { chinaDay, DAY_MS } from '../china-time.ts'
import { isSqlite } from '../db/migrations/helpers.ts'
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

/** Adds an order's units and amount to its product's day and running totals. Inside the order's transaction. */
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
  // The running totals: the day's row starts from the day before it (an order of an earlier day, as a
  // backfill may place, moves the days after it too). Orders of one product wait for each other on its goods row (takeStock).
  await sql`INSERT INTO shop_goods_running (shop_id, good_id, day, title, units, revenue)
    SELECT ${shopId}, ${good.goodId}, ${day}, ${good.title}, coalesce(max(b.units), 0), coalesce(max(b.revenue), 0)
    FROM (SELECT units, revenue FROM shop_goods_running WHERE shop_id = ${shopId} AND good_id = ${good.goodId} AND day < ${day} ORDER BY day DESC LIMIT 1) AS b
    WHERE true
    ON CONFLICT (shop_id, good_id, day) DO NOTHING`.execute(db)
  await db.updateTable('shop_goods_running')
    .set({ units: sql`units + ${good.units}`, revenue: sql`revenue + ${good.revenue}`, title: sql`CASE WHEN day = ${day} THEN ${good.title} ELSE title END` })
    .where('shop_id', '=', shopId).where('good_id', '=', good.goodId).where('day', '>=', day)
    .execute()
  await db.insertInto('shop_goods_sold').values({ shop_id: shopId, good_id: good.goodId }).onConflict(oc => oc.doNothing()).execute()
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

/** Up to this many days a period's products are summed from their days; a longer one reads their running totals. */
export const SUMMED_DAYS = 7

interface Sold { goodId: number, title: string, units: number, revenue: number }

/** Every product sold in a short period, summed from its days, with the greatest of its day titles (its title, unless renamed meanwhile). */
async function soldOnDays(db: Db, shopId: number, range: DayRange): Promise<Sold[]> {
  const rows = await db.selectFrom('shop_daily_goods')
    .select(['good_id', eb => eb.fn.max('title').as('title'), eb => eb.fn.sum<number>('units').as('units'), eb => eb.fn.sum<number>('revenue').as('revenue')])
    .where('shop_id', '=', shopId).where('day', '>=', range.first).where('day', '<=', range.last)
    .groupBy('good_id')
    .execute()
  return rows.map(r => ({ goodId: Number(r.good_id), title: String(r.title ?? ''), units: Number(r.units), revenue: Number(r.revenue) }))
}

/**
 * Every product the shop sold, with its totals through the period's last day less those before its first
 * and its title at its last order through then: a few look-ups of the key per product, whatever the
 * period's length. PostgreSQL runs each look-up once as a lateral join; SQLite has none, and its
 * subqueries cost little.
 */
async function soldByTotals(db: Db, shopId: number, range: DayRange): Promise<Sold[]> {
  const latest = (columns: RawBuilder<unknown>, day: RawBuilder<boolean>) =>
    sql`SELECT ${columns} FROM shop_goods_running r WHERE r.shop_id = ${shopId} AND r.good_id = g.good_id AND ${day} ORDER BY r.day DESC LIMIT 1`
  const through = sql<boolean>`r.day <= ${range.last}`
  const before = sql<boolean>`r.day < ${range.first}`
  const products = sql`(SELECT good_id FROM shop_goods_sold WHERE shop_id = ${shopId}) AS g`
  const query = isSqlite(db as Kysely<any>)
    ? sql<Sold>`SELECT good_id AS "goodId", title, units - coalesce(units_before, 0) AS units, revenue - coalesce(revenue_before, 0) AS revenue FROM (
        SELECT g.good_id, (${latest(sql`r.title`, through)}) AS title, (${latest(sql`r.units`, through)}) AS units, (${latest(sql`r.revenue`, through)}) AS revenue,
          (${latest(sql`r.units`, before)}) AS units_before, (${latest(sql`r.revenue`, before)}) AS revenue_before
        FROM ${products}) AS t WHERE units IS NOT NULL`
    : sql<Sold>`SELECT g.good_id AS "goodId", a.title, a.units - coalesce(b.units, 0) AS units, a.revenue - coalesce(b.revenue, 0) AS revenue
        FROM ${products}
        JOIN LATERAL (${latest(sql`r.title, r.units, r.revenue`, through)}) AS a ON true
        LEFT JOIN LATERAL (${latest(sql`r.units, r.revenue`, before)}) AS b ON true`
  const rows = (await query.execute(db)).rows
  return rows.map(r => ({ goodId: Number(r.goodId), title: String(r.title ?? ''), units: Number(r.units), revenue: Number(r.revenue) }))
    .filter(s => s.units !== 0 || s.revenue !== 0)
}

/** The period's best sellers by units and by revenue, `limit` of each, from one read of every product sold. */
async function bestSellers(db: Db, shopId: number, range: DayRange, limit: number): Promise<{ byUnits: BestSeller[], byRevenue: BestSeller[] }> {
  const sold = range.last - range.first + 1 <= SUMMED_DAYS ? await soldOnDays(db, shopId, range) : await soldByTotals(db, shopId, range)
  const top = (by: 'units' | 'revenue') => [...sold].sort((a, b) => b[by] - a[by] || a.goodId - b.goodId).slice(0, limit)
  return { byUnits: top('units'), byRevenue: top('revenue') }
}

/**
 * A period's figures beside the same number of days just before it, and its best sellers: read from the
 * roll-ups only (a row per day, and per product: its days or its running totals), whatever the number of orders.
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

// The sales overview under load: the endpoint over HTTP beside the same figures read directly on the
// database, on SQLite (or PostgreSQL: DATABASE_URL) with a shop of 1,000,000 orders over a year; then the statistics that compare
// (7 and 30 days and a whole year against the period before, with the best sellers).
// Run by hand: npm run bench:overview -w bench
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { chinaDay } from '../server/src/china-time.ts'
import type { Context } from '../server/src/context.ts'
import { comparePeriod, salesOverview } from '../server/src/services/overview.ts'
import { benchDatabase, bulk, digits, fillRollUps, series } from './fill.ts'
import { benchShop, direct, overHttp } from './measure.ts'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8)
const YEAR_MS = 365 * 86_400_000
/** Of every ten orders, how many are in each status. */
const STATUS_MIX = [1, 1, 2, 2, 3, 3, 3, 3, 3, 5]
/** One order in this many has an open refund request. */
const OPEN_REFUND_EVERY = 500
/** Products the orders spread over, for the best sellers. */
const GOODS = Number(process.env.BENCH_GOODS ?? 500)



/** A year of orders, the status counts and the roll-ups as the order changes would have left them. */
async function fill(ctx: Context, ownerId: number, shopId: number, buyerId: number, addressId: number, now: number): Promise<void> {
  const step = Math.floor(YEAR_MS / ORDERS)
  const statuses = STATUS_MIX.map((status, k) => sql`when ${sql.lit(k)} then ${sql.lit(status)}`)
  const at = sql`${sql.lit(now - YEAR_MS)} + i * ${sql.lit(step)}`
  await sql`INSERT INTO orders (orderno, shop_id, owner_id, buyer_id, address_id, good_id, title, pic, price, number, totleprice, status, tuistatus, tui_reason, created_at, updated_at)
    SELECT 'V' || ${digits(ctx, sql`i`, 12)}, ${shopId}, ${ownerId}, ${buyerId}, ${addressId}, 1000000 + (i * 7) % ${sql.lit(GOODS)}, '北欧实木餐桌 ' || (i % ${sql.lit(GOODS)}), '',
      5000 + (i * 7919) % 200000, 1, 5000 + (i * 7919) % 200000, case i % ${sql.lit(STATUS_MIX.length)} ${sql.join(statuses, sql` `)} end,
      case when i % ${sql.lit(OPEN_REFUND_EVERY)} = 0 then 1 else 0 end, '', ${at}, ${at}
    FROM ${series(ctx, ORDERS)}`.execute(ctx.db)
  await fillRollUps(ctx)
}

const database = await benchDatabase('overview')
const { ctx } = database
try {
  const now = Date.now()
  const { ownerId, shopId, buyerId, addressId, identity } = await benchShop(ctx, now)
  const filling = performance.now()
  await bulk(ctx, into => fill(into, ownerId, shopId, buyerId, addressId, now))
  console.log(`sales overview, ${database.engine}, ${ORDERS} orders in one shop over a year (filled in ${((performance.now() - filling) / 1000).toFixed(1)} s), ${ORDERS / OPEN_REFUND_EVERY} open refund requests`)

  const app = await buildApp(ctx)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const body = JSON.stringify({ u: ownerId, token: identity.token, shopid: shopId })
  // Throughput with several requests in flight; latency one at a time.
  const fullOverview = (reply: any) => {
    if (reply.code !== 1 || reply.data.daily.length !== 30 || reply.data.month.orders === 0)
      throw new Error(`unexpected reply: ${reply.message}`)
  }
  const loaded = await overHttp(port, '/kivoMerchant/merchantOverview', body, fullOverview, REQUESTS, CONCURRENCY)
  const endpoint = { ...await overHttp(port, '/kivoMerchant/merchantOverview', body, fullOverview, REQUESTS, 1), perSecond: loaded.perSecond }
  const query = await direct(() => salesOverview(ctx.db, shopId, Date.now()), REQUESTS)
  const f = (v: number) => v.toFixed(3)
  console.log(`endpoint: ${endpoint.perSecond.toFixed(0)} req/s with ${CONCURRENCY} in flight; p50 ${f(endpoint.p50)} ms, p99 ${f(endpoint.p99)} ms one at a time (${REQUESTS} requests)`)
  console.log(`direct:   ${query.perSecond.toFixed(0)} q/s; p50 ${f(query.p50)} ms, p99 ${f(query.p99)} ms`)

  // The statistics: 7 and 30 days against the days before, and a year (the longest period) against the year before.
  const compared = (reply: any) => {
    if (reply.code !== 1 || reply.data.current.orders === 0 || reply.data.byUnits.length !== 10)
      throw new Error(`unexpected reply: ${reply.message}`)
  }
  const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
  const periods = [
    ['7 days', { period: 'week' }, 7],
    ['30 days', { period: 'month' }, 30],
    ['366 days', { period: 'range', starttime: day(now - 365 * 86_400_000), endtime: day(now) }, 366],
  ] as const
  for (const [name, period, days] of periods) {
    const statsBody = JSON.stringify({ u: ownerId, token: identity.token, shopid: shopId, ...period })
    const loadedStats = await overHttp(port, '/kivoMerchant/merchantStatistics', statsBody, compared, REQUESTS, CONCURRENCY)
    const stats = { ...await overHttp(port, '/kivoMerchant/merchantStatistics', statsBody, compared, REQUESTS, 1), perSecond: loadedStats.perSecond }
    const last = chinaDay(Date.now())
    const statsQuery = await direct(() => comparePeriod(ctx.db, shopId, { first: last - days + 1, last }), REQUESTS)
    console.log(`statistics, ${name}: ${stats.perSecond.toFixed(0)} req/s with ${CONCURRENCY} in flight; p50 ${f(stats.p50)} ms, p99 ${f(stats.p99)} ms one at a time; direct ${statsQuery.perSecond.toFixed(0)} q/s, p50 ${f(statsQuery.p50)} ms, p99 ${f(statsQuery.p99)} ms`)
  }
  await app.close()
}
finally {
  await database.close()
}

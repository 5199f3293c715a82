// The sales overview under load: the endpoint over HTTP beside the same figures read directly on the
// database, on SQLite with a shop of 1,000,000 orders over a year; then the statistics that compare
// (7 and 30 days and a whole year against the period before, with the best sellers).
// Run by hand: npm run bench:overview -w bench
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { buildApp } from '../server/src/app.ts'
import { createContext } from '../server/src/context-factory.ts'
import { chinaDay } from '../server/src/china-time.ts'
import { comparePeriod, salesOverview } from '../server/src/services/overview.ts'
import { readSettings } from '../server/src/settings.ts'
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



/** A year of orders, the status counts and the daily roll-up as the order changes would have left them. */
function fill(file: string, ownerId: number, shopId: number, buyerId: number, addressId: number, now: number): void {
  const raw = new SQLite(file)
  raw.pragma('journal_mode = WAL')
  const insert = raw.prepare(`INSERT INTO orders (orderno, shop_id, owner_id, buyer_id, address_id, good_id, title, pic, price, number, totleprice, status, tuistatus, tui_reason, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, 1, ?, ?, ?, '', ?, ?)`)
  const step = YEAR_MS / ORDERS
  raw.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const at = Math.round(now - YEAR_MS + i * step)
      const fen = 5000 + (i * 7919) % 200000
      insert.run(`V${String(i).padStart(12, '0')}`, shopId, ownerId, buyerId, addressId, 1_000_000 + (i * 7) % GOODS, `北欧实木餐桌 ${i % GOODS}`, fen, fen, STATUS_MIX[i % STATUS_MIX.length]!, i % OPEN_REFUND_EVERY === 0 ? 1 : 0, at, at)
    }
    raw.prepare('INSERT INTO shop_order_counts (shop_id, status, count) SELECT shop_id, status, count(*) FROM orders GROUP BY 1, 2').run()
    raw.prepare(`INSERT INTO shop_daily_sales (shop_id, day, orders, sales)
      SELECT shop_id, (created_at + 28800000) / 86400000, count(*), sum(totleprice) FROM orders GROUP BY 1, 2`).run()
    raw.prepare(`INSERT INTO shop_daily_goods (shop_id, day, good_id, title, units, revenue)
      SELECT shop_id, (created_at + 28800000) / 86400000, good_id, max(title), sum(number), sum(totleprice) FROM orders GROUP BY 1, 2, 3`).run()
  })()
  raw.pragma('optimize')
  raw.close()
}




const file = path.join(os.tmpdir(), `ysfh-bench-overview-${randomBytes(6).toString('hex')}.sqlite`)
const ctx = await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile: file, logger: false })
try {
  const now = Date.now()
  const { ownerId, shopId, buyerId, addressId, identity } = await benchShop(ctx, now)
  const filling = performance.now()
  fill(file, ownerId, shopId, buyerId, addressId, now)
  console.log(`sales overview, SQLite, ${ORDERS} orders in one shop over a year (filled in ${((performance.now() - filling) / 1000).toFixed(1)} s), ${ORDERS / OPEN_REFUND_EVERY} open refund requests`)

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
  await ctx.close()
  for (const suffix of ['', '-wal', '-shm'])
    await rm(file + suffix, { force: true })
}

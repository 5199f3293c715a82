// The order list under load: the endpoint over HTTP beside the same page query run directly on the
// database, on SQLite with 100,000 and 1,000,000 orders in one shop. Run by hand: npm run bench -w bench
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { buildApp } from '../server/src/app.ts'
import { createContext } from '../server/src/context-factory.ts'
import { OrderStatus } from '../server/src/db/tables/orders.ts'
import { listOrders } from '../server/src/services/orders.ts'
import { readSettings } from '../server/src/settings.ts'
import { benchShop, direct, overHttp } from './measure.ts'

/**
 * Page 1000 is requested at every size and must come back full. That takes 10,000 orders in status
 * 1, and with four such orders in every ten, a size under 25,000 makes the run fail in
 * pageOfOrders.
 */
const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8)
const PAGE_SIZE = 10
/** The same deep page at every size: its cost must not grow with the table. */
const DEEP_PAGE = 1000
/** Of every ten orders, how many are in each status; the list asks for status 1. */
const STATUS_MIX = [1, 1, 1, 1, 2, 2, 2, 3, 3, 5]



/**
 * Writes straight to the SQLite file over its own connection, so no service code runs. It must
 * therefore leave shop_order_counts in step with the orders it inserts.
 */
async function fill(file: string, ownerId: number, shopId: number, buyerId: number, addressId: number, count: number): Promise<void> {
  const raw = new SQLite(file)
  // Write-ahead logging keeps extra -wal and -shm files beside the database, which is why the
  // cleanup at the end removes three names.
  raw.pragma('journal_mode = WAL')
  const insert = raw.prepare(`INSERT INTO orders (orderno, shop_id, owner_id, buyer_id, address_id, good_id, title, pic, price, number, totleprice, status, tuistatus, tui_reason, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, NULL, ?, '/uploads/bench.jpg', 12900, 1, 12900, ?, ?, '', ?, ?)`)
  const counts = new Map<number, number>()
  // Orders lie one second apart and end a second before now: 100,000 of them reach back almost 28
  // hours.
  const start = Date.now() - count * 1000
  // One transaction for all rows: committing each insert on its own would make the fill far
  // slower, and a failure part way leaves neither orders nor counts.
  raw.transaction(() => {
    for (let i = 0; i < count; i++) {
      // The mix repeats every ten rows, so 100,000 orders give 40,000 in status 1, 30,000 in 2,
      // 20,000 in 3 and 10,000 in 5.
      const status = STATUS_MIX[i % STATUS_MIX.length]!
      counts.set(status, (counts.get(status) ?? 0) + 1)
      const at = start + i * 1000
      insert.run(`B${String(i).padStart(12, '0')}`, shopId, ownerId, buyerId, addressId, `北欧实木餐桌 ${i}`, status, i % 17 === 0 ? 1 : 0, at, at)
    }
    // A plain INSERT in spite of its name: it adds one row per status seen and does not change
    // rows already there.
    const upsert = raw.prepare('INSERT INTO shop_order_counts (shop_id, status, count) VALUES (?, ?, ?)')
    for (const [status, n] of counts)
      upsert.run(shopId, status, n)
  })()
  // Lets SQLite refresh its planner statistics where it sees a need, now that the tables have
  // grown, before any query is timed.
  raw.pragma('optimize')
  raw.close()
}




/**
 * Throws on an error reply or a short page, so that a cheap failure is not timed as a fast
 * success.
 */
const pageOfOrders = (reply: any) => {
  if (reply.code !== 1 || reply.data.dataList.length !== PAGE_SIZE)
    throw new Error(`unexpected reply: ${reply.message}`)
  return reply.data.count as number
}

const ms = (v: number) => v.toFixed(3).padStart(8)
const rate = (v: number) => v.toFixed(0).padStart(7)

console.log(`order list, SQLite, ${REQUESTS} requests per case; req/s with ${CONCURRENCY} in flight, latencies one at a time (HTTP client and server in one process)`)
console.log('orders     page   | endpoint  req/s   p50 ms   p99 ms | direct  q/s   p50 ms   p99 ms | p50 ratio  rate ratio')
for (const size of SIZES) {
  const file = path.join(os.tmpdir(), `ysfh-bench-${randomBytes(6).toString('hex')}.sqlite`)
  // The overrides stand after the spread and so win over the settings: each size gets a fresh file
  // of its own.
  const ctx = await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile: file, logger: false })
  try {
    const now = Date.now()
    const { ownerId, shopId, buyerId, addressId, identity } = await benchShop(ctx, now)
    const filling = performance.now()
    // Runs after createContext and benchShop, because it creates no tables and needs the ids of
    // the shop, owner, buyer and address.
    await fill(file, ownerId, shopId, buyerId, addressId, size)
    const filled = ((performance.now() - filling) / 1000).toFixed(1)

    const app = await buildApp(ctx)
    // Port 0 lets the system pick a free port, so the real number can be read only after listen
    // has finished.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    for (const page of [1, DEEP_PAGE]) {
      const body = JSON.stringify({ u: ownerId, token: identity.token, shopid: shopId, uid: ownerId, type: 1, shopuserid: ownerId, status: OrderStatus.paid, page, pageSize: PAGE_SIZE })
      // Throughput with several requests in flight; latency one at a time, as the query is timed.
      const loaded = await overHttp(port, '/kivoMerchant/merchantOrderList', body, pageOfOrders, REQUESTS, CONCURRENCY)
      // The percentiles come from this run with one request in flight; only perSecond is replaced
      // by the figure from the loaded run.
      const endpoint = { ...await overHttp(port, '/kivoMerchant/merchantOrderList', body, pageOfOrders, REQUESTS, 1), perSecond: loaded.perSecond }
      // The service takes an offset, not a page number: page 1 becomes 0 and page 1000 becomes
      // 9990.
      const query = await direct(() => listOrders(ctx.db, shopId, OrderStatus.paid, (page - 1) * PAGE_SIZE, PAGE_SIZE), REQUESTS)
      // Both ratios say how many times cheaper the direct query is, so the rate is divided the
      // other way round: a p50 of 2 ms against 0.5 ms prints 4.0x.
      console.log(`${String(size).padStart(9)}  ${String(page).padStart(5)}  | ${rate(endpoint.perSecond)}     ${ms(endpoint.p50)} ${ms(endpoint.p99)} | ${rate(query.perSecond)} ${ms(query.p50)} ${ms(query.p99)} | ${(endpoint.p50 / query.p50).toFixed(1).padStart(8)}x ${(query.perSecond / endpoint.perSecond).toFixed(1).padStart(9)}x`)
    }
    console.log(`           (filled ${size} orders in ${filled} s)`)
    await app.close()
  }
  finally {
    // The context is closed before its database files are deleted; force ignores a side file that
    // does not exist.
    await ctx.close()
    for (const suffix of ['', '-wal', '-shm'])
      await rm(file + suffix, { force: true })
  }
}

// The order list under load: the endpoint over HTTP beside the same page query run directly on the
// database, on SQLite with 100,000 and 1,000,000 orders in one shop. Run by hand: npm run bench -w bench
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { buildApp } from '../server/src/app.ts'
import { newSessionToken, sha256 } from '../server/src/auth/identity.ts'
import { createContext } from '../server/src/context-factory.ts'
import { OrderStatus } from '../server/src/db/tables/orders.ts'
import { listOrders } from '../server/src/services/orders.ts'
import { readSettings } from '../server/src/settings.ts'

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8)
const PAGE_SIZE = 10
/** The same deep page at every size: its cost must not grow with the table. */
const DEEP_PAGE = 1000
/** Of every ten orders, how many are in each status; the list asks for status 1. */
const STATUS_MIX = [1, 1, 1, 1, 2, 2, 2, 3, 3, 5]

interface Figures { perSecond: number, p50: number, p99: number }

function summarise(latencies: number[], elapsedMs: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return { perSecond: latencies.length / (elapsedMs / 1000), p50: at(0.5), p99: at(0.99) }
}

async function fill(file: string, ownerId: number, shopId: number, buyerId: number, addressId: number, count: number): Promise<void> {
  const raw = new SQLite(file)
  raw.pragma('journal_mode = WAL')
  const insert = raw.prepare(`INSERT INTO orders (orderno, shop_id, owner_id, buyer_id, address_id, good_id, title, pic, price, number, totleprice, status, tuistatus, tui_reason, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, NULL, ?, '/uploads/bench.jpg', 12900, 1, 12900, ?, ?, '', ?, ?)`)
  const counts = new Map<number, number>()
  const start = Date.now() - count * 1000
  raw.transaction(() => {
    for (let i = 0; i < count; i++) {
      const status = STATUS_MIX[i % STATUS_MIX.length]!
      counts.set(status, (counts.get(status) ?? 0) + 1)
      const at = start + i * 1000
      insert.run(`B${String(i).padStart(12, '0')}`, shopId, ownerId, buyerId, addressId, `北欧实木餐桌 ${i}`, status, i % 17 === 0 ? 1 : 0, at, at)
    }
    const upsert = raw.prepare('INSERT INTO shop_order_counts (shop_id, status, count) VALUES (?, ?, ?)')
    for (const [status, n] of counts)
      upsert.run(shopId, status, n)
  })()
  raw.pragma('optimize')
  raw.close()
}

function post(agent: http.Agent, port: number, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/kivoMerchant/merchantOrderList', method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', c => chunks.push(c))
      res.on('end', () => {
        const reply = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        if (reply.code !== 1 || reply.data.dataList.length !== PAGE_SIZE)
          reject(new Error(`unexpected reply: ${reply.message}`))
        else
          resolve(reply.data.count)
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function overHttp(port: number, body: string, inFlight: number): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight })
  for (let i = 0; i < 200; i++)
    await post(agent, port, body)
  const latencies: number[] = []
  let next = 0
  const started = performance.now()
  await Promise.all(Array.from({ length: inFlight }, async () => {
    while (next < REQUESTS) {
      next += 1
      const t = performance.now()
      await post(agent, port, body)
      latencies.push(performance.now() - t)
    }
  }))
  const elapsed = performance.now() - started
  agent.destroy()
  return summarise(latencies, elapsed)
}

async function direct(run: () => Promise<unknown>): Promise<Figures> {
  for (let i = 0; i < 200; i++)
    await run()
  const latencies: number[] = []
  const started = performance.now()
  for (let i = 0; i < REQUESTS; i++) {
    const t = performance.now()
    await run()
    latencies.push(performance.now() - t)
  }
  return summarise(latencies, performance.now() - started)
}

const ms = (v: number) => v.toFixed(3).padStart(8)
const rate = (v: number) => v.toFixed(0).padStart(7)

console.log(`order list, SQLite, ${REQUESTS} requests per case; req/s with ${CONCURRENCY} in flight, latencies one at a time (HTTP client and server in one process)`)
console.log('orders     page   | endpoint  req/s   p50 ms   p99 ms | direct  q/s   p50 ms   p99 ms | p50 ratio  rate ratio')
for (const size of SIZES) {
  const file = path.join(os.tmpdir(), `ysfh-bench-${randomBytes(6).toString('hex')}.sqlite`)
  const ctx = await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile: file, logger: false })
  try {
    const now = Date.now()
    const owner = await ctx.db.insertInto('users').values({ phone: '13800138000', type: 1, owner_id: null, nicname: '压测店主', pic: '', paypassword_hash: null, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const shop = await ctx.db.insertInto('shops').values({ uid: owner.id, title: '压测店铺', province: '', city: '', area: '', address: '', shoptype: '', oracode: '', businesslicense: '', manage: '', managemobile: '', idcard1: '', idcard2: '', pic: '', status: 2, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    const buyer = await ctx.db.insertInto('buyers').values({ nicname: '买家', mobile: '13500000000', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const address = await ctx.db.insertInto('buyer_addresses').values({ buyer_id: buyer.id, nicname: '买家', mobile: '13500000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const token = newSessionToken()
    await ctx.db.insertInto('sessions').values({ user_id: owner.id, token_hash: sha256(token), created_at: now, last_seen_at: now }).execute()
    const filling = performance.now()
    await fill(file, owner.id, shop.id, buyer.id, address.id, size)
    const filled = ((performance.now() - filling) / 1000).toFixed(1)

    const app = await buildApp(ctx)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    for (const page of [1, DEEP_PAGE]) {
      const body = JSON.stringify({ u: owner.id, token: Buffer.from(ctx.settings.tokenKey + token).toString('base64'), shopid: shop.id, uid: owner.id, type: 1, shopuserid: owner.id, status: OrderStatus.paid, page, pageSize: PAGE_SIZE })
      // Throughput with several requests in flight; latency one at a time, as the query is timed.
      const loaded = await overHttp(port, body, CONCURRENCY)
      const endpoint = { ...await overHttp(port, body, 1), perSecond: loaded.perSecond }
      const query = await direct(() => listOrders(ctx.db, shop.id, OrderStatus.paid, (page - 1) * PAGE_SIZE, PAGE_SIZE))
      console.log(`${String(size).padStart(9)}  ${String(page).padStart(5)}  | ${rate(endpoint.perSecond)}     ${ms(endpoint.p50)} ${ms(endpoint.p99)} | ${rate(query.perSecond)} ${ms(query.p50)} ${ms(query.p99)} | ${(endpoint.p50 / query.p50).toFixed(1).padStart(8)}x ${(query.perSecond / endpoint.perSecond).toFixed(1).padStart(9)}x`)
    }
    console.log(`           (filled ${size} orders in ${filled} s)`)
    await app.close()
  }
  finally {
    await ctx.close()
    for (const suffix of ['', '-wal', '-shm'])
      await rm(file + suffix, { force: true })
  }
}

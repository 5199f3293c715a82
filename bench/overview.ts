// The sales overview under load: the endpoint over HTTP beside the same figures read directly on the
// database, on SQLite with a shop of 1,000,000 orders over a year. Run by hand: npm run bench:overview -w bench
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
import { salesOverview } from '../server/src/services/overview.ts'
import { readSettings } from '../server/src/settings.ts'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8)
const YEAR_MS = 365 * 86_400_000
/** Of every ten orders, how many are in each status. */
const STATUS_MIX = [1, 1, 2, 2, 3, 3, 3, 3, 3, 5]
/** One order in this many has an open refund request. */
const OPEN_REFUND_EVERY = 500

interface Figures { perSecond: number, p50: number, p99: number }

function summarise(latencies: number[], elapsedMs: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return { perSecond: latencies.length / (elapsedMs / 1000), p50: at(0.5), p99: at(0.99) }
}

/** A year of orders, the status counts and the daily roll-up as the order changes would have left them. */
function fill(file: string, ownerId: number, shopId: number, buyerId: number, addressId: number, now: number): void {
  const raw = new SQLite(file)
  raw.pragma('journal_mode = WAL')
  const insert = raw.prepare(`INSERT INTO orders (orderno, shop_id, owner_id, buyer_id, address_id, good_id, title, pic, price, number, totleprice, status, tuistatus, tui_reason, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, NULL, ?, '', ?, 1, ?, ?, ?, '', ?, ?)`)
  const step = YEAR_MS / ORDERS
  raw.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const at = Math.round(now - YEAR_MS + i * step)
      const fen = 5000 + (i * 7919) % 200000
      insert.run(`V${String(i).padStart(12, '0')}`, shopId, ownerId, buyerId, addressId, `北欧实木餐桌 ${i}`, fen, fen, STATUS_MIX[i % STATUS_MIX.length]!, i % OPEN_REFUND_EVERY === 0 ? 1 : 0, at, at)
    }
    raw.prepare('INSERT INTO shop_order_counts (shop_id, status, count) SELECT shop_id, status, count(*) FROM orders GROUP BY 1, 2').run()
    raw.prepare(`INSERT INTO shop_daily_sales (shop_id, day, orders, sales)
      SELECT shop_id, (created_at + 28800000) / 86400000, count(*), sum(totleprice) FROM orders GROUP BY 1, 2`).run()
  })()
  raw.pragma('optimize')
  raw.close()
}

function post(agent: http.Agent, port: number, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/kivoMerchant/merchantOverview', method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', c => chunks.push(c))
      res.on('end', () => {
        const reply = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        if (reply.code !== 1 || reply.data.daily.length !== 30 || reply.data.month.orders === 0)
          reject(new Error(`unexpected reply: ${reply.message}`))
        else
          resolve()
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

const file = path.join(os.tmpdir(), `ysfh-bench-overview-${randomBytes(6).toString('hex')}.sqlite`)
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
  fill(file, owner.id, shop.id, buyer.id, address.id, now)
  console.log(`sales overview, SQLite, ${ORDERS} orders in one shop over a year (filled in ${((performance.now() - filling) / 1000).toFixed(1)} s), ${ORDERS / OPEN_REFUND_EVERY} open refund requests`)

  const app = await buildApp(ctx)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const body = JSON.stringify({ u: owner.id, token: Buffer.from(ctx.settings.tokenKey + token).toString('base64'), shopid: shop.id })
  // Throughput with several requests in flight; latency one at a time.
  const loaded = await overHttp(port, body, CONCURRENCY)
  const endpoint = { ...await overHttp(port, body, 1), perSecond: loaded.perSecond }
  const query = await direct(() => salesOverview(ctx.db, shop.id, Date.now()))
  const f = (v: number) => v.toFixed(3)
  console.log(`endpoint: ${endpoint.perSecond.toFixed(0)} req/s with ${CONCURRENCY} in flight; p50 ${f(endpoint.p50)} ms, p99 ${f(endpoint.p99)} ms one at a time (${REQUESTS} requests)`)
  console.log(`direct:   ${query.perSecond.toFixed(0)} q/s; p50 ${f(query.p50)} ms, p99 ${f(query.p99)} ms`)
  await app.close()
}
finally {
  await ctx.close()
  for (const suffix of ['', '-wal', '-shm'])
    await rm(file + suffix, { force: true })
}

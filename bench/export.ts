// The CSV export under size: the real server streams one shop's orders of a year over HTTP, on SQLite
// with 100,000 and 1,000,000 orders (or on a new schema of DATABASE_URL, PostgreSQL, its orders just
// filled in and not yet analysed), while the client reads as fast as it can and another client asks for
// the category tree every 20 ms; it prints time, rows/s, the longest wait of those other calls and the
// server process's peak heap and RSS above what they were before. Run by hand:
//   npm run bench:export -w bench          BENCH_SIZES=300000 npm run bench:export -w bench
//   DATABASE_URL=postgresql://postgres:postgres@127.0.0.1:5432/ysfh_ci BENCH_SIZES=200000 npm run bench:export -w bench
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { type Kysely, sql } from 'kysely'
import pg from 'pg'
import type { Database } from '../server/src/db/tables/index.ts'
import { buildApp } from '../server/src/app.ts'
import { createContext } from '../server/src/context-factory.ts'
import { readSettings } from '../server/src/settings.ts'
import { benchShop } from './measure.ts'

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number)
const DAY = 86400_000

/**
 * Writes through its own connection, past the server's query layer. The tables and the four ids
 * must already exist, so it runs after createContext and benchShop.
 */
function fill(file: string, ownerId: number, shopId: number, buyerId: number, addressId: number, count: number, from: number): void {
  const raw = new SQLite(file)
  raw.pragma('journal_mode = WAL')
  const insert = raw.prepare(`INSERT INTO orders (orderno, shop_id, owner_id, buyer_id, address_id, good_id, title, pic, price, number, totleprice, status, tuistatus, tui_reason, created_at, updated_at, buyer_mobile, buyer_note, carrier, tracking_no)
    VALUES (?, ?, ?, ?, ?, NULL, ?, '', 12900, 1, 12900, ?, 0, '', ?, ?, '13500000000', ?, ?, ?)`)
  // Spreads the orders over 360 days so that the last one still falls inside the exported year:
  // 100,000 orders lie 311,040 ms apart, 1,000,000 lie 31,104 ms apart.
  const step = Math.floor(360 * DAY / count)
  // One transaction for all rows; otherwise SQLite would commit after each insert, which is far
  // slower.
  raw.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = from + i * step
      const shipped = i % 2 === 0
      // The padded index keeps order numbers unique. Row 10 is shipped, has a note and gets
      // SF000000000010; row 11 has neither note nor tracking number. No field holds a line break,
      // which the line count below relies on.
      insert.run(`2024${String(i).padStart(16, '0')}`, shopId, ownerId, buyerId, addressId, `北欧实木餐桌 ${i}`, shipped ? 2 : 1, at, at, i % 5 === 0 ? '请周末送货' : '', shipped ? '顺丰速运' : '', shipped ? `SF${String(i).padStart(12, '0')}` : '')
    }
  })()
  raw.close()
}

/** The same orders on PostgreSQL, made by the database itself. */
async function fillPg(db: Kysely<Database>, ownerId: number, shopId: number, buyerId: number, addressId: number, count: number, from: number): Promise<void> {
  const step = Math.floor(360 * DAY / count)
  await sql`insert into orders (orderno, shop_id, owner_id, buyer_id, address_id, good_id, title, pic, price, number, totleprice, status, tuistatus, tui_reason, created_at, updated_at, buyer_mobile, buyer_note, carrier, tracking_no)
    select '2024' || lpad(i::text, 16, '0'), ${shopId}, ${ownerId}, ${buyerId}, ${addressId}, null, '北欧实木餐桌 ' || i, '', 12900, 1, 12900,
      case when i % 2 = 0 then 2 else 1 end, 0, '', ${from}::bigint + i * ${step}::bigint, ${from}::bigint + i * ${step}::bigint, '13500000000',
      case when i % 5 = 0 then '请周末送货' else '' end, case when i % 2 = 0 then '顺丰速运' else '' end, case when i % 2 = 0 then 'SF' || lpad(i::text, 12, '0') else '' end
    from generate_series(0, ${count - 1}) as i`.execute(db)
}

/** Asks for the category tree one call after another until `stop`; answers the longest a call took, in ms. */
async function otherCalls(port: number, stop: () => boolean): Promise<number> {
  let longest = 0
  while (!stop()) {
    const started = performance.now()
    await post(port, '/tool/getGoodType', {})
    longest = Math.max(longest, performance.now() - started)
    await new Promise(resolve => setTimeout(resolve, 20))
  }
  return longest
}

/**
 * Resolves with the parsed body whatever the HTTP status, so the caller has to check `code`
 * itself.
 */
function post(port: number, apiPath: string, body: unknown): Promise<any> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body)
    const req = http.request({ host: '127.0.0.1', port, path: `/api${apiPath}`, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', c => chunks.push(c))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
    })
    req.on('error', reject)
    req.end(text)
  })
}

const PG = process.env.DATABASE_URL
console.log(`CSV export, ${PG ? 'PostgreSQL' : 'SQLite'}, one shop, one year; server and client in one process (memory figures include the client's small buffers)`)
console.log('   orders |   seconds |   rows/s |     MB | other calls, longest ms | peak heap + MB | peak RSS + MB')
for (const size of SIZES) {
  const file = path.join(os.tmpdir(), `ysfh-bench-export-${randomBytes(6).toString('hex')}.sqlite`)
  const schema = `bench_export_${randomBytes(4).toString('hex')}`
  const admin = PG ? new pg.Client({ connectionString: PG }) : undefined
  await admin?.connect()
  await admin?.query(`CREATE SCHEMA ${schema}`)
  const ctx = PG
    ? await createContext({ ...readSettings({}), databaseUrl: PG, logger: false }, { schema })
    : await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile: file, logger: false })
  try {
    const now = Date.now()
    const from = Date.UTC(2024, 0, 1) - 8 * 3600_000
    const { ownerId, shopId, buyerId, addressId, identity } = await benchShop(ctx, now)
    if (PG)
      await fillPg(ctx.db, ownerId, shopId, buyerId, addressId, size, from)
    else
      fill(file, ownerId, shopId, buyerId, addressId, size, from)

    const app = await buildApp(ctx)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    const ticket = await post(port, '/kivoMerchant/merchantOrderExport', { u: ownerId, token: identity.token, shopid: shopId, starttime: '2024-01-01', endtime: '2024-12-31' })
    if (ticket.code !== 1)
      throw new Error(`no ticket: ${ticket.message}`)
    globalThis.gc?.()
    const base = process.memoryUsage()
    let peakHeap = base.heapUsed
    let peakRss = base.rss
    const sampler = setInterval(() => {
      const m = process.memoryUsage()
      peakHeap = Math.max(peakHeap, m.heapUsed)
      peakRss = Math.max(peakRss, m.rss)
    }, 20)
    const started = performance.now()
    let bytes = 0
    let lines = 0
    let finished = false
    const waits = otherCalls(port, () => finished)
    await new Promise<void>((resolve, reject) => {
      http.get(`http://127.0.0.1:${port}/api${ticket.data.url}`, (res) => {
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length
          for (const b of chunk) {
            if (b === 10)
              lines += 1
          }
        })
        res.on('end', resolve)
        res.on('error', reject)
      }).on('error', reject)
    })
    const seconds = (performance.now() - started) / 1000
    finished = true
    const longestWait = await waits
    clearInterval(sampler)
    if (lines - 1 !== size)
      throw new Error(`exported ${lines - 1} rows of ${size}`)
    const mb = (n: number) => (n / 1048576).toFixed(1)
    console.log(`${String(size).padStart(9)} | ${seconds.toFixed(2).padStart(9)} | ${(size / seconds).toFixed(0).padStart(8)} | ${mb(bytes).padStart(6)} | ${longestWait.toFixed(0).padStart(23)} | ${mb(peakHeap - base.heapUsed).padStart(14)} | ${mb(peakRss - base.rss).padStart(13)}`)
    await app.close()
  }
  finally {
    await ctx.close()
    for (const suffix of ['', '-wal', '-shm'])
      await rm(file + suffix, { force: true })
    await admin?.query(`DROP SCHEMA ${schema} CASCADE`)
    await admin?.end()
  }
}

// The order search at 1,000, 100,000 and 1,000,000 orders in one shop among a few thousand other shops:
// each kind of search timed one at a time, then the largest shop searching beside other merchants' reads
// (order list, product feed, shop list) against the real server, with those reads' p99.
// Run: npm run bench:search -w bench   (PostgreSQL: DATABASE_URL=postgresql://... same)
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { newSessionToken, sha256 } from '../server/src/auth/identity.ts'
import { createContext } from '../server/src/context-factory.ts'
import { isSqlite } from '../server/src/db/migrations/helpers.ts'
import { chinaTime } from '../server/src/china-time.ts'
import { dayRange } from '../server/src/services/order-lookup.ts'
import { searchOrders } from '../server/src/services/order-search.ts'
import { readSettings } from '../server/src/settings.ts'
import { ensureServerBuild } from './build.ts'
import { type Figures, summarise } from './measure.ts'
import { type Proc, startProcess, temporaryDatabase } from './processes.ts'

const SIZES = (process.env.BENCH_SIZES ?? '1000,100000,1000000').split(',').map(Number)
/** Other shops beside the measured one, each with a few orders, so that indexes hold other shops' entries too. */
const OTHER_SHOPS = Number(process.env.BENCH_OTHER_SHOPS ?? 2000)
const OTHER_ORDERS = Number(process.env.BENCH_OTHER_ORDERS ?? 50)
/** Longest time spent on one case; slow cases run fewer times. */
const CASE_MS = Number(process.env.BENCH_CASE_MS ?? 2000)
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
/** Searches per second by the large shop while others read. */
const SEARCH_RATE = Number(process.env.BENCH_SEARCH_RATE ?? 4)
const DAY = 86400_000
const SPAN = 365 * DAY

const STYLES = ['北欧', '新中式', '美式', '日式', '极简', '轻奢', '法式', '工业风', '田园', '现代']
const MATERIALS = ['橡木', '胡桃木', '棉麻', '真皮', '大理石', '不锈钢', '藤编', '松木', '竹制', '亚克力']
const PRODUCTS = ['实木餐桌', '布艺沙发', '窗帘', '乳胶床垫', '衣柜', '书架', '茶几', '电视柜', '餐椅', '鞋柜', '吊灯', '地毯', '浴室柜', '花洒', '智能马桶', '瓷砖', '强化地板', '墙纸', '指纹门锁', '整体橱柜', '榻榻米', '屏风', '梳妆台', '床头柜', '酒柜', '摇椅', '吧台', '置物架', '洗衣机柜', '玄关柜']

const hash = (i: number) => {
  let h = Math.imul(i ^ 0x9E3779B9, 0x85EBCA6B)
  h = Math.imul(h ^ (h >>> 13), 0xC2B2AE35)
  return (h ^ (h >>> 16)) >>> 0
}

/** Order i's title: style, material and product (each product in one of 30 titles), a model, and now and then a rare word. */
function title(i: number): string {
  const h = hash(i)
  return `${STYLES[h % 10]}${MATERIALS[Math.floor(h / 10) % 10]}${PRODUCTS[Math.floor(h / 100) % 30]} ${1 + (h >>> 20) % 7}号款${i % 10_000 === 7 ? ' 限量款' : ''}`
}
/** 200,000 buyers' phones. */
const mobile = (i: number) => `139${String(hash(i + 77) % 200_000).padStart(8, '0')}`

interface Row { orderno: string, shop: number, title: string, mobile: string, at: number, status: number }

/** `count` orders of one shop spread evenly over the year before `end`. */
function* ordersOf(shop: number, count: number, end: number, serial: { n: number }): Generator<Row> {
  for (let i = 0; i < count; i++) {
    const at = end - SPAN + Math.floor((i + 0.5) * SPAN / count)
    serial.n += 1
    yield { orderno: chinaTime(at).replace(/\D/g, '') + String(serial.n % 1_000_000).padStart(6, '0'), shop, title: title(i), mobile: mobile(i), at, status: [1, 1, 1, 2, 2, 3, 3, 3, 3, 5][i % 10]! }
  }
}

type Ctx = Awaited<ReturnType<typeof createContext>>

interface Seeded { shopId: number, ownerId: number, middle: Row, others: Array<{ ownerId: number, shopId: number, token: string }> }

/** Owners with a shop each (the first one measured) and a session each for the first few. */
async function seedShops(ctx: Ctx, now: number): Promise<{ owners: number[], shops: number[], addressId: number, buyerId: number }> {
  const db = ctx.db
  const buyer = await db.insertInto('buyers').values({ nicname: '买家', mobile: '13500000000', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const address = await db.insertInto('buyer_addresses').values({ buyer_id: buyer.id, nicname: '买家', mobile: '13500000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const owners: number[] = []
  const shops: number[] = []
  for (let from = 0; from <= OTHER_SHOPS; from += 500) {
    const n = Math.min(500, OTHER_SHOPS + 1 - from)
    const users = await db.insertInto('users').values(Array.from({ length: n }, (_, k) => ({ phone: `137${String(from + k).padStart(8, '0')}`, type: 1, owner_id: null, nicname: `店主${from + k}`, pic: '', paypassword_hash: null, created_at: now }))).returning('id').execute()
    const rows = await db.insertInto('shops').values(users.map((u, k) => ({ uid: u.id, title: `店铺${from + k}`, province: '', city: '', area: '', address: '', shoptype: '', oracode: '', businesslicense: '', manage: '', managemobile: '', idcard1: '', idcard2: '', pic: '', status: 2, created_at: now, updated_at: now }))).returning('id').execute()
    owners.push(...users.map(u => u.id))
    shops.push(...rows.map(s => s.id))
  }
  return { owners, shops, addressId: address.id, buyerId: buyer.id }
}

const CHUNK = 5000

async function insertOrders(ctx: Ctx, file: string | undefined, rows: Iterable<Row>, owners: Map<number, number>, buyerId: number, addressId: number): Promise<void> {
  if (file) {
    const raw = new SQLite(file)
    raw.pragma('journal_mode = WAL')
    const insert = raw.prepare(`INSERT INTO orders (orderno, shop_id, owner_id, buyer_id, address_id, good_id, title, pic, price, number, totleprice, status, tuistatus, tui_reason, created_at, updated_at, buyer_mobile)
      VALUES (?, ?, ?, ?, ?, NULL, ?, '/uploads/bench.jpg', 12900, 1, 12900, ?, 0, '', ?, ?, ?)`)
    raw.transaction(() => {
      for (const r of rows)
        insert.run(r.orderno, r.shop, owners.get(r.shop), buyerId, addressId, r.title, r.status, r.at, r.at, r.mobile)
    })()
    raw.close()
    return
  }
  let batch: Row[] = []
  const flush = async () => {
    await sql`insert into orders (orderno, shop_id, owner_id, buyer_id, address_id, title, pic, price, number, totleprice, status, created_at, updated_at, buyer_mobile)
      select o, s, w, ${buyerId}, ${addressId}, t, '/uploads/bench.jpg', 12900, 1, 12900, st, a, a, m
      from unnest(${batch.map(r => r.orderno)}::text[], ${batch.map(r => r.shop)}::int[], ${batch.map(r => owners.get(r.shop)!)}::int[], ${batch.map(r => r.title)}::text[], ${batch.map(r => r.status)}::int[], ${batch.map(r => r.at)}::bigint[], ${batch.map(r => r.mobile)}::text[]) as x(o, s, w, t, st, a, m)`.execute(ctx.db)
    batch = []
  }
  for (const r of rows) {
    batch.push(r)
    if (batch.length === CHUNK)
      await flush()
  }
  if (batch.length)
    await flush()
}

async function seed(ctx: Ctx, file: string | undefined, size: number, now: number): Promise<Seeded> {
  const { owners, shops, addressId, buyerId } = await seedShops(ctx, now)
  const ownerOf = new Map(shops.map((s, k) => [s, owners[k]!]))
  const serial = { n: 0 }
  const shopId = shops[0]!
  let middle: Row | undefined
  function* all(): Generator<Row> {
    let i = 0
    for (const r of ordersOf(shopId, size, now, serial)) {
      if (i++ === Math.floor(size / 2))
        middle = r
      yield r
    }
    for (const s of shops.slice(1))
      yield* ordersOf(s, OTHER_ORDERS, now, serial)
  }
  await insertOrders(ctx, file, all(), ownerOf, buyerId, addressId)
  await sql`insert into shop_order_counts (shop_id, status, count) select shop_id, status, count(*) from orders group by shop_id, status`.execute(ctx.db)
  const others = []
  for (let k = 1; k <= 50; k++) {
    const token = newSessionToken()
    await ctx.db.insertInto('sessions').values({ user_id: owners[k]!, token_hash: sha256(token), created_at: now, last_seen_at: now }).execute()
    others.push({ ownerId: owners[k]!, shopId: shops[k]!, token: Buffer.from(ctx.settings.tokenKey + token).toString('base64') })
  }
  const token = newSessionToken()
  await ctx.db.insertInto('sessions').values({ user_id: owners[0]!, token_hash: sha256(token), created_at: now, last_seen_at: now }).execute()
  others.unshift({ ownerId: owners[0]!, shopId, token: Buffer.from(ctx.settings.tokenKey + token).toString('base64') })
  if (isSqlite(ctx.db))
    await sql`pragma optimize`.execute(ctx.db)
  else
    // As autovacuum leaves a table that has settled: statistics, and the visibility map index-only scans rely on.
    await sql`vacuum analyze`.execute(ctx.db)
  return { shopId, ownerId: owners[0]!, middle: middle!, others }
}

/** A search as the app sends it: a keyword and whole days (China time). */
interface Case { name: string, keyword: string, days?: [string, string] }

const rangeOf = (c: Case) => (c.days ? dayRange(...c.days) : undefined)

function cases(middle: Row): Case[] {
  const d = middle.orderno
  const day = `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`
  const month = day.slice(0, 7)
  return [
    { name: 'order number', keyword: middle.orderno },
    { name: 'phone', keyword: middle.mobile },
    { name: 'day prefix of the number', keyword: d.slice(0, 8) },
    { name: 'phone prefix (7 digits)', keyword: middle.mobile.slice(0, 7) },
    { name: 'title, 1 in 10 (胡桃木)', keyword: '胡桃木' },
    { name: 'title, 1 in 30, two characters (窗帘)', keyword: '窗帘' },
    { name: 'title, one character (木)', keyword: '木' },
    { name: 'title, 1 in 10,000 (限量款)', keyword: '限量款' },
    { name: 'title, no match (不存在的款式)', keyword: '不存在的款式' },
    { name: 'title, literal % (100%)', keyword: '100%' },
    { name: 'title + one month (胡桃木)', keyword: '胡桃木', days: [`${month}-01`, `${month}-28`] },
    { name: 'one day, no keyword', keyword: '', days: [day, day] },
  ]
}

async function timeCase(ctx: Ctx, shopId: number, c: Case): Promise<Figures & { count: number, runs: number }> {
  let count = 0
  const latencies: number[] = []
  const started = performance.now()
  while (latencies.length < 200 && (latencies.length < 3 || performance.now() - started < CASE_MS)) {
    const t = performance.now()
    const result = await searchOrders(ctx.db, shopId, { keyword: c.keyword, range: rangeOf(c) }, 0, 10)
    latencies.push(performance.now() - t)
    count = result.count
  }
  return { ...summarise(latencies, performance.now() - started), count, runs: latencies.length }
}

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(0)).padStart(7)

const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'
console.log(`order search on ${engine}: one shop of each size beside ${OTHER_SHOPS} shops of ${OTHER_ORDERS} orders; page 1 of 10, one search at a time`)
for (const size of SIZES) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-bench-search-'))
  const file = path.join(dir, `search-${randomBytes(4).toString('hex')}.sqlite`)
  const database = process.env.DATABASE_URL ? await temporaryDatabase(process.env.DATABASE_URL) : undefined
  const ctx = await createContext({ ...readSettings({}), databaseUrl: database?.url, sqliteFile: file, logger: false })
  try {
    const now = Date.now()
    const seeding = performance.now()
    const seeded = await seed(ctx, database ? undefined : file, size, now)
    console.log(`\n${size.toLocaleString('en')} orders (seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s)`)
    console.log('| search | matches | p50 ms | p99 ms | runs |')
    console.log('|---|---|---|---|---|')
    for (const c of cases(seeded.middle)) {
      const f = await timeCase(ctx, seeded.shopId, c)
      console.log(`| ${c.name} | ${f.count} | ${ms(f.p50)} | ${ms(f.p99)} | ${f.runs} |`)
    }
    if (size === Math.max(...SIZES) && LOAD_SECONDS > 0)
      await beside(ctx, database?.url, file, dir, seeded)
  }
  finally {
    await ctx.close()
    // BENCH_KEEP=1 leaves the last database in place to look into (EXPLAIN); its address is printed.
    if (process.env.BENCH_KEEP === '1') {
      console.log(`kept: ${database?.url ?? file}`)
    }
    else {
      await database?.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
}

// ---- beside other merchants ----

async function beside(ctx: Ctx, databaseUrl: string | undefined, file: string, dir: string, seeded: Seeded): Promise<void> {
  void ctx
  const entry = ensureServerBuild()
  const server: Proc = await startProcess([entry], { SQLITE_FILE: file, DATABASE_URL: databaseUrl ?? '', UPLOAD_DIR: path.join(dir, 'uploads'), NODE_ENV: 'production', SMS_CONSOLE_IN_PRODUCTION: '1', VAPID_SUBJECT: 'mailto:bench@merchant.example.com', SEED_DEMO: '0' }, 'is running on', path.join(dir, 'server.log'))
  try {
    const [searcher, ...others] = seeded.others
    const identity = (o: typeof searcher) => ({ u: String(o!.ownerId), token: o!.token, uid: o!.ownerId })
    const reads = others.flatMap(o => [
      ['/kivoMerchant/merchantOrderList', { ...identity(o), shopid: o.shopId, status: 1, page: 1, pageSize: 10 }],
      ['/kivoMerchant/merchantGoodList', { ...identity(o), shopid: o.shopId, status: 1, page: 1, pageSize: 10 }],
      ['/kivoMerchant/merchantShopList', { ...identity(o), page: 1, pageSize: 10 }],
    ] as Array<[string, unknown]>)
    const searches = cases(seeded.middle).map(c => ({ ...identity(searcher), shopid: seeded.shopId, keyword: c.keyword, starttime: c.days?.[0] ?? '', endtime: c.days?.[1] ?? '', page: 1, pageSize: 10 }))
    const post = async (apiPath: string, body: unknown) => {
      const res = await fetch(`http://127.0.0.1:${server.port}/api${apiPath}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      const reply = await res.json() as { code: number, message: string }
      if (reply.code !== 1)
        throw new Error(`${apiPath}: ${reply.message}`)
    }
    for (const [p, b] of reads)
      await post(p, b)

    /** Others' reads for a while, beside `rate` searches a second (Infinity: one after another, none: no search). */
    const run = async (rate?: number) => {
      const latencies: number[] = []
      const searchTimes: number[] = []
      const end = performance.now() + LOAD_SECONDS * 1000
      let next = 0
      const readers = Array.from({ length: 8 }, async () => {
        while (performance.now() < end) {
          const [p, b] = reads[next++ % reads.length]!
          const t = performance.now()
          await post(p, b)
          latencies.push(performance.now() - t)
          await new Promise(r => setTimeout(r, 2))
        }
      })
      const searcherLoop = rate !== undefined && (async () => {
        let k = 0
        while (performance.now() < end) {
          const t = performance.now()
          await post('/kivoMerchant/merchantOrderSearch', searches[k++ % searches.length])
          searchTimes.push(performance.now() - t)
          await new Promise(r => setTimeout(r, Math.max(0, 1000 / rate - (performance.now() - t))))
        }
      })()
      await Promise.all([...readers, searcherLoop])
      return { others: summarise(latencies, LOAD_SECONDS * 1000), searches: searchTimes.length ? summarise(searchTimes, LOAD_SECONDS * 1000) : undefined, n: latencies.length }
    }
    const alone = await run()
    const paced = await run(SEARCH_RATE)
    const backToBack = await run(Infinity)
    console.log(`\nOther merchants' reads (order list, product feed, shop list of ${others.length} shops, 8 in flight) for ${LOAD_SECONDS} s, NODE_ENV=production, one server process`)
    console.log('| | reads | others p50 ms | others p99 ms | searches | search p50 ms | search p99 ms |')
    console.log('|---|---|---|---|---|---|---|')
    const row = (name: string, r: typeof alone) => console.log(`| ${name} | ${r.n} | ${ms(r.others.p50)} | ${ms(r.others.p99)} | ${r.searches ? `${r.searches.perSecond.toFixed(1)}/s | ${ms(r.searches.p50)} | ${ms(r.searches.p99)}` : ' | |'} |`)
    row('alone', alone)
    row(`beside ${SEARCH_RATE} searches/s of the large shop (every kind in turn)`, paced)
    row('beside its searches one after another', backToBack)
  }
  finally {
    await server.stop()
  }
}

// The order search at 1,000, 100,000 and 1,000,000 orders in one shop among a few thousand other shops:
// each kind of search timed one at a time, then the largest shop searching beside other merchants' reads
// (order list, product feed, shop list) against the real server, with those reads' p99.
// Run: npm run bench:search -w bench   (PostgreSQL: DATABASE_URL=postgresql://... same)
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import pg from 'pg'
import { newSessionToken, sha256 } from '../server/src/auth/identity.ts'
import { createContext } from '../server/src/context-factory.ts'
import { isSqlite } from '../server/src/db/migrations/helpers.ts'
import { searchOrders } from '../server/src/services/order-search.ts'
import { readSettings } from '../server/src/settings.ts'
import { ensureServerBuild } from './build.ts'
import { type Figures, summarise } from './measure.ts'
import { type Proc, startProcess, temporaryDatabase } from './processes.ts'
import { type Case, cases, insertOrders, ordersOf, post, rangeOf, type Row, searchLoop } from './search-orders.ts'

/**
 * Every size gets its own database and table of timings; only the largest one listed also goes
 * through the load part with a server.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,100000,1000000').split(',').map(Number)
/** Other shops beside the measured one, each with a few orders, so that indexes hold other shops' entries too. */
const OTHER_SHOPS = Number(process.env.BENCH_OTHER_SHOPS ?? 2000)
/**
 * Orders for each of those shops: with the defaults, 2,000 x 50 = 100,000 rows lie beside the
 * measured shop's.
 */
const OTHER_ORDERS = Number(process.env.BENCH_OTHER_ORDERS ?? 50)
/** Longest time spent on one case; slow cases run fewer times. */
const CASE_MS = Number(process.env.BENCH_CASE_MS ?? 2000)
/**
 * Length of each of the three load runs, so 10 means about 30 s in all; 0 skips the load part.
 */
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
/** Searches per second by the large shop while others read. */
const SEARCH_RATE = Number(process.env.BENCH_SEARCH_RATE ?? 4)
type Ctx = Awaited<ReturnType<typeof createContext>>

/**
 * What the timings and the load part need from seeding. It holds plain JSON values only, because
 * BENCH_REUSE writes it to a file and reads it back. `others` starts with the measured shop
 * itself, and `middle` is its order from halfway through the year.
 */
interface Seeded { shopId: number, ownerId: number, middle: Row, others: Array<{ ownerId: number, shopId: number, token: string }> }

/** Owners with a shop each (the first one measured) and a session each for the first few. */
async function seedShops(ctx: Ctx, now: number): Promise<{ owners: number[], shops: number[], addressId: number, buyerId: number }> {
  const db = ctx.db
  const buyer = await db.insertInto('buyers').values({ nicname: '买家', mobile: '13500000000', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const address = await db.insertInto('buyer_addresses').values({ buyer_id: buyer.id, nicname: '买家', mobile: '13500000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const owners: number[] = []
  const shops: number[] = []
  // The bound is inclusive because index 0 is the measured shop: 2,000 others make 2,001 rows, in
  // four batches of 500 and one of 1. Batches keep the number of bound values per statement down;
  // a full one for shops already binds 17 x 500 = 8,500.
  for (let from = 0; from <= OTHER_SHOPS; from += 500) {
    const n = Math.min(500, OTHER_SHOPS + 1 - from)
    const users = await db.insertInto('users').values(Array.from({ length: n }, (_, k) => ({ phone: `137${String(from + k).padStart(8, '0')}`, type: 1, owner_id: null, nicname: `店主${from + k}`, pic: '', paypassword_hash: null, created_at: now }))).returning('id').execute()
    const rows = await db.insertInto('shops').values(users.map((u, k) => ({ uid: u.id, title: `店铺${from + k}`, province: '', city: '', area: '', address: '', shoptype: '', oracode: '', businesslicense: '', manage: '', managemobile: '', idcard1: '', idcard2: '', pic: '', status: 2, created_at: now, updated_at: now }))).returning('id').execute()
    // Both lists grow in step, so owners[k] owns shops[k]; `seed` pairs them by index alone.
    owners.push(...users.map(u => u.id))
    shops.push(...rows.map(s => s.id))
  }
  return { owners, shops, addressId: address.id, buyerId: buyer.id }
}


/**
 * Fills an empty database: shops first, then all orders in one stream, then the counts and
 * sessions that depend on them, and planner statistics last, once the tables have their final
 * size.
 */
async function seed(ctx: Ctx, file: string | undefined, size: number, now: number): Promise<Seeded> {
  const { owners, shops, addressId, buyerId } = await seedShops(ctx, now)
  const ownerOf = new Map(shops.map((s, k) => [s, owners[k]!]))
  // One counter for all shops. The other shops' orders fall at identical times, since a time
  // depends only on the index and the count, so the running serial is what keeps their order
  // numbers apart.
  const serial = { n: 0 }
  const shopId = shops[0]!
  let middle: Row | undefined
  // Rows are generated as `insertOrders` asks for them, so the full million need not be built up
  // front. `middle` is therefore set only while the insert runs and must not be read before it has
  // finished.
  function* all(): Generator<Row> {
    let i = 0
    for (const r of ordersOf(shopId, size, now, serial)) {
      // For 1,000 orders this picks index 500, about half a year before `now`, so searches by its
      // number, phone or day aim at the middle of the data rather than at an edge.
      if (i++ === Math.floor(size / 2))
        middle = r
      yield r
    }
    for (const s of shops.slice(1))
      yield* ordersOf(s, OTHER_ORDERS, now, serial)
  }
  await insertOrders(ctx, file, all(), ownerOf, buyerId, addressId)
  // Counts what is in the table at this moment, so it has to follow the insert.
  await sql`insert into shop_order_counts (shop_id, status, count) select shop_id, status, count(*) from orders group by shop_id, status`.execute(ctx.db)
  const others = []
  // Starts at 1 because the measured shop gets its session below. Needs at least 50 other shops,
  // or owners[k] is undefined.
  for (let k = 1; k <= 50; k++) {
    const token = newSessionToken()
    await ctx.db.insertInto('sessions').values({ user_id: owners[k]!, token_hash: sha256(token), created_at: now, last_seen_at: now }).execute()
    // The sessions row holds only the token's hash, so the form a request sends has to be put
    // together here, while the plain token is at hand.
    others.push({ ownerId: owners[k]!, shopId: shops[k]!, token: Buffer.from(ctx.settings.tokenKey + token).toString('base64') })
  }
  const token = newSessionToken()
  await ctx.db.insertInto('sessions').values({ user_id: owners[0]!, token_hash: sha256(token), created_at: now, last_seen_at: now }).execute()
  // Put in front: `beside` takes the first entry as the searcher and the rest as the readers.
  others.unshift({ ownerId: owners[0]!, shopId, token: Buffer.from(ctx.settings.tokenKey + token).toString('base64') })
  if (isSqlite(ctx.db))
    await sql`pragma optimize`.execute(ctx.db)
  else
    // As autovacuum leaves a table that has settled: statistics, and the visibility map index-only scans rely on.
    await sql`vacuum analyze`.execute(ctx.db)
  return { shopId, ownerId: owners[0]!, middle: middle!, others }
}


/**
 * Calls the search service directly, without HTTP, for at least 3 and at most 200 runs. The time
 * limit is checked between runs: at 2,000 ms, a 50 ms search runs about 40 times, a 5 ms one
 * reaches 200 after a second, and a 3 s one still runs 3 times.
 */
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
/** BENCH_REUSE=dir: each size's database is kept (SQLite files and what was seeded in dir, PostgreSQL as <base>_search_<size>) and used again by the next run. */
const REUSE = process.env.BENCH_REUSE ? path.resolve(process.env.BENCH_REUSE) : undefined

/** A database of one size: fresh, or kept from an earlier run under BENCH_REUSE (migrated as the server does, so new migrations run on it). */
async function databaseOf(size: number): Promise<{ dir: string, file: string, url?: string, seeded?: Seeded, keep: (s: Seeded) => void, drop: () => Promise<void> }> {
  const base = process.env.DATABASE_URL
  if (!REUSE) {
    // Made for PostgreSQL too, since the load part puts the server's log and uploads here.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-bench-search-'))
    const database = base ? await temporaryDatabase(base) : undefined
    return {
      dir,
      file: path.join(dir, `search-${randomBytes(4).toString('hex')}.sqlite`),
      url: database?.url,
      keep: () => {},
      drop: async () => {
        // BENCH_KEEP=1 leaves the last database in place to look into (EXPLAIN); its address is printed.
        if (process.env.BENCH_KEEP === '1')
          return console.log(`kept: ${database?.url ?? dir}`)
        await database?.drop()
        fs.rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  fs.mkdirSync(REUSE, { recursive: true })
  // The other shops' figures are part of the name, as in 100000-2000x50, so a run with different
  // settings does not pick up a database filled differently.
  const name = `${size}-${OTHER_SHOPS}x${OTHER_ORDERS}`
  let url: string | undefined
  if (base) {
    const target = new URL(base)
    target.pathname = `${target.pathname}_search_${size}_${OTHER_SHOPS}x${OTHER_ORDERS}`
    url = target.toString()
  }
  // This record is written only after seeding has returned, so its presence means the database is
  // complete. A run broken off while seeding leaves none, and the next run starts that database
  // afresh.
  const seededFile = path.join(REUSE, `${url ? new URL(url).pathname.slice(1) : `sqlite-${name}`}.json`)
  const seeded = fs.existsSync(seededFile) ? JSON.parse(fs.readFileSync(seededFile, 'utf8')) as Seeded : undefined
  if (url && !seeded) {
    // Connects to the base database, as PostgreSQL cannot drop the database a connection is using.
    const admin = new pg.Client({ connectionString: base })
    await admin.connect()
    const db = new URL(url).pathname.slice(1)
    await admin.query(`DROP DATABASE IF EXISTS ${db}`)
    await admin.query(`CREATE DATABASE ${db}`)
    await admin.end()
  }
  const file = path.join(REUSE, `search-${name}.sqlite`)
  if (!url && !seeded)
    fs.rmSync(file, { force: true })
  return { dir: REUSE, file, url, seeded, keep: s => fs.writeFileSync(seededFile, JSON.stringify(s)), drop: async () => console.log(`kept for the next run: ${url ?? file}`) }
}

console.log(`order search on ${engine}: one shop of each size beside ${OTHER_SHOPS} shops of ${OTHER_ORDERS} orders; page 1 of 10, one search at a time`)
for (const size of SIZES) {
  const database = await databaseOf(size)
  const ctx = await createContext({ ...readSettings({}), databaseUrl: database.url, sqliteFile: database.file, logger: false })
  try {
    const now = Date.now()
    const seeding = performance.now()
    // The undefined file on PostgreSQL is what makes `insertOrders` go through the context's
    // connection; with a file it opens the SQLite database itself.
    const seeded = database.seeded ?? await seed(ctx, database.url ? undefined : database.file, size, now)
    database.keep(seeded)
    console.log(`\n${size.toLocaleString('en')} orders (${database.seeded ? 'seeded by an earlier run' : `seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`})`)
    console.log('| search | matches | p50 ms | p99 ms | runs |')
    console.log('|---|---|---|---|---|')
    for (const c of cases(seeded.middle)) {
      const f = await timeCase(ctx, seeded.shopId, c)
      console.log(`| ${c.name} | ${f.count} | ${ms(f.p50)} | ${ms(f.p99)} | ${f.runs} |`)
    }
    if (size === Math.max(...SIZES) && LOAD_SECONDS > 0)
      await beside(ctx, database.url, database.file, database.dir, seeded)
  }
  finally {
    // The context lets go of the database before it is dropped or its directory removed.
    await ctx.close()
    await database.drop()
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
    // Three requests for each of the 50 readers, 150 in all; the large shop is not among them.
    const reads = others.flatMap(o => [
      ['/kivoMerchant/merchantOrderList', { ...identity(o), shopid: o.shopId, status: 1, page: 1, pageSize: 10 }],
      ['/kivoMerchant/merchantGoodList', { ...identity(o), shopid: o.shopId, status: 1, page: 1, pageSize: 10 }],
      ['/kivoMerchant/merchantShopList', { ...identity(o), page: 1, pageSize: 10 }],
    ] as Array<[string, unknown]>)
    const me = { ...identity(searcher), shopid: seeded.shopId }
    const searches = cases(seeded.middle)
    // One untimed pass keeps first-request costs out of the figures. `post` throws on a refused
    // request, so a bad session stops the benchmark here.
    for (const [p, b] of reads)
      await post(server.port, p, b)

    /** Others' reads for a while, beside `rate` searches a second (Infinity: one after another, none: no search). */
    const run = async (rate?: number) => {
      const latencies: number[] = []
      const searchTimes: number[] = []
      const end = performance.now() + LOAD_SECONDS * 1000
      // Shared by the eight readers, which together walk the list in turn. It needs no lock: the
      // index is taken and raised with no await in between.
      let next = 0
      // Each reader waits for its answer before sending again, so a slower server shows up as
      // fewer reads as well as longer latencies. The 2 ms pause is not part of the latency.
      const readers = Array.from({ length: 8 }, async () => {
        while (performance.now() < end) {
          const [p, b] = reads[next++ % reads.length]!
          const t = performance.now()
          await post(server.port, p, b)
          latencies.push(performance.now() - t)
          await new Promise(r => setTimeout(r, 2))
        }
      })
      // Without a rate this is `false`, which Promise.all lets through. At 4 a second a search
      // starts every 250 ms, so one taking 60 ms is followed by a 190 ms wait; one taking 400 ms
      // by none, and the pace drops. Infinity makes the wait 0.
      const searcherLoop = rate !== undefined && searchLoop(server.port, me, searches, rate, end).then(times => searchTimes.push(...times))
      await Promise.all([...readers, searcherLoop])
      return { others: summarise(latencies, LOAD_SECONDS * 1000), searches: searchTimes.length ? summarise(searchTimes, LOAD_SECONDS * 1000) : undefined, n: latencies.length }
    }
    // One run after the other, so that their loads do not mix; the first is the baseline for the
    // other two.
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
    // Waits for the process to exit, so the server is gone before the caller drops the database.
    await server.stop()
  }
}

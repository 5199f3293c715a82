// The order search beside the mix of mix.ts: its merchants seeded and loaded as there (reads, small
// writes, a buyer process placing orders), plus one shop of MIX_SEARCH_ORDERS (1,000,000) orders put in
// by bulk inserts, whose owner searches them (every kind of search of search.ts in turn). Each round runs
// the mix alone, beside MIX_SEARCH_RATE (4) searches a second and beside searches one after another, and
// prints the other merchants' p50/p99 (the mix's requests only) and the searches' own. SQLite always;
// PostgreSQL too when DATABASE_URL is set (a temporary database there).
// Run: npm run bench:mix-search -w bench   (MIX_ROUNDS=1 MIX_SECONDS=5 MIX_MERCHANTS=100 MIX_SEARCH_ORDERS=100000 for a short run)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { createContext } from '../server/src/context-factory.ts'
import { isSqlite } from '../server/src/db/migrations/helpers.ts'
import { registerOwner } from '../server/src/services/accounts.ts'
import { createBuyer } from '../server/src/services/orders.ts'
import { openSession } from '../server/src/services/session.ts'
import { openShop, reviewShop } from '../server/src/services/shops.ts'
import { readSettings } from '../server/src/settings.ts'
import { ensureServerBuild } from './build.ts'
import { summarise } from './measure.ts'
import { MERCHANTS, mixRequests, type Phase, phase, SECONDS, seed, setting, startBuyer } from './mix.ts'
import { type Proc, startProcess, temporaryDatabase } from './processes.ts'
import { cases, insertOrders, ordersOf, type Row, searchLoop } from './search-orders.ts'

const ORDERS = setting('MIX_SEARCH_ORDERS', 1_000_000)
const RATE = setting('MIX_SEARCH_RATE', 4)
const ROUNDS = setting('MIX_ROUNDS', 2)

type Ctx = Awaited<ReturnType<typeof createContext>>

/** The searching shop: an owner, approved, signed in, and its orders over the year before now, straight into the table. */
async function searchingShop(ctx: Ctx, file: string | undefined): Promise<{ identity: object, middle: Row }> {
  const now = Date.now()
  const phone = '13800000000'
  await registerOwner(ctx, phone)
  const owner = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  const shop = await openShop(ctx, owner.id, { title: '大店', province: '浙江省', city: '杭州市', area: '西湖区', address: '文二路1号', shoptype: '家具', oracode: '', businesslicense: '', manage: '店主', managemobile: phone, idcard1: '', idcard2: '', pic: '' })
  await reviewShop(ctx.db, shop.id, 'approve', now)
  const { token } = await openSession(ctx.db, owner.id, now)
  const buyer = await createBuyer(ctx.db, { nicname: '大店买家', mobile: '13500000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号' }, now)
  let middle: Row | undefined
  let i = 0
  // Numbers as the orders' own, with serials the mix's random six digits are unlikely to meet in the same second.
  const rows = function* () {
    for (const r of ordersOf(shop.id, ORDERS, now, { n: 0 })) {
      if (i++ === Math.floor(ORDERS / 2))
        middle = r
      yield r
    }
  }
  await insertOrders(ctx, file, rows(), new Map([[shop.id, owner.id]]), buyer.buyerId, buyer.addressId)
  // Only the status counts the search and order list read; the daily roll-ups are left out (no page here reads them).
  await sql`insert into shop_order_counts (shop_id, status, count) select shop_id, status, count(*) from orders where shop_id = ${shop.id} group by shop_id, status`.execute(ctx.db)
  await sql.raw(isSqlite(ctx.db) ? 'analyze' : 'vacuum analyze').execute(ctx.db)
  return { identity: { u: String(owner.id), uid: owner.id, token: Buffer.from(ctx.settings.tokenKey + token).toString('base64'), shopid: shop.id }, middle: middle! }
}

const ms = (v: number) => (v < 10 ? v.toFixed(1) : v.toFixed(0))

/** One row of the table, printed as soon as its case has run. */
function print(name: string, mix: Phase, searches?: number[]): void {
  const s = searches && summarise(searches, SECONDS * 1000)
  console.log(`| ${name} | ${Math.round(mix.rps)} | ${mix.p50} / ${mix.p99} | ${s ? `${s.perSecond.toFixed(1)} | ${ms(s.p50)} / ${ms(s.p99)}` : '- | -'} |${mix.errors ? ` ${mix.errors} errors: ${JSON.stringify(mix.failures).slice(0, 300)}` : ''}`)
}

async function onDatabase(engine: string, env: Record<string, string>, ctx: Ctx, file: string | undefined, workers: number, dir: string): Promise<void> {
  const started = Date.now()
  const seeded = await seed(ctx, workers)
  const big = await searchingShop(ctx, file)
  console.log(`${engine}: seeded ${MERCHANTS} merchants and a shop of ${ORDERS.toLocaleString('en')} orders in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  const pick = mixRequests(seeded.merchants)
  const buyer = await startBuyer(env, seeded.goods)
  // The mix's server as mix.ts runs it with the read cache on.
  const server: Proc = await startProcess([ensureServerBuild()], { NODE_ENV: 'development', SEED_DEMO: '0', READ_CACHE: '1', ...env }, 'is running on', path.join(dir, `server-${engine}.log`))
  try {
    const searches = cases(big.middle)
    await phase(server.port, [], pick, undefined, 1)
    await searchLoop(server.port, big.identity, searches, Infinity, performance.now() + 1000)
    const pids = [server.child.pid!]
    const beside = async (name: string, rate: number) => {
      const end = performance.now() + SECONDS * 1000
      const [mix, times] = await Promise.all([phase(server.port, pids, pick, buyer), searchLoop(server.port, big.identity, searches, rate, end)])
      print(`${engine}, ${name}`, mix, times)
    }
    for (let round = 1; round <= ROUNDS; round++) {
      print(`${engine}, mix alone, round ${round}`, await phase(server.port, pids, pick, buyer))
      await beside(`beside ${RATE} searches/s, round ${round}`, RATE)
      await beside(`beside searches one after another, round ${round}`, Infinity)
    }
  }
  finally {
    await server.stop()
    await buyer.stop()
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-bench-mix-search-'))
console.log(`the mix (${MERCHANTS} merchants, mix.ts's requests) beside the searches of a shop of ${ORDERS.toLocaleString('en')} orders, ${SECONDS} s a case; load at the start: ${os.loadavg().map(l => l.toFixed(1)).join(' ')}\n`)
console.log('| case | mix req/s | others p50 / p99 ms | searches/s | search p50 / p99 ms |')
console.log('|---|---|---|---|---|')
const database = process.env.DATABASE_URL ? await temporaryDatabase(process.env.DATABASE_URL) : undefined
try {
  const sqliteFile = path.join(dir, 'mix-search.sqlite')
  {
    const ctx = await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile, logger: false })
    try {
      await sql`pragma synchronous = OFF`.execute(ctx.db)
      await onDatabase('sqlite', { SQLITE_FILE: sqliteFile, DATABASE_URL: '' }, ctx, sqliteFile, 1, dir)
    }
    finally {
      await ctx.close()
    }
  }
  if (database) {
    const ctx = await createContext({ ...readSettings({}), databaseUrl: database.url, sqliteFile, logger: false })
    try {
      await onDatabase('postgresql', { DATABASE_URL: database.url }, ctx, undefined, 10, dir)
    }
    finally {
      await ctx.close()
    }
  }
}
finally {
  await database?.drop()
  fs.rmSync(dir, { recursive: true, force: true })
}

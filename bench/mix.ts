// Many merchants at once, and somebody always writes: 1,000 merchants with their own shop, products,
// reviews and orders, seeded through the server's services; a closed-loop load of their own reads
// (80 %: order list by status, product feed, shop list, order counts, order detail) and small writes
// (15 %: ship, stock, review reply) against the compiled server, and a buyer process placing new orders
// on the same database (5 % of the rate). Beside it, in every round, a bare Fastify route with the same
// load generator. SQLite always; PostgreSQL too when DATABASE_URL is set (a temporary database there),
// also with two and four server processes behind a round-robin proxy.
// Run: npm run bench:mix -w bench   (MIX_ROUNDS=1 MIX_SECONDS=3 for a short run)
import { fork } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import pg from 'pg'
import { createContext } from '../server/src/context-factory.ts'
import { registerOwner } from '../server/src/services/accounts.ts'
import { createGood, titleKey } from '../server/src/services/goods.ts'
import { OrderOperation, applyOperation, confirmReceipt, createBuyer, placeOrder } from '../server/src/services/orders.ts'
import { openSession } from '../server/src/services/session.ts'
import { openShop, reviewShop } from '../server/src/services/shops.ts'
import { readSettings } from '../server/src/settings.ts'
import { ensureServerBuild, repo } from './build.ts'
import { type Proc, startProcess, temporaryDatabase } from './processes.ts'

/**
 * Only an unset variable takes the fallback; anything that is set goes through Number, so
 * MIX_SECONDS=3 gives 3 and text that is no number gives NaN.
 */
export const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
/**
 * Read once as the module loads, so a benchmark that imports this module gets its merchants and
 * seconds from the same environment.
 */
export const [ROUNDS, SECONDS, CONNECTIONS, MERCHANTS] = [setting('MIX_ROUNDS', 3), setting('MIX_SECONDS', 10), setting('MIX_CONNECTIONS', 16), setting('MIX_MERCHANTS', 1000)]
/** Orders per merchant when seeding (100,000 in all by default); products and reviews per merchant. */
const [ORDERS, GOODS, REVIEWS] = [setting('MIX_ORDERS', 100), 5, 30]
/** Server processes behind the proxy on PostgreSQL (empty: none). */
const SCALE = (process.env.MIX_PROCESSES ?? '1,2,4').split(',').filter(Boolean).map(Number)

type Ctx = Awaited<ReturnType<typeof createContext>>

/**
 * One merchant as the load generator knows it. The `paid` and `reviews` lists shrink as requests
 * are drawn, and the same objects serve every phase on a database, so nothing refills them between
 * rounds; `goods` and `orders` are only read.
 */
export interface Merchant {
  ownerId: number
  shopId: number
  identity: { u: string, token: string }
  goods: number[]
  /** Orders waiting for shipment, taken one by one by the mix's ships. */
  paid: number[]
  /** Orders of the shop the detail reads ask for. */
  orders: number[]
  /** Reviews without a reply, taken one by one by the mix's replies. */
  reviews: number[]
}

/**
 * `goods` is what the buyer process orders from. `shipped` counts the orders that seeding left in
 * status 2, the starting point for the check of shipments at the end.
 */
export interface Seeded { merchants: Merchant[], goods: Array<{ shopId: number, goodId: number, title: string, pic: string, price: number, buyerId: number, addressId: number }>, shipped: number }

/**
 * Starts `n` loops that draw from one cursor, so a slow item holds up only its own loop; with `n`
 * = 1 the items run strictly in order. The first rejection rejects the whole call, but the other
 * loops are not cancelled.
 */
async function parallel<T>(items: T[], n: number, run: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(Array.from({ length: n }, async () => {
    while (next < items.length) {
      // The index is taken and raised in one synchronous step, before the await, so no two loops
      // get the same item.
      const i = next++
      await run(items[i]!, i)
    }
  }))
}

const TITLES = ['实木餐桌', '布艺沙发', '乳胶床垫', '智能马桶', '淋浴花洒', '吊灯', '衣柜', '浴室柜', '瓷砖', '强化地板']
const DAY = 86400_000

/**
 * Fills the database through the services in the order they depend on each other: types and buyers
 * first, then for each merchant the owner, the approved shop, the session, the products, the
 * orders and the reviews. Everything is derived from the index `k`, so apart from ids, times and
 * session tokens two runs seed the same data.
 */
export async function seed(ctx: Ctx, workers: number): Promise<Seeded> {
  const db = ctx.db
  const now = Date.now()
  const big = await db.insertInto('good_types').values({ parent_id: null, name: '卫浴', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  const small = await db.insertInto('good_types').values({ parent_id: big.id, name: '淋浴花洒', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  const buyers: Array<{ buyerId: number, addressId: number }> = []
  for (let b = 0; b < 20; b++)
    buyers.push(await createBuyer(db, { nicname: `买家${b}`, mobile: `139${String(b).padStart(8, '0')}`, province: '浙江省', city: '杭州市', area: '西湖区', address: `文三路${b + 1}号` }, now))
  const merchants: Merchant[] = []
  const goods: Seeded['goods'] = []
  let shipped = 0
  await parallel(Array.from({ length: MERCHANTS }, (_, k) => k), workers, async (k) => {
    // The number is unique per merchant, `k` = 7 giving 13600000007, which lets the next lines
    // find the new owner's id by phone.
    const phone = `136${String(k).padStart(8, '0')}`
    await registerOwner(ctx, phone)
    const owner = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    const shop = await openShop(ctx, owner.id, { title: `装修店铺${k}`, province: '浙江省', city: '杭州市', area: '西湖区', address: `文一路${k}号`, shoptype: '卫浴', oracode: '', businesslicense: '', manage: `店主${k}`, managemobile: phone, idcard1: '', idcard2: '', pic: '' })
    await reviewShop(db, shop.id, 'approve', now)
    const { token } = await openSession(db, owner.id, now)
    // The plain session token is at hand only here, so the identity the requests carry is built
    // now: the settings' key and the token joined, in base64.
    const m: Merchant = { ownerId: owner.id, shopId: shop.id, identity: { u: String(owner.id), token: Buffer.from(ctx.settings.tokenKey + token).toString('base64') }, goods: [], paid: [], orders: [], reviews: [] }
    for (let g = 0; g < GOODS; g++) {
      const title = `${TITLES[(k + g) % TITLES.length]} ${k}-${g}号款`
      // Spreads prices from 10000 to 59900 in steps of 100: `k` = 3 and `g` = 2 give 23, so 12300.
      const price = 10000 + 100 * ((k * 7 + g) % 500)
      const goodId = await createGood(ctx, { id: shop.id, uid: owner.id }, { title, title_key: titleKey(title), content: '做工扎实', pic: '/uploads/mix.jpg', picdetails: '', brand: '云杉', model: `M${g}`, specs: '', colour: '', stock: 1_000_000, originalprice: price + 2000, price, dw: '件', install: '', delivery: '', delivetime: 3, aftermarket: '', bigtype: big.id, smalltype: small.id }, 1)
      m.goods.push(goodId)
      const buyer = buyers[(k + g) % buyers.length]!
      // Each product is tied to one of the 20 shared buyers, so the buyer process can place an
      // order from this entry alone, without a lookup.
      goods.push({ shopId: shop.id, goodId, title, pic: '/uploads/mix.jpg', price, ...buyer })
    }
    // A year of orders: six in ten waiting for shipment, three shipped, one received.
    for (let i = 0; i < ORDERS; i++) {
      // Orders go round the shop's products. `g` is also the index the product's title was made
      // from, so the title rebuilt below matches the product.
      const g = i % GOODS
      const buyer = buyers[(k + i) % buyers.length]!
      // Puts each order in the middle of its share of the year. With 100 orders a share is 3.65
      // days, so the first lies 1.825 days after the year's start and the last 1.825 days before
      // now.
      const at = now - 365 * DAY + Math.floor((i + 0.5) * 365 * DAY / ORDERS)
      const order = await placeOrder(db, { shopId: shop.id, ...buyer, goodId: m.goods[g]!, title: `${TITLES[(k + g) % TITLES.length]} ${k}-${g}号款`, pic: '/uploads/mix.jpg', price: 12900, number: 1, at })
      m.orders.push(order.id)
      // The last digit of `i` decides: 0 to 5 stay paid and go on the list the mix ships from, 6
      // to 8 are shipped, 9 is shipped and then received. A hundred orders give 60, 30 and 10.
      if (i % 10 < 6) {
        m.paid.push(order.id)
        continue
      }
      await applyOperation(db, order.id, OrderOperation.ship, at + DAY, { carrier: '顺丰速运', trackingNo: `SF${order.id}000` })
      // A received order has left status 2, so only the others count as shipped.
      if (i % 10 === 9)
        await confirmReceipt(db, order.id, at + 2 * DAY)
      else
        shipped += 1
    }
    // Buyers' reviews are written by the storefront straight into the table, as the buyer command does.
    const rows = await db.insertInto('good_comments').values(Array.from({ length: REVIEWS }, (_, r) => ({ good_id: m.goods[r % GOODS]!, shop_id: shop.id, nicname: `买家${r}`, pic: '', title: '质量很好', content: '做工扎实，安装师傅很专业。', created_at: now - r * DAY }))).returning('id').execute()
    // None of these has a reply yet, so each id can be handed out once.
    m.reviews = rows.map(r => r.id)
    // Stored by index and not pushed, because with several workers the merchants finish out of
    // order.
    merchants[k] = m
  })
  return { merchants, goods, shipped }
}

/**
 * `p50` and `p99` are in milliseconds, `cpuUs` is server CPU time per request, and `errors` adds
 * up connection errors, replies outside 2xx and replies without code 1. `byKind` is ready-made
 * text, empty for the bare route.
 */
export interface Phase { rps: number, p50: number, p99: number, requests: number, cpuUs: number, errors: number, failures: Record<string, number>, byKind: string }

/**
 * User plus system time of the processes so far, read from Linux's /proc, so they must still be
 * running. No pids give 0, which the warm-ups use.
 */
function cpuTicks(pids: number[]): number {
  let ticks = 0
  for (const pid of pids) {
    // The process name stands in parentheses and may hold spaces, so the line is cut after it. The
    // fields then start at the third of the file, which puts utime, the 14th, at index 11.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    ticks += Number(fields[11]) + Number(fields[12]) // utime, stime
  }
  return ticks
}
const TICK_US = 10_000 // USER_HZ 100

/** What the mix's writes did, counted by the load generator from the replies. */
const done = { ships: 0, stock: 0, replies: 0 }

/**
 * Called once for each request wanted, and not free of effects: a ship or a reply uses up an entry
 * of its merchant. `write` names the counter to raise on success; reads leave it out.
 */
export type Pick = () => { path: string, body: object, write?: keyof typeof done }

/** MIX_ONLY=OrderList,UpdateOrder: only these endpoints of the mix (to see what each costs). */
const ONLY = process.env.MIX_ONLY ? process.env.MIX_ONLY.split(',').map(name => `/kivoMerchant/merchant${name}`) : undefined

/**
 * With MIX_ONLY set, requests are drawn until one matches, and the rejected draws still use up
 * their orders and reviews. At least one listed endpoint must stay drawable, or the loop never
 * returns: UpdateOrder alone lasts only while paid orders are left.
 */
export function mixRequests(merchants: Merchant[]): Pick {
  const pick = anyRequest(merchants)
  return ONLY
    ? () => {
        for (;;) {
          const next = pick()
          if (ONLY.includes(next.path))
            return next
        }
      }
    : pick
}

function anyRequest(merchants: Merchant[]): Pick {
  const any = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!
  const statuses = [1, 2, 3, 5]
  return () => {
    const m = any(merchants)
    // Ninety-five and not a hundred, because the remaining five parts are the orders of the buyer
    // process: 80 parts are reads, 15 are writes.
    const r = Math.random() * 95
    if (r < 80) {
      // Each of the five reads gets 16 parts: `r` = 40 gives 2, the shop list.
      const kind = Math.floor(r / 16)
      // Seven in ten of these ask for page 1, the rest for page 2 or 3 in equal shares.
      if (kind === 0)
        return { path: '/kivoMerchant/merchantOrderList', body: { ...m.identity, shopid: m.shopId, status: any(statuses), page: Math.random() < 0.7 ? 1 : 2 + Math.floor(Math.random() * 2), pageSize: 10 } }
      if (kind === 1)
        return { path: '/kivoMerchant/merchantGoodList', body: { ...m.identity, shopid: m.shopId, status: 1, page: 1, pageSize: 10 } }
      if (kind === 2)
        return { path: '/kivoMerchant/merchantShopList', body: { ...m.identity, uid: m.ownerId, page: 1, pageSize: 10 } }
      if (kind === 3)
        return { path: '/kivoMerchant/merchantOrderCounts', body: { ...m.identity, shopid: m.shopId } }
      return { path: '/kivoMerchant/merchantOrderDetail', body: { ...m.identity, id: any(m.orders) } }
    }
    // Three writes of five parts each: `r` = 91 gives 2, a review reply.
    const kind = Math.floor((r - 80) / 5)
    // Popping makes sure no order is shipped twice, whichever server or round the request goes to.
    if (kind === 0 && m.paid.length)
      return { path: '/kivoMerchant/merchantUpdateOrder', body: { ...m.identity, id: m.paid.pop(), operation: 1, carrier: '顺丰速运', trackingno: `SF${Date.now()}` }, write: 'ships' }
    if (kind === 2 && m.reviews.length)
      return { path: '/kivoMerchant/merchantAddUserCommentBack', body: { ...m.identity, commentid: m.reviews.pop(), content: '感谢您的评价，欢迎再次光临。' }, write: 'replies' }
    // Also the fallback when a merchant has no paid order or open review left, so the share of
    // writes holds in a long run but shifts towards stock changes.
    return { path: '/kivoMerchant/merchantUpdateStock', body: { ...m.identity, id: any(m.goods), stock: 10_000 + Math.floor(Math.random() * 90_000) }, write: 'stock' }
  }
}

export interface Buyer { setRate: (perSecond: number) => void, stop: () => Promise<{ placed: number, failed: number, failures: Record<string, number> }> }

/**
 * Runs the buyer as a process of its own, so its work does not take time from the load generator.
 * Its first message comes after it has opened the database and attached its handler, so nothing is
 * sent before that.
 */
export async function startBuyer(env: Record<string, string>, goods: Seeded['goods']): Promise<Buyer> {
  const child = fork(path.join(repo, 'bench/mix-buyer.ts'), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  await new Promise(resolve => child.once('message', resolve))
  // The goods must arrive before any rate, since the child keeps its rate at 0 while it has none.
  child.send({ goods })
  return {
    setRate: rate => child.send({ rate }),
    stop: () => new Promise((resolve) => {
      // The listener is in place before the stop is sent. The child answers once its orders under
      // way have ended, so the totals are final.
      child.once('message', resolve as never)
      child.send({ stop: true })
    }),
  }
}

/** One timed run of `SECONDS` at `port`: the mix (with the buyer kept at 5 % of the rate) or the bare route. */
export async function phase(port: number, pids: number[], pick: Pick | undefined, buyer: Buyer | undefined, seconds = SECONDS): Promise<Phase> {
  const failures: Record<string, number> = {}
  /** Milliseconds from sending to the reply, per endpoint (a connection sends its next request after the reply). */
  const took: Record<string, number[]> = {}
  let issued = 0
  const kinds: Array<keyof typeof done | undefined> = []
  const instance = autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    requests: [pick
      ? {
          method: 'POST',
          // Draws a fresh request each time instead of repeating a fixed one, and leaves its kind,
          // its counter and its start time in the context for the reply's handler.
          setupRequest: (req: any, context: any) => {
            const next = pick()
            issued += 1
            context.write = next.write
            context.kind = next.path.slice(next.path.lastIndexOf('/') + 1)
            context.sent = performance.now()
            return { ...req, path: `/api${next.path}`, body: JSON.stringify(next.body) }
          },
          onResponse: (_status: number, body: string, context: any) => {
            const write = context.write as keyof typeof done | undefined
            kinds.push(write)
            ;(took[context.kind] ??= []).push(performance.now() - context.sent)
            // A look at the first characters saves parsing every reply, but relies on the server
            // writing `code` first. A write is counted only here, on success, so the final check
            // may demand to find it.
            if (body.startsWith('{"code":1,')) {
              if (write)
                done[write] += 1
              return
            }
            // Keyed by the start of the reply, so equal failures add up under one entry.
            const message = `${write ?? 'read'}: ${body.slice(0, 120)}`
            failures[message] = (failures[message] ?? 0) + 1
          },
        }
      : { method: 'POST', path: '/api/bare', body: '{"u":"1","token":"x","shopid":1,"page":1,"pageSize":10}' }] as any,
  })
  let last = 0
  const pace = buyer && setInterval(() => {
    // Each second the buyer gets 5/95 of the requests issued in the second before: 1,900 requests
    // give 100 orders a second. The rate lags by a second, and a phase's first second sets none.
    buyer.setRate((issued - last) * 5 / 95)
    last = issued
  }, 1000)
  const before = cpuTicks(pids)
  const result = await instance
  // 250 ticks are 2.5 s, or 2,500,000 µs; over 5,000 requests that comes to 500 µs each.
  const cpu = (cpuTicks(pids) - before) * TICK_US
  if (pace)
    clearInterval(pace)
  // Sets the buyer to rest, so that the next phase, perhaps the bare route's, is not measured
  // beside its orders.
  buyer?.setRate(0)
  const requests = result.requests.total
  const byKind = Object.entries(took).sort(([a], [b]) => a.localeCompare(b)).map(([kind, ms]) => {
    // Sorted in place, then read by position: of 200 times the median is at index 100 and p99 at
    // index 198.
    ms.sort((a, b) => a - b)
    return `${kind.replace(/^merchant/, '')} ${ms[Math.floor(ms.length / 2)]!.toFixed(1)}/${ms[Math.floor(ms.length * 0.99)]!.toFixed(1)}`
  }).join(', ')
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, requests, cpuUs: cpu / Math.max(1, requests), errors: result.errors + result.non2xx + Object.values(failures).reduce((a, b) => a + b, 0), failures, byKind }
}

// The rest runs when this file is the benchmark run, not when another one takes its seeding and load.
if (import.meta.filename === process.argv[1])
  await main()

/**
 * Called above its declaration, which works because functions are hoisted. Module constants are
 * not, so any it needs must stand above that call.
 */
async function main(): Promise<void> {
  const entry = ensureServerBuild()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-bench-mix-'))
  // The processes still running, which the cleanup at the end stops after a failure too.
  const procs: Proc[] = []
  const stop = async (p: Proc) => {
    // Taken off the list first, so the cleanup does not stop it again. The process must be on the
    // list: an index of -1 would remove the last entry instead.
    procs.splice(procs.indexOf(p), 1)
    await p.stop()
  }
  let logs = 0
  /** MIX_PROFILE=dir: each server process writes a CPU profile there as it stops (open them in DevTools). */
  const PROFILE = process.env.MIX_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.MIX_PROFILE)}`] : []
  // Resolves once the server has printed that it is running. `env` is spread last, so a caller's
  // values win over the defaults here.
  const serve = async (env: Record<string, string>) => {
    const p = await startProcess([...PROFILE, entry], { NODE_ENV: 'development', SEED_DEMO: '0', ...env }, 'is running on', path.join(dataDir, `server-${++logs}.log`))
    procs.push(p)
    return p
  }
  /** The cache's hits and misses, named in the log line the server writes as it shuts down. */
  function hitRate(output: string): number | undefined {
    const m = output.match(/"readCache":\{"hits":(\d+),"misses":(\d+)\}/)
    // 90 hits and 10 misses give 0.9. No log line, or no lookups at all, gives undefined, shown as
    // a dash in the table.
    return m && Number(m[1]) + Number(m[2]) > 0 ? Number(m[1]) / (Number(m[1]) + Number(m[2])) : undefined
  }

  interface Row { name: string, f: Phase, bare: Phase, hits?: number }
  const table: Row[] = []
  const medians: Record<string, number> = {}
  let worstP99 = 0

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  // Averages the two middle values of an even count: 0.4, 0.5, 0.7 and 0.9 give 0.6. An empty list
  // throws, so there must be at least one round.
  const median3 = (xs: number[]) => (xs.length % 2 ? median(xs) : ([...xs].sort((a, b) => a - b).slice(xs.length / 2 - 1, xs.length / 2 + 1).reduce((a, b) => a + b) / 2))

  async function onDatabase(engine: 'sqlite' | 'postgresql', env: Record<string, string>, ctx: Ctx, workers: number): Promise<void> {
    const started = Date.now()
    const seeded = await seed(ctx, workers)
    // Counted after seeding and before the buyer starts, so that later orders can be held against
    // it exactly.
    const before = await ctx.db.selectFrom('orders').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    console.log(`${engine}: seeded ${MERCHANTS} merchants, ${Number(before.n)} orders, ${MERCHANTS * REVIEWS} reviews in ${((Date.now() - started) / 1000).toFixed(0)} s`)
    const pick = mixRequests(seeded.merchants)
    const buyer = await startBuyer(env, seeded.goods)
    // The counters belong to the module, so without this the second engine would be checked
    // against the first one's writes. It comes before the warm-ups, whose writes reach the
    // database as well.
    Object.assign(done, { ships: 0, stock: 0, replies: 0 })
    const bare = await startProcess([path.join(repo, 'bench/bare-fastify.mjs')], {}, 'listening', path.join(dataDir, `bare-${++logs}.log`))
    procs.push(bare)
    const cached = await serve({ ...env, READ_CACHE: '1' })
    const uncached = await serve({ ...env, READ_CACHE: '0' })
    // Warm-up: JIT, statement caches, pools.
    await phase(bare.port, [], undefined, undefined, 1)
    await phase(cached.port, [], pick, undefined, 1)
    await phase(uncached.port, [], pick, undefined, 1)
    const on: Row[] = []
    const off: Row[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      // One bare run serves both rows of the round, so cache on and off are divided by the same
      // figure.
      const b = await phase(bare.port, [bare.child.pid!], undefined, undefined)
      on.push({ name: `${engine}, cache on, round ${round}`, f: await phase(cached.port, [cached.child.pid!], pick, buyer), bare: b })
      off.push({ name: `${engine}, cache off, round ${round}`, f: await phase(uncached.port, [uncached.child.pid!], pick, buyer), bare: b })
    }
    await stop(cached)
    await stop(uncached)
    // Only possible now that the servers have stopped, since the figures come in their shutdown
    // line.
    for (const row of on)
      row.hits = hitRate(cached.output())
    table.push(...on, ...off)
    medians[engine] = median3(on.map(r => r.f.rps / r.bare.rps))
    worstP99 = Math.max(worstP99, ...on.map(r => r.f.p99), ...off.map(r => r.f.p99))
    console.log(`${engine}: cache on median ${medians[engine]!.toFixed(2)}, cache off median ${median3(off.map(r => r.f.rps / r.bare.rps)).toFixed(2)} of the bare route`)

    if (engine === 'postgresql') {
      for (const n of SCALE) {
        const servers = []
        for (let i = 0; i < n; i++)
          servers.push(await serve({ ...env, READ_CACHE: '1' }))
        const proxy = await startProcess([path.join(repo, 'bench/round-robin.mjs')], { BACKENDS: servers.map(s => s.port).join(',') }, 'listening', path.join(dataDir, `proxy-${++logs}.log`))
        procs.push(proxy)
        // The bare route gets a proxy as well, so both sides of the ratio pay for the extra hop.
        const bareProxy = await startProcess([path.join(repo, 'bench/round-robin.mjs')], { BACKENDS: String(bare.port) }, 'listening', path.join(dataDir, `proxy-${++logs}.log`))
        procs.push(bareProxy)
        await phase(proxy.port, [], pick, undefined, 1)
        const b = await phase(bareProxy.port, [bare.child.pid!], undefined, undefined)
        // CPU time is summed over all the server processes; the proxy's own is not in it.
        const f = await phase(proxy.port, servers.map(s => s.child.pid!), pick, buyer)
        await stop(proxy)
        await stop(bareProxy)
        const rates = []
        for (const s of servers) {
          await stop(s)
          rates.push(hitRate(s.output()))
        }
        const known = rates.filter((r): r is number => r !== undefined)
        // The plain mean of the processes' hit rates, leaving out those without lookups: 0.8 and
        // 0.6 give 0.7.
        table.push({ name: `${engine}, cache on, ${n} process${n > 1 ? 'es' : ''} behind the proxy`, f, bare: b, hits: known.length ? known.reduce((a, c) => a + c) / known.length : undefined })
      }
    }
    await stop(bare)
    // The buyer has to finish before the counts below, because an order still under way would
    // upset the exact comparison.
    const bought = await buyer.stop()
    // Nothing the mix wrote may be missing: every order placed, every shipment, every reply, and the counts kept beside them.
    const orders = await ctx.db.selectFrom('orders').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const shipped = await ctx.db.selectFrom('orders').select(eb => eb.fn.countAll<number>().as('n')).where('status', '=', 2).executeTakeFirstOrThrow()
    const backs = await ctx.db.selectFrom('good_comment_backs').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const counted = await ctx.db.selectFrom('shop_order_counts').select(eb => eb.fn.sum<number>('count').as('n')).executeTakeFirstOrThrow()
    // Each entry is false or a message, and the filter keeps the messages. With 100,000 orders
    // before and 750 placed, exactly 100,750 must be there.
    const lost = [
      Number(orders.n) !== Number(before.n) + bought.placed && `orders: ${Number(orders.n)} in the database, ${Number(before.n) + bought.placed} expected`,
      // A write still under way when a phase's time is up is done but its reply not counted: at least, not exactly.
      Number(shipped.n) < seeded.shipped + done.ships && `shipped: ${Number(shipped.n)}, ${seeded.shipped + done.ships} answered`,
      Number(backs.n) < done.replies && `replies: ${Number(backs.n)}, ${done.replies} answered`,
      Number(counted.n) !== Number(orders.n) && `status counts: ${Number(counted.n)} against ${Number(orders.n)} orders`,
    ].filter(Boolean)
    console.log(`${engine}: writes answered 成功: ${done.ships} ships, ${done.stock} stock changes, ${done.replies} review replies; the buyer placed ${bought.placed} orders (${bought.failed} failed${bought.failed ? `: ${JSON.stringify(bought.failures)}` : ''}); ${lost.length ? `LOST: ${lost.join('; ')}` : 'all of them in the database'}`)
  }

  const sqliteFile = path.join(dataDir, 'mix.sqlite')
  const pgBase = process.env.DATABASE_URL
  const database = pgBase ? await temporaryDatabase(pgBase) : undefined
  /** MIX_ENGINES=postgresql (or sqlite) runs one of them only. */
  const ENGINES = (process.env.MIX_ENGINES ?? 'sqlite,postgresql').split(',')
  try {
    if (ENGINES.includes('sqlite')) {
      const ctx = await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile, logger: false })
      try {
        // Seeding only: the servers commit with the durable setting of their own.
        await sql`pragma synchronous = OFF`.execute(ctx.db)
        // One worker, as SQLite lets only one writer in at a time.
        await onDatabase('sqlite', { SQLITE_FILE: sqliteFile, DATABASE_URL: '' }, ctx, 1)
      }
      finally {
        await ctx.close()
      }
    }
    if (database && ENGINES.includes('postgresql')) {
      const name = new URL(database.url).pathname.slice(1)
      const admin = new pg.Client({ connectionString: database.url })
      await admin.connect()
      // Applies to sessions opened from now on, so it must run before the context, the servers and
      // the buyer connect. It holds for them all and goes when the temporary database is dropped.
      await admin.query(`ALTER DATABASE ${name} SET synchronous_commit = off`)
      const ctx = await createContext({ ...readSettings({}), databaseUrl: database.url, sqliteFile, logger: false })
      try {
        await onDatabase('postgresql', { DATABASE_URL: database.url }, ctx, 10)
      }
      finally {
        await ctx.close()
        await admin.end()
      }
    }

    const ms = (v: number) => String(Math.round(v))
    console.log(`\nmix, ${CONNECTIONS} connections, ${SECONDS} s per case, request log on (to a file); load: ${os.loadavg().map(l => l.toFixed(1)).join(' ')}\n`)
    console.log('| case | req/s | p50 / p99 ms | server CPU µs/request | cache hits | bare req/s | ratio |')
    console.log('|---|---|---|---|---|---|---|')
    for (const r of table)
      console.log(`| ${r.name} | ${ms(r.f.rps)} | ${r.f.p50} / ${r.f.p99} | ${ms(r.f.cpuUs)} | ${r.hits === undefined ? '-' : `${(r.hits * 100).toFixed(0)} %`} | ${ms(r.bare.rps)} | ${(r.f.rps / r.bare.rps).toFixed(2)} |${r.f.errors ? ` ${r.f.errors} errors: ${JSON.stringify(r.f.failures).slice(0, 300)}` : ''}`)
    console.log('\nms from request to reply per endpoint (p50/p99), cache on:')
    // The name test also takes in the rows behind the proxy, which carry the same words.
    for (const r of table.filter(r => r.name.includes('cache on')))
      console.log(`- ${r.name}: ${r.f.byKind}`)
    console.log(`\nmix: sqlite ${medians.sqlite?.toFixed(2) ?? '-'}, postgresql ${medians.postgresql?.toFixed(2) ?? '-'}, p99 ${worstP99} ms`)
  }
  finally {
    // Newest first, so proxies go before the servers behind them. It calls the process's own stop,
    // because the helper above would change the list during the loop.
    for (const p of procs.reverse())
      await p.stop()
    // Dropped only after the processes and the context have let go of their connections.
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// The owner's business pages at scale: the reviews inbox, the customer list and a buyer's page, and the
// statistics that compare, over HTTP on SQLite (or PostgreSQL: DATABASE_URL) with one shop of 1,000,000 orders over a year (200,000
// buyers, 100,000 reviews). Run by hand: npm run bench:business -w bench
import { performance } from 'node:perf_hooks'
import { type RawBuilder, sql } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import type { Context } from '../server/src/context.ts'
import { benchDatabase, bulk, digits, fillRollUps, series } from './fill.ts'
import { benchShop, overHttp } from './measure.ts'

/**
 * The count is divided by REVIEW_EVERY without rounding to give the number of reviews, so an
 * override should stay a multiple of ten.
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000)
const BUYERS = Number(process.env.BENCH_BUYERS ?? 200_000)
/** One review per this many orders. */
const REVIEW_EVERY = 10
const GOODS = 20
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300)
const YEAR_MS = 365 * 86_400_000

/** Orders, buyers, reviews and the roll-ups as the order changes and replies would have left them. */
async function fill(ctx: Context, ownerId: number, shopId: number, addressId: number, now: number): Promise<void> {
  const { db } = ctx
  const big = (await db.insertInto('good_types').values({ parent_id: null, name: '家具', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id
  const small = (await db.insertInto('good_types').values({ parent_id: big, name: '沙发', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id
  // Takes an SQL expression rather than a number, so goods and orders build the same text. The
  // inner parentheses matter: in SQLite `||` binds tighter than `%`, and `i % 20` would otherwise
  // be applied to the joined string.
  const title = (g: RawBuilder<unknown>) => sql<string>`'北欧布艺沙发 ' || (${g}) || '号款'`
  await sql`INSERT INTO goods (shop_id, uid, title, title_key, content, pic, picdetails, brand, model, specs, colour, stock, originalprice, price, dw, install, delivery, delivetime, aftermarket, bigtype, smalltype, status, created_at, updated_at)
    SELECT ${shopId}, ${ownerId}, ${title(sql`i`)}, ${title(sql`i`)}, '', '/uploads/g.jpg', '', '', '', '', '', 100, 20000, 10000, '件', '', '', 3, '', ${big}, ${small}, 1, ${now}, ${now}
    FROM ${series(ctx, GOODS)}`.execute(db)
  // Orders and reviews compute their good as this id plus a remainder of GOODS, which relies on
  // the goods' ids following one another without gaps.
  const firstGood = Number((await db.selectFrom('goods').select(eb => eb.fn.min('id').as('id')).where('shop_id', '=', shopId).executeTakeFirstOrThrow()).id)
  await sql`INSERT INTO buyers (nicname, mobile, created_at) SELECT '买家' || i, '136' || ${digits(ctx, sql`i`, 8)}, ${now} FROM ${series(ctx, BUYERS)}`.execute(db)
  // Row i = 0 carries this mobile, so its id is the base for the buyer arithmetic below, which
  // also needs consecutive ids.
  const firstBuyer = Number((await db.selectFrom('buyers').select('id').where('mobile', '=', '13600000000').executeTakeFirstOrThrow()).id)
  // Rounded down so that the last order can't land in the future: with the defaults the step is
  // 31,536 ms, and order 999,999 falls one step before `now`.
  const step = Math.floor(YEAR_MS / ORDERS)
  const at = (i: RawBuilder<unknown>) => sql`${sql.lit(now - YEAR_MS)} + (${i}) * ${sql.lit(step)}`
  // Spreads amounts from 5000 to 204999 without randomness, so every run has the same data: order
  // 1 gets 12919, order 26 gets 5894 + 5000 = 10894.
  const fen = sql`5000 + (i * 7919) % 200000`
  // Multiplying by 7 scatters a buyer's orders over the year. As 7 shares no factor with 200,000,
  // the default sizes give each buyer exactly five; a BUYERS value divisible by 7 would leave most
  // buyers without orders. The title uses the same remainder as the good's id, so the two agree.
  await sql`INSERT INTO orders (orderno, shop_id, owner_id, buyer_id, address_id, good_id, title, pic, price, number, totleprice, status, tuistatus, tui_reason, created_at, updated_at)
    SELECT 'B' || ${digits(ctx, sql`i`, 12)}, ${shopId}, ${ownerId}, ${sql.lit(firstBuyer)} + (i * 7) % ${sql.lit(BUYERS)}, ${addressId}, ${sql.lit(firstGood)} + i % ${sql.lit(GOODS)}, ${title(sql`i % ${sql.lit(GOODS)}`)}, '',
      ${fen}, 1, ${fen}, 3, 0, '', ${at(sql`i`)}, ${at(sql`i`)}
    FROM ${series(ctx, ORDERS)}`.execute(db)
  // Review r belongs to order r * REVIEW_EVERY: a third unanswered, a quarter with two stars or fewer, one in seven with a picture.
  const stars = [5, 4, 5, 1, 3, 5, 2, 5].map((n, k) => sql`when ${sql.lit(k)} then ${sql.lit(n)}`)
  const order = sql`i * ${sql.lit(REVIEW_EVERY)}`
  // Review 21, for example, takes the good and time of order 210, gets five stars (21 % 8 = 5),
  // has a picture (21 % 7 = 0) and is unanswered (21 % 3 = 0).
  await sql`INSERT INTO good_comments (good_id, shop_id, nicname, pic, title, content, stars, pics, answered, created_at)
    SELECT ${sql.lit(firstGood)} + (${order}) % ${sql.lit(GOODS)}, ${shopId}, '买家' || (i % ${sql.lit(BUYERS)}), '', '评价', '做工扎实，安装师傅很专业。',
      case i % 8 ${sql.join(stars, sql` `)} end, case when i % 7 = 0 then '/uploads/r.jpg' else '' end, case when i % 3 = 0 then 0 else 1 end, ${at(order)}
    FROM ${series(ctx, ORDERS / REVIEW_EVERY)}`.execute(db)
  await fillRollUps(ctx)
  // Reads the finished orders and buyers, so it must follow both inserts. Name and mobile depend
  // on the buyer, so grouping by them too still yields one row per shop and buyer.
  await sql`INSERT INTO shop_customers (shop_id, buyer_id, name, mobile, orders, spent, last_order_at)
    SELECT o.shop_id, o.buyer_id, b.nicname, b.mobile, count(*), sum(o.totleprice), max(o.created_at) FROM orders o JOIN buyers b ON b.id = o.buyer_id GROUP BY 1, 2, 3, 4`.execute(db)
}

const database = await benchDatabase('business')
const { ctx } = database
try {
  // One instant serves the shop, the filled rows and the statistics range, so they all line up.
  const now = Date.now()
  const { ownerId, shopId, addressId, identity } = await benchShop(ctx, now)
  const filling = performance.now()
  await bulk(ctx, into => fill(into, ownerId, shopId, addressId, now))
  console.log(`business pages, ${database.engine}, ${ORDERS} orders in one shop over a year, ${BUYERS} buyers, ${ORDERS / REVIEW_EVERY} reviews (filled in ${((performance.now() - filling) / 1000).toFixed(1)} s); ${REQUESTS} requests each, one at a time`)
  const someBuyer = (await ctx.db.selectFrom('shop_customers').select('buyer_id').where('shop_id', '=', shopId).orderBy('orders', 'desc').limit(1).executeTakeFirstOrThrow()).buyer_id

  // Port 0 lets the system pick a free port, which is then read back from the listening server.
  const app = await buildApp(ctx)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  // Stops the run on a failed reply, which would otherwise be timed as if the page had been
  // served.
  const answered = (reply: any) => {
    if (reply.code !== 1)
      throw new Error(`unexpected reply: ${reply.message}`)
  }
  // Each entry is a label, a path and the fields added to the identity and shop id. Adding eight
  // hours before cutting the ISO string gives the date at UTC+8: 20:00 UTC already counts as the
  // next day. Going back 364 days makes 365 dates with both ends included.
  const cases: Array<[string, string, Record<string, unknown>]> = [
    ['inbox 全部 page 1', '/kivoMerchant/merchantShopComments', { filter: '', page: 1, pageSize: 10 }],
    ['inbox 未回复 page 1', '/kivoMerchant/merchantShopComments', { filter: 'unanswered', page: 1, pageSize: 10 }],
    ['inbox 差评 page 1', '/kivoMerchant/merchantShopComments', { filter: 'low', page: 1, pageSize: 10 }],
    ['inbox 有图 page 1', '/kivoMerchant/merchantShopComments', { filter: 'pics', page: 1, pageSize: 10 }],
    ['inbox 全部 page 500', '/kivoMerchant/merchantShopComments', { filter: '', page: 500, pageSize: 10 }],
    ['unanswered count', '/kivoMerchant/merchantUnansweredComments', {}],
    ['customers page 1', '/kivoMerchant/merchantCustomerList', { search: '', page: 1, pageSize: 10 }],
    ['customers by number', '/kivoMerchant/merchantCustomerList', { search: '0012345', page: 1, pageSize: 10 }],
    ['customers by name', '/kivoMerchant/merchantCustomerList', { search: '买家19999', page: 1, pageSize: 10 }],
    ['a buyer\'s orders', '/kivoMerchant/merchantCustomerOrders', { buyerid: someBuyer, page: 1, pageSize: 10 }],
    ['statistics today', '/kivoMerchant/merchantStatistics', { period: 'today' }],
    ['statistics 7 days', '/kivoMerchant/merchantStatistics', { period: 'week' }],
    ['statistics 30 days', '/kivoMerchant/merchantStatistics', { period: 'month' }],
    ['statistics 365 days', '/kivoMerchant/merchantStatistics', { period: 'range', starttime: new Date(now + 8 * 3600_000 - 364 * 86_400_000).toISOString().slice(0, 10), endtime: new Date(now + 8 * 3600_000).toISOString().slice(0, 10) }],
  ]
  const f = (v: number) => v.toFixed(2).padStart(7)
  for (const [name, apiPath, fields] of cases) {
    const body = JSON.stringify({ ...identity, shopid: shopId, ...fields })
    // The final 1 keeps a single request in flight, so the percentiles show latency without
    // queueing between requests.
    const r = await overHttp(port, apiPath, body, answered, REQUESTS, 1)
    console.log(`${name.padEnd(22)} p50 ${f(r.p50)} ms  p99 ${f(r.p99)} ms`)
  }
  // The server stops before the database it reads from is closed.
  await app.close()
}
finally {
  await database.close()
}

// The owner's business pages at scale: the reviews inbox, the customer list and a buyer's page, and the
// statistics that compare, over HTTP on SQLite with one shop of 1,000,000 orders over a year (200,000
// buyers, 100,000 reviews). Run by hand: npm run bench:business -w bench
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { buildApp } from '../server/src/app.ts'
import { createContext } from '../server/src/context-factory.ts'
import { readSettings } from '../server/src/settings.ts'
import { benchShop, overHttp } from './measure.ts'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000)
const BUYERS = Number(process.env.BENCH_BUYERS ?? 200_000)
/** One review per this many orders. */
const REVIEW_EVERY = 10
const GOODS = 20
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300)
const YEAR_MS = 365 * 86_400_000

/** Orders, buyers, reviews and the roll-ups as the order changes and replies would have left them. */
function fill(file: string, ownerId: number, shopId: number, addressId: number, now: number): void {
  const raw = new SQLite(file)
  raw.pragma('journal_mode = WAL')
  raw.transaction(() => {
    const big = raw.prepare(`INSERT INTO good_types (parent_id, name, sort) VALUES (NULL, '家具', 1)`).run().lastInsertRowid
    const small = raw.prepare(`INSERT INTO good_types (parent_id, name, sort) VALUES (?, '沙发', 1)`).run(big).lastInsertRowid
    const good = raw.prepare(`INSERT INTO goods (shop_id, uid, title, title_key, content, pic, picdetails, brand, model, specs, colour, stock, originalprice, price, dw, install, delivery, delivetime, aftermarket, bigtype, smalltype, status, created_at, updated_at)
      VALUES (?, ?, ?, ?, '', '/uploads/g.jpg', '', '', '', '', '', 100, 20000, 10000, '件', '', '', 3, '', ?, ?, 1, ?, ?)`)
    const goodIds: number[] = []
    for (let g = 0; g < GOODS; g++)
      goodIds.push(Number(good.run(shopId, ownerId, `北欧布艺沙发 ${g}号款`, `北欧布艺沙发 ${g}号款`, big, small, now, now).lastInsertRowid))
    const buyer = raw.prepare('INSERT INTO buyers (nicname, mobile, created_at) VALUES (?, ?, ?)')
    const first = Number(buyer.run('买家0', '13600000000', now).lastInsertRowid)
    for (let b = 1; b < BUYERS; b++)
      buyer.run(`买家${b}`, `136${String(b).padStart(8, '0')}`, now)
    const order = raw.prepare(`INSERT INTO orders (orderno, shop_id, owner_id, buyer_id, address_id, good_id, title, pic, price, number, totleprice, status, tuistatus, tui_reason, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, 1, ?, 3, 0, '', ?, ?)`)
    const review = raw.prepare(`INSERT INTO good_comments (good_id, shop_id, nicname, pic, title, content, stars, pics, answered, created_at) VALUES (?, ?, ?, '', '评价', '做工扎实，安装师傅很专业。', ?, ?, ?, ?)`)
    const step = YEAR_MS / ORDERS
    for (let i = 0; i < ORDERS; i++) {
      const at = Math.round(now - YEAR_MS + i * step)
      const fen = 5000 + (i * 7919) % 200000
      const g = i % GOODS
      order.run(`B${String(i).padStart(12, '0')}`, shopId, ownerId, first + (i * 7) % BUYERS, addressId, goodIds[g], `北欧布艺沙发 ${g}号款`, fen, fen, at, at)
      if (i % REVIEW_EVERY === 0) {
        const r = i / REVIEW_EVERY
        review.run(goodIds[g], shopId, `买家${r % BUYERS}`, [5, 4, 5, 1, 3, 5, 2, 5][r % 8], r % 7 === 0 ? '/uploads/r.jpg' : '', r % 3 === 0 ? 0 : 1, at)
      }
    }
    raw.prepare('INSERT INTO shop_order_counts (shop_id, status, count) SELECT shop_id, status, count(*) FROM orders GROUP BY 1, 2').run()
    raw.prepare(`INSERT INTO shop_daily_sales (shop_id, day, orders, sales)
      SELECT shop_id, (created_at + 28800000) / 86400000, count(*), sum(totleprice) FROM orders GROUP BY 1, 2`).run()
    raw.prepare(`INSERT INTO shop_daily_goods (shop_id, day, good_id, title, units, revenue)
      SELECT shop_id, (created_at + 28800000) / 86400000, good_id, max(title), sum(number), sum(totleprice) FROM orders GROUP BY 1, 2, 3`).run()
    raw.prepare(`INSERT INTO shop_customers (shop_id, buyer_id, name, mobile, orders, spent, last_order_at)
      SELECT o.shop_id, o.buyer_id, b.nicname, b.mobile, count(*), sum(o.totleprice), max(o.created_at) FROM orders o JOIN buyers b ON b.id = o.buyer_id GROUP BY 1, 2, 3, 4`).run()
  })()
  raw.pragma('optimize')
  raw.close()
}

const file = path.join(os.tmpdir(), `ysfh-bench-business-${randomBytes(6).toString('hex')}.sqlite`)
const ctx = await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile: file, logger: false })
try {
  const now = Date.now()
  const { ownerId, shopId, addressId, identity } = await benchShop(ctx, now)
  const filling = performance.now()
  fill(file, ownerId, shopId, addressId, now)
  console.log(`business pages, SQLite, ${ORDERS} orders in one shop over a year, ${BUYERS} buyers, ${ORDERS / REVIEW_EVERY} reviews (filled in ${((performance.now() - filling) / 1000).toFixed(1)} s); ${REQUESTS} requests each, one at a time`)
  const someBuyer = (await ctx.db.selectFrom('shop_customers').select('buyer_id').where('shop_id', '=', shopId).orderBy('orders', 'desc').limit(1).executeTakeFirstOrThrow()).buyer_id

  const app = await buildApp(ctx)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const answered = (reply: any) => {
    if (reply.code !== 1)
      throw new Error(`unexpected reply: ${reply.message}`)
  }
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
    const r = await overHttp(port, apiPath, body, answered, REQUESTS, 1)
    console.log(`${name.padEnd(22)} p50 ${f(r.p50)} ms  p99 ${f(r.p99)} ms`)
  }
  await app.close()
}
finally {
  await ctx.close()
  for (const suffix of ['', '-wal', '-shm'])
    await rm(file + suffix, { force: true })
}

import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as rollUp from '../db/migrations/009a_sales_overview.ts'
import { applyOperation, confirmReceipt, OrderOperation, placeOrder, requestRefund } from '../services/orders.ts'
import { call, dialects, SCHEMA_DROP_LOCK, startTestServer, type TestServer } from '../../test/testing.ts'
import { createAdmin, createOwner, createShop, type SignedIn, createTestBuyer } from '../../test/test-users.ts'

const HOUR = 3600_000
/** 2026-05-15 12:00 in China (04:00 UTC): "today" for every test here. */
const NOW = Date.UTC(2026, 4, 15, 4, 0)
/** Midnight starting a China day, `daysAgo` days before today. */
const chinaMidnight = (daysAgo: number) => Date.UTC(2026, 4, 15 - daysAgo, 0, 0) - 8 * HOUR

describe.each(dialects)('the sales overview on %s', (dialect) => {
  let server: TestServer
  let owner: SignedIn
  let buyer: { buyerId: number, addressId: number }

  beforeAll(async () => {
    server = await startTestServer(dialect)
    server.ctx.now = () => NOW
    owner = await createOwner(server.ctx)
    buyer = await createTestBuyer(server.ctx, {}, NOW)
  })
  afterAll(async () => {
    await server?.close()
  })

  const overview = (who: SignedIn, shopid: unknown) => call(server.app, '/kivoMerchant/merchantOverview', { ...who.body, shopid })
  const order = (shopId: number, at: number, fen: number, number = 1) =>
    placeOrder(server.ctx.db, { shopId, ...buyer, goodId: null, title: '北欧实木餐桌', pic: '', price: fen, number, at })

  it('counts orders, sales, refunds and the average order by China day: today, yesterday, 7 and 30 days', async () => {
    const shopId = await createShop(server.ctx, owner.user.id)
    await order(shopId, chinaMidnight(0), 10000) // today 00:00
    await order(shopId, chinaMidnight(0) + 11 * HOUR, 5050, 2) // today, 101.00
    await order(shopId, chinaMidnight(0) - 1, 30000) // yesterday 23:59:59.999
    await order(shopId, chinaMidnight(6) + HOUR, 7000) // the first day of the seven
    await order(shopId, chinaMidnight(7) + HOUR, 9000) // the eighth day back: only in 30 days
    await order(shopId, chinaMidnight(29), 1000) // the first day of the thirty
    await order(shopId, chinaMidnight(30) + 23 * HOUR, 99900) // 31 days back: in none
    // A refund is counted on the day it was agreed, not on the order's day.
    const refunded = await order(shopId, chinaMidnight(3), 20000)
    await requestRefund(server.ctx.db, refunded.id, '不想要了', chinaMidnight(3) + HOUR)
    await applyOperation(server.ctx.db, refunded.id, OrderOperation.agree, chinaMidnight(1) + HOUR)

    const reply = await overview(owner, shopId)
    expect(reply.code).toBe(1)
    const { today, yesterday, week, month, daily } = reply.data
    expect(today).toEqual({ orders: 2, sales: 201, refunds: 0, refundAmount: 0, average: 100.5 })
    expect(yesterday).toEqual({ orders: 1, sales: 300, refunds: 1, refundAmount: 200, average: 300 })
    expect(week).toEqual({ orders: 5, sales: 771, refunds: 1, refundAmount: 200, average: 154.2 })
    expect(month).toEqual({ orders: 7, sales: 871, refunds: 1, refundAmount: 200, average: 124.43 })
    expect(daily).toHaveLength(30)
    expect(daily[0]).toEqual({ date: '2026-04-16', orders: 1, sales: 10, refunds: 0 })
    expect(daily[29]).toEqual({ date: '2026-05-15', orders: 2, sales: 201, refunds: 0 })
    expect(daily[28]).toEqual({ date: '2026-05-14', orders: 1, sales: 300, refunds: 1 })
    expect(daily[20]).toEqual({ date: '2026-05-06', orders: 0, sales: 0, refunds: 0 })
  })

  it('a shop without orders answers zeros, no division by zero', async () => {
    const shopId = await createShop(server.ctx, owner.user.id)
    const reply = await overview(owner, shopId)
    expect(reply.data.today).toEqual({ orders: 0, sales: 0, refunds: 0, refundAmount: 0, average: 0 })
    expect(reply.data).toMatchObject({ waitShip: 0, openRefunds: 0, openRefundStatus: '' })
  })

  it('names the orders waiting to ship and the open refund requests, with the tab where most of them are', async () => {
    const shopId = await createShop(server.ctx, owner.user.id)
    const placed = await Promise.all([1, 2, 3, 4, 5, 6].map(i => order(shopId, NOW - i * HOUR, 1000)))
    await applyOperation(server.ctx.db, placed[0]!.id, OrderOperation.ship, NOW)
    await applyOperation(server.ctx.db, placed[1]!.id, OrderOperation.ship, NOW)
    await applyOperation(server.ctx.db, placed[2]!.id, OrderOperation.ship, NOW)
    for (const o of placed.slice(0, 3)) // three shipped orders with a request
      await requestRefund(server.ctx.db, o.id, '坏了', NOW)
    await requestRefund(server.ctx.db, placed[3]!.id, '不要了', NOW) // one paid order with a request
    await applyOperation(server.ctx.db, placed[0]!.id, OrderOperation.refuse, NOW) // answered: no longer open
    const reply = await overview(owner, shopId)
    expect(reply.data).toMatchObject({ waitShip: 3, openRefunds: 3, openRefundStatus: '2' })
  })

  it('the roll-up always agrees with the orders themselves, and the migration rebuilds it from them', async () => {
    const shopId = await createShop(server.ctx, owner.user.id)
    for (let i = 0; i < 12; i++) {
      const o = await order(shopId, NOW - i * 7 * HOUR, 1000 + i * 137, 1 + (i % 2))
      if (i % 3 === 0)
        await applyOperation(server.ctx.db, o.id, OrderOperation.ship, NOW - i * 7 * HOUR + HOUR)
      if (i % 3 === 0 && i % 2 === 0)
        await confirmReceipt(server.ctx.db, o.id, NOW - i * 7 * HOUR + 2 * HOUR)
      if (i % 4 === 1) {
        await requestRefund(server.ctx.db, o.id, '不想要了', NOW - i * 7 * HOUR + HOUR)
        await applyOperation(server.ctx.db, o.id, i % 8 === 1 ? OrderOperation.agree : OrderOperation.refuse, NOW - i * 6 * HOUR + 2 * HOUR)
      }
    }
    const kept = (await overview(owner, shopId)).data
    const orders = await server.ctx.db.selectFrom('orders').select(['totleprice', 'created_at', 'tuistatus']).where('shop_id', '=', shopId).execute()
    expect(kept.month.orders).toBe(12)
    expect(kept.month.sales * 100).toBe(orders.reduce((n, o) => n + Number(o.totleprice), 0))
    expect(kept.month.refunds).toBe(orders.filter(o => o.tuistatus === 2).length)

    // Dropping a table under other files' migrations breaks their catalog read: hold the lock that schema drops take.
    const lock = dialect === 'postgres' ? new pg.Client({ connectionString: process.env.TEST_DATABASE_URL }) : undefined
    await lock?.connect()
    try {
      await lock?.query('SELECT pg_advisory_lock($1)', [SCHEMA_DROP_LOCK])
      await rollUp.down(server.ctx.db)
      await rollUp.up(server.ctx.db)
    }
    finally {
      await lock?.end()
    }
    expect((await overview(owner, shopId)).data).toEqual(kept)
  })

  it('an administrator sees the shops assigned to them and no other; other owners see none', async () => {
    const mine = await createShop(server.ctx, owner.user.id)
    const notAssigned = await createShop(server.ctx, owner.user.id)
    await order(mine, NOW, 4200)
    const admin = await createAdmin(server.ctx, owner.user.id, [mine])
    const stranger = await createOwner(server.ctx)
    expect((await overview(admin, mine)).data.today).toMatchObject({ orders: 1, sales: 42 })
    expect(await overview(admin, notAssigned)).toEqual({ code: -1, message: '店铺不存在', data: null })
    expect(await overview(stranger, mine)).toEqual({ code: -1, message: '店铺不存在', data: null })
    expect((await overview(owner, '')).code).toBe(-1)
    expect((await call(server.app, '/kivoMerchant/merchantOverview', { shopid: mine })).code).toBe(-2)
  })

  it.runIf(dialect === 'sqlite')('reads the open refunds from their partial index, not the orders', async () => {
    const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT status, count(*) FROM orders WHERE shop_id = ${1} AND tuistatus = 1 GROUP BY status`.execute(server.ctx.db)
    expect(plan.rows.map(r => r.detail).join(' ')).toMatch(/COVERING INDEX orders_open_refunds/)
  })
})

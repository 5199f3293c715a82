/*
 * Checks the statistics route against a small set of orders with known dates and prices, once per
 * database dialect. The clock is fixed at one moment, and the orders are placed at offsets from
 * China's midnight, so each period covers a known set of them. The first tests read these shared
 * orders; the test of long periods makes its own shop and leaves their figures alone. Two tests
 * also take down and rebuild the tables behind the best-seller lists, and the one that rebuilds
 * the daily table must run last.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createAdmin, createOwner, createShop, createTestBuyer, type SignedIn } from '../../test/test-users.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects, rebuildingTables } from '../../test/testing.ts'
import { createCategories, productForm } from '../../test/goods-testing.ts'
import * as dailyGoods from '../db/migrations/020_daily_goods.ts'
import * as runningGoods from '../db/migrations/026_goods_running.ts'
import { applyOperation, OrderOperation, placeOrder, requestRefund } from '../services/orders.ts'

/**
 * In milliseconds, like the times given to `placeOrder`.
 */
const HOUR = 3600_000
/** 2026-05-15 12:00 in China: "today" here. */
const NOW = Date.UTC(2026, 4, 15, 4, 0)
/**
 * Midnight in China is 16:00 UTC of the day before, hence the 8 hours taken off:
 * `chinaMidnight(0)` is 2026-05-14 16:00 UTC. `Date.UTC` carries a day below 1 into earlier
 * months, so 370 days ago works as well.
 */
const chinaMidnight = (daysAgo: number) => Date.UTC(2026, 4, 15 - daysAgo, 0, 0) - 8 * HOUR

describe.each(dialects)('statistics that compare on %s', (dialect) => {
  const f = ownerWithShop(dialect)
  let admin: SignedIn
  let stranger: SignedIn
  let otherShop: number
  const goods: number[] = []

  // The default shop id is read at each call, after the setup has filled it in. `who.body` comes
  // last, so the test's fields cannot replace the credentials.
  const stats = (who: SignedIn, fields: Record<string, unknown>, shopid: unknown = f.shopId) =>
    call(f.server.app, '/kivoMerchant/merchantStatistics', { shopid, ...fields, ...who.body })

  beforeAll(async () => {
    // The periods are counted back from this clock, so it is fixed before any request is made.
    f.server.ctx.now = () => NOW
    stranger = await createOwner(f.server.ctx)
    otherShop = await createShop(f.server.ctx, f.owner.user.id)
    admin = await createAdmin(f.server.ctx, f.owner.user.id, [otherShop])
    const cats = await createCategories(f.server.ctx)
    // Added one after the other, so `goods[0]` is the sofa and `goods[1]` the lamp.
    for (const title of ['布艺沙发', '落地灯'])
      goods.push((await call(f.server.app, '/kivoMerchant/merchantAddGood', { ...productForm(cats, { title, stock: 999 }), ...f.owner.body, shopid: f.shopId })).data.id)
    const buyer = await createTestBuyer(f.server.ctx)
    // The price is in fen while the statistics answer in yuan: 300000 here is 3000 there.
    const order = (good: number, fen: number, number: number, at: number) =>
      placeOrder(f.server.ctx.db, { shopId: f.shopId, ...buyer, goodId: good, title: good === goods[0] ? '布艺沙发' : '落地灯', pic: '', price: fen, number, at })
    await order(goods[0]!, 300000, 1, chinaMidnight(0) + HOUR) // today: 3000.00
    await order(goods[1]!, 10000, 3, chinaMidnight(0) + 2 * HOUR) // today: 300.00, 3 units
    const refunded = await order(goods[1]!, 10000, 1, chinaMidnight(1) + HOUR) // yesterday: 100.00
    await order(goods[0]!, 200000, 1, chinaMidnight(8) + HOUR) // 8 days back: the week before
    await requestRefund(f.server.ctx.db, refunded.id, '不要了', chinaMidnight(1) + 2 * HOUR)
    await applyOperation(f.server.ctx.db, refunded.id, OrderOperation.agree, chinaMidnight(1) + 3 * HOUR)
  })

  // Today is 3000 + 300 = 3300 from two orders, 1650 on average; yesterday is one order of 100,
  // counted in sales although refunded. A change is the difference over the earlier value: (3300 -
  // 100) / 100 = 32 for sales, (1650 - 100) / 100 = 15.5 for the average.
  it('compares today with yesterday: sales, orders, average order, refund rate and their changes', async () => {
    const reply = await stats(f.owner, { period: 'today' })
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({
      from: '2026-05-15',
      to: '2026-05-15',
      days: 1,
      current: { sales: 3300, orders: 2, average: 1650, refunds: 0, refundRate: 0 },
      previous: { sales: 100, orders: 1, average: 100, refunds: 1, refundRate: 1 },
      change: { sales: 32, orders: 1, average: 15.5, refundRate: -1 },
    })
    // The two rankings must differ: three lamps beat one sofa by units, but 3000 beats 300 by
    // revenue.
    expect(reply.data.byUnits.map((b: { title: string, units: number }) => [b.title, b.units])).toEqual([['落地灯', 3], ['布艺沙发', 1]])
    expect(reply.data.byRevenue.map((b: { title: string, revenue: number }) => [b.title, b.revenue])).toEqual([['布艺沙发', 3000], ['落地灯', 300]])
  })

  // The week is 9 to 15 May and the one before 2 to 8 May, where the sofa of 7 May falls. Sales
  // are 3000 + 300 + 100 = 3400 against 2000, a change of 0.7. The days run from oldest to newest,
  // so index 6 is today.
  it('compares 7 days with the 7 before and lists each day for the export', async () => {
    const reply = await stats(f.owner, { period: 'week' })
    expect(reply.data.current).toMatchObject({ sales: 3400, orders: 3, refunds: 1 })
    expect(reply.data.previous).toMatchObject({ sales: 2000, orders: 1 })
    expect(reply.data.change.sales).toBe(0.7)
    expect(reply.data.daily).toHaveLength(7)
    expect(reply.data.daily[6]).toEqual({ date: '2026-05-15', orders: 2, sales: 3300, refunds: 0, refundAmount: 0 })
  })

  // 7 May is compared with 6 May, which has no orders. A change from zero has no ratio, so it is
  // null and not 0.
  it('takes a chosen range, and a period with nothing before it has no change', async () => {
    const reply = await stats(f.owner, { period: 'range', starttime: '2026-05-07', endtime: '2026-05-07' })
    expect(reply.data).toMatchObject({ days: 1, current: { sales: 2000, orders: 1 }, previous: { sales: 0 }, change: { sales: null, orders: null } })
  })

  // The end date 2026-05-16 is one day after the fixed clock. 2026-02-30 has the right pattern but
  // no such day exists; it must be refused and not roll over into March.
  it.each([
    [{ period: 'year' }, '统计周期不正确'],
    [{ period: 'range', starttime: '2026-05-10' }, '请填写结束日期'],
    [{ period: 'range', starttime: '2026-05-10', endtime: '2026-05-09' }, '开始日期不能晚于结束日期'],
    [{ period: 'range', starttime: '2026-05-10', endtime: '2026-05-16' }, '结束日期不能晚于今天'],
    [{ period: 'range', starttime: '2025-05-10', endtime: '2026-05-12' }, '统计范围不能超过一年'],
    [{ period: 'range', starttime: '2026-02-30', endtime: '2026-05-12' }, '开始日期格式不正确'],
  ])('refuses %o', async (fields, message) => {
    expect(await stats(f.owner, fields)).toMatchObject({ code: -1, message })
  })

  // The administrator is assigned to `otherShop` alone, which has no orders. A shop outside their
  // reach gets the same answer as one that does not exist.
  it('shows an administrator the shops assigned only, and another owner none', async () => {
    expect((await stats(admin, { period: 'today' }, otherShop)).data.current.orders).toBe(0)
    expect(await stats(admin, { period: 'today' })).toMatchObject({ code: -1, message: '店铺不存在' })
    expect(await stats(stranger, { period: 'today' })).toMatchObject({ code: -1, message: '店铺不存在' })
  })

  it('answers long periods from each product\'s running totals, an order of an earlier day placed last too, the same after they are rebuilt', async () => {
    const shopId = await createShop(f.server.ctx, f.owner.user.id)
    const cats = await createCategories(f.server.ctx)
    const [lamp, sofa] = await Promise.all(['台灯', '贵妃榻'].map(async title =>
      (await call(f.server.app, '/kivoMerchant/merchantAddGood', { ...productForm(cats, { title, stock: 999 }), ...f.owner.body, shopid: shopId })).data.id as number))
    const buyer = await createTestBuyer(f.server.ctx)
    // Days ago, product, number. The order of 200 days ago is placed last, after today's, so the
    // totals of the later days have to take it in as well.
    const sold: Array<[number, number, number]> = [[370, lamp!, 10], [360, lamp!, 2], [300, lamp!, 1], [300, sofa!, 5], [100, sofa!, 1], [45, lamp!, 1], [40, sofa!, 2], [0, lamp!, 1], [200, sofa!, 3]]
    for (const [daysAgo, good, number] of sold)
      await placeOrder(f.server.ctx.db, { shopId, ...buyer, goodId: good, title: good === lamp ? '台灯' : '贵妃榻', pic: '', price: good === lamp ? 1000 : 2000, number, at: chinaMidnight(daysAgo) + HOUR })
    // Start, end, then the expected units and revenue. The first range reaches back 364 days:
    // sofas 5 + 1 + 2 + 3 = 11, lamps 2 + 1 + 1 + 1 = 5, without the ten of 370 days ago. The
    // second starts the day after the orders of 300 days ago and ends on the day of the lamp sold
    // 45 days ago, so both edges are tested. In the last one no sofa was sold, and it is left out
    // of the list.
    const ranges: Array<[string, string, Array<[string, number]>, Array<[string, number]>]> = [
      ['2025-05-16', '2026-05-15', [['贵妃榻', 11], ['台灯', 5]], [['贵妃榻', 220], ['台灯', 50]]],
      ['2025-07-20', '2026-03-31', [['贵妃榻', 4], ['台灯', 1]], [['贵妃榻', 80], ['台灯', 10]]],
      ['2025-07-19', '2025-07-19', [['贵妃榻', 5], ['台灯', 1]], [['贵妃榻', 100], ['台灯', 10]]],
      ['2025-05-10', '2025-06-30', [['台灯', 12]], [['台灯', 120]]],
    ]
    const sellers = async () => Promise.all(ranges.map(async ([starttime, endtime]) => {
      const reply = await stats(f.owner, { period: 'range', starttime, endtime }, shopId)
      return [reply.data.byUnits.map((b: { title: string, units: number }) => [b.title, b.units]), reply.data.byRevenue.map((b: { title: string, revenue: number }) => [b.title, b.revenue])]
    }))
    expect(await sellers()).toEqual(ranges.map(([, , units, revenue]) => [units, revenue]))
    // No order is placed in between, so `up` has to fill the table from what is already stored and
    // arrive at the same figures.
    await rebuildingTables(dialect, async () => {
      await runningGoods.down(f.server.ctx.db)
      await runningGoods.up(f.server.ctx.db)
    })
    expect(await sellers()).toEqual(ranges.map(([, , units, revenue]) => [units, revenue]))
  })

  // Last: it rebuilds the table under the tests above.
  it('builds the products\' days of the orders placed before the roll-up', async () => {
    await rebuildingTables(dialect, async () => {
      await dailyGoods.down(f.server.ctx.db)
      await dailyGoods.up(f.server.ctx.db)
    })
    // Lamps are 3 today and 1 yesterday, the refunded one included; sofas are 1 today and 1 eight
    // days ago.
    const reply = await stats(f.owner, { period: 'month' })
    expect(reply.data.byUnits.map((b: { title: string, units: number }) => [b.title, b.units])).toEqual([['落地灯', 4], ['布艺沙发', 2]])
  })
})

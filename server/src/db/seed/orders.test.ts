/*
 * Runs the order seed alone, for each dialect, on one new owner with two shops, and checks what it
 * leaves in the tables. Two of the tests compare figures kept in separate places: the owner's
 * balances with the account log, and the counts per status with the orders themselves. Seeding
 * happens once and the tests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerTotals } from '../../services/ledger.ts'
import { createOwner, createShop } from '../../../test/test-users.ts'
import { dialects, startTestServer, type TestServer } from '../../../test/testing.ts'
import { OrderStatus, RefundState } from '../tables/orders.ts'
import { seedOrders } from './orders.ts'

describe.each(dialects)('demo orders on %s', (dialect) => {
  let server: TestServer
  let ownerId: number
  let shopIds: number[]
  beforeAll(async () => {
    server = await startTestServer(dialect)
    // The owner starts with figures above zero, so that the comparison with the log also covers
    // money held before the seed ran.
    const owner = await createOwner(server.ctx, { money: 100000, djmoney: 2000, totleprice: 500000 })
    ownerId = owner.user.id
    shopIds = [await createShop(server.ctx, ownerId), await createShop(server.ctx, ownerId)]
    await seedOrders(server.ctx, { ownerPhone: owner.user.phone, ownerId, shopIds })
  })
  afterAll(async () => {
    await server?.close()
  })

  it('gives the first shop orders in every status, more than a page waiting for shipment, and open refund requests in several', async () => {
    const orders = await server.ctx.db.selectFrom('orders').select(['status', 'tuistatus']).where('shop_id', '=', shopIds[0]!).execute()
    for (const status of Object.values(OrderStatus))
      expect(orders.some(o => o.status === status)).toBe(true)
    expect(orders.filter(o => o.status === OrderStatus.paid).length).toBeGreaterThan(10)
    const openIn = new Set(orders.filter(o => o.tuistatus === RefundState.requested).map(o => o.status))
    // The list is exact: an open request in any other status fails too. The set drops repeats and
    // the sorting makes the order of the rows irrelevant.
    expect([...openIn].sort()).toEqual([OrderStatus.paid, OrderStatus.shipped, OrderStatus.completed])
    expect(orders.some(o => o.tuistatus === RefundState.refused)).toBe(true)
  })

  it('keeps the owner\'s figures and the account log in agreement, including what the account held before', async () => {
    const user = await server.ctx.db.selectFrom('users').select(['money', 'djmoney', 'totleprice']).where('id', '=', ownerId).executeTakeFirstOrThrow()
    // Number() lets the comparison hold whether a driver returns these columns as numbers or as
    // strings.
    expect(await ledgerTotals(server.ctx.db, ownerId)).toEqual({ money: Number(user.money), djmoney: Number(user.djmoney), totleprice: Number(user.totleprice) })
    // Equal figures alone would also pass if the seed had added no income; the total must have
    // grown past its starting 500000.
    expect(Number(user.totleprice)).toBeGreaterThan(500000)
  })

  it('counts each shop\'s orders by status as the list answers them', async () => {
    for (const shopId of shopIds) {
      const actual = await server.ctx.db.selectFrom('orders').select(['status']).select(eb => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).groupBy('status').execute()
      // Grouping the orders gives no row for a status without orders, so kept counts of zero are
      // left out before comparing.
      const kept = await server.ctx.db.selectFrom('shop_order_counts').select(['status', 'count']).where('shop_id', '=', shopId).where('count', '>', 0).execute()
      // Turns both results into an object from status to number, whichever of the two column names
      // they use, so the order of the rows plays no part.
      const byStatus = (rows: Array<{ status: number, n?: number, count?: number }>) => Object.fromEntries(rows.map(r => [r.status, Number(r.n ?? r.count)]))
      expect(byStatus(kept)).toEqual(byStatus(actual))
    }
  })
})

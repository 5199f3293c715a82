/*
 * Checks that list routes serve bounded pages however many rows the caller asks for, on each
 * database dialect. One owner with one shop is shared by the tests, and the setup fills that shop
 * with one product more than MAX_PAGE_ROWS + 20. Rows are multiplied by copying one real row
 * straight into the database, which is why the expected counts are the number of copies plus one.
 * The shop test uses an owner of its own, so its count does not depend on the shared fixture.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createCategories, productForm } from '../../test/goods-testing.ts'
import { createOwner, createShop } from '../../test/test-users.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects } from '../../test/testing.ts'
import { seedOrders } from '../db/seed/orders.ts'
import { OrderStatus } from '../db/tables/orders.ts'
import { MAX_PAGE_ROWS } from '../fields.ts'
import { MAX_SHOPS_LISTED } from './shops.ts'

// A page of everything in a large shop would hold every other call up and fill the memory.
describe.each(dialects)('page sizes on %s', (dialect) => {
  const f = ownerWithShop(dialect)

  beforeAll(async () => {
    const cats = await createCategories(f.server.ctx)
    const form = productForm(cats)
    const good = (await call(f.server.app, '/kivoMerchant/merchantAddGood', { ...form, ...f.owner.body, shopid: f.shopId })).data.id
    const row = await f.server.ctx.db.selectFrom('goods').selectAll().where('id', '=', good).executeTakeFirstOrThrow()
    // Without its id, the row can be inserted many times and the database numbers each copy.
    const { id: _id, ...copy } = row
    await f.server.ctx.db.insertInto('goods').values(Array.from({ length: MAX_PAGE_ROWS + 20 }, () => copy)).execute()
  })

  const goods = (page: number, pageSize: number) =>
    call(f.server.app, '/kivoMerchant/merchantGoodList', { ...f.owner.body, shopid: f.shopId, status: 1, page, pageSize })

  it('answers a product list asked for 999999 rows with one full page and the whole count', async () => {
    const res = await goods(1, 999999)
    expect(res.data.dataList).toHaveLength(MAX_PAGE_ROWS)
    expect(res.data.count).toBe(MAX_PAGE_ROWS + 21)
  })

  // If the offset came from the requested 500 while a page held only MAX_PAGE_ROWS rows, the rows
  // between would appear on neither page, and the set of ids would come out smaller.
  it('numbers the pages of a large page size by the size it serves, so no product is skipped', async () => {
    const first = await goods(1, 500)
    const second = await goods(2, 500)
    const ids = [...first.data.dataList, ...second.data.dataList].map((g: { id: number }) => g.id)
    expect(new Set(ids).size).toBe(MAX_PAGE_ROWS + 21)
  })

  it('keeps pages of ten as they are', async () => {
    expect((await goods(3, 10)).data.dataList).toHaveLength(10)
  })

  it('answers all of a merchant\'s shops to the app\'s request for everything, up to its bound', async () => {
    const many = await createOwner(f.server.ctx)
    const now = f.server.ctx.now()
    const one = await createShop(f.server.ctx, many.user.id)
    const row = await f.server.ctx.db.selectFrom('shops').selectAll().where('id', '=', one).executeTakeFirstOrThrow()
    const { id: _id, ...copy } = row
    // MAX_SHOPS_LISTED + 4 copies and the shop they come from make the MAX_SHOPS_LISTED + 5
    // counted below.
    await f.server.ctx.db.insertInto('shops').values(Array.from({ length: MAX_SHOPS_LISTED + 4 }, () => ({ ...copy, created_at: now }))).execute()
    for (const pageSize of [99999, 999999]) {
      const res = await call(f.server.app, '/kivoMerchant/merchantShopList', { ...many.body, page: 1, pageSize, status: 2 })
      expect(res.data.dataList).toHaveLength(MAX_SHOPS_LISTED)
      expect(res.data.count).toBe(MAX_SHOPS_LISTED + 5)
    }
  })

  it('answers an order list asked for 999999 rows with one full page', async () => {
    await seedOrders(f.server.ctx, { ownerPhone: f.owner.user.phone, ownerId: f.owner.user.id, shopIds: [f.shopId] })
    const row = await f.server.ctx.db.selectFrom('orders').selectAll().where('shop_id', '=', f.shopId).where('status', '=', OrderStatus.paid).limit(1).executeTakeFirstOrThrow()
    const { id: _id, ...copy } = row
    // The counter goes in front, so cutting to 32 characters drops the end of the copied number
    // and not the counter.
    await f.server.ctx.db.insertInto('orders').values(Array.from({ length: MAX_PAGE_ROWS + 1 }, (_, i) => ({ ...copy, orderno: `P${i}${copy.orderno}`.slice(0, 32) }))).execute()
    const res = await call(f.server.app, '/kivoMerchant/merchantOrderList', { ...f.owner.body, shopid: f.shopId, status: OrderStatus.paid, page: 1, pageSize: 999999 })
    expect(res.data.dataList).toHaveLength(MAX_PAGE_ROWS)
  })
})

/*
 * Tests the low-stock warning from a shop's threshold to the notice its owner receives, once per
 * database dialect. A shop holds the threshold, the goods list marks and filters products by it,
 * and an order that brings the stock down to it puts a notice into `push_outbox`. Shops, products
 * and stock changes mostly go through the routes, while orders are placed directly through
 * `placeOrder`. The server and the main owner are shared, so tests make their own shops and
 * products; the race test also needs its own owner, because notices are counted per user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCategories, productForm } from '../../test/goods-testing.ts'
import { placeOrder } from '../services/orders.ts'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'
import { createAdmin, createOwner, createShop, type SignedIn, createTestBuyer, shopApplication } from '../../test/test-users.ts'

/** A shop application with one photo. */
const application = (extra: Record<string, unknown> = {}) => shopApplication({ pic: '/uploads/a.jpg', ...extra })

describe.each(dialects)('low stock on %s', (dialect) => {
  let server: TestServer
  let owner: SignedIn
  let categories: Awaited<ReturnType<typeof createCategories>>
  let buyer: { buyerId: number, addressId: number }

  // The shop category must exist before any application, which names it as its shoptype. Product
  // categories are a separate set, made by `createCategories`.
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await server.ctx.db.insertInto('shop_categories').values({ bigtype: '灯饰照明', sort: 1 }).execute()
    categories = await createCategories(server.ctx)
    owner = await createOwner(server.ctx)
    buyer = await createTestBuyer(server.ctx)
  })
  afterAll(() => server.close())

  // Looks the shop up through the list route, so it shows the threshold as the app receives it.
  // Gives undefined when the shop is not listed.
  const shopOf = async (who: SignedIn, id: number) =>
    (await call(server.app, '/kivoMerchant/merchantShopList', { ...who.body, id: who.user.id, uid: who.user.id, page: 1, pageSize: 99999, type: who.user.type, shopuserid: who.user.id })).data.dataList.find((s: { id: number }) => s.id === id)
  const addGood = async (shopId: number, stock: number, title = `吊灯${stock}`) =>
    (await call(server.app, '/kivoMerchant/merchantAddGood', { ...owner.body, shopid: shopId, ...productForm(categories, { stock, title }) })).data.id as number
  // `extra` is spread last, so a test can add the `lowstock` filter or replace the paging.
  const goodList = (who: SignedIn, shopid: number, extra: Record<string, unknown> = {}) =>
    call(server.app, '/kivoMerchant/merchantGoodList', { ...who.body, shopid, page: 1, pageSize: 10, status: 1, ...extra })
  // Converted to a number, so the comparison holds even if a driver returns the column as text.
  const stockOf = async (id: number) => Number((await server.ctx.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock)
  // Oldest first, so a test can pick the second notice by index. The title filter leaves out other
  // messages to the same user.
  const notices = (userId: number) => server.ctx.db.selectFrom('push_outbox').select(['title', 'content', 'extras']).where('user_id', '=', userId).where('title', '=', '库存紧张').orderBy('id').execute()
  // The order's title 吊灯 differs from the product's in the notice test, which shows that the
  // notice takes its name from the product.
  const order = (shopId: number, goodId: number, number: number) =>
    placeOrder(server.ctx.db, { shopId, ...buyer, goodId, title: '吊灯', pic: '', price: 1000, number, at: server.ctx.now() })

  describe('the threshold of a shop', () => {
    // The threshold is optional in both routes: leaving it out means 5 for a new shop and no
    // change for an existing one. The string '8' is stored as a number.
    it('is 5 for a shop applied for without one, the number given otherwise, and a change without it keeps it', async () => {
      const plain = await call(server.app, '/kivoMerchant/merchantApplyShop', { ...owner.body, uid: owner.user.id, ...application() })
      expect(plain.code).toBe(1)
      expect(await shopOf(owner, plain.data.id)).toMatchObject({ lowstock: 5 })

      const eight = await call(server.app, '/kivoMerchant/merchantApplyShop', { ...owner.body, uid: owner.user.id, ...application({ lowstock: '8' }) })
      expect(await shopOf(owner, eight.data.id)).toMatchObject({ lowstock: 8 })
      expect((await call(server.app, '/kivoMerchant/merchantUpdateShop', { ...owner.body, id: eight.data.id, status: 1, ...application({ title: '改名店' }) })).code).toBe(1)
      expect(await shopOf(owner, eight.data.id)).toMatchObject({ title: '改名店', lowstock: 8 })
      // Zero is a valid threshold and must be stored as such, not treated as a missing value that
      // keeps the 8.
      expect((await call(server.app, '/kivoMerchant/merchantUpdateShop', { ...owner.body, id: eight.data.id, status: 1, ...application({ lowstock: 0 }) })).code).toBe(1)
      expect(await shopOf(owner, eight.data.id)).toMatchObject({ lowstock: 0 })
    })

    // The range is 0 to 99999 in whole numbers, so 100000 is the first value too large.
    it.each([
      ['-1', '库存预警数量不能小于0'],
      ['2.5', '库存预警数量必须是整数'],
      ['一百', '库存预警数量必须是整数'],
      [100000, '库存预警数量不能大于99999'],
    ])('a threshold of %s is refused with "%s" and nothing is stored', async (lowstock, message) => {
      // Counts the whole table, so a shop stored under any owner would show. The type argument
      // converts nothing at run time, hence `Number` around the counts: some drivers return them
      // as text.
      const before = await server.ctx.db.selectFrom('shops').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(await call(server.app, '/kivoMerchant/merchantApplyShop', { ...owner.body, uid: owner.user.id, ...application({ lowstock }) })).toEqual({ code: -1, message, data: null })
      const after = await server.ctx.db.selectFrom('shops').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(after.n)).toBe(Number(before.n))
    })
  })

  describe('the goods list', () => {
    it('marks products at or below the threshold and, asked to, lists only them with their count', async () => {
      const shopId = await createShop(server.ctx, owner.user.id)
      // The shop's threshold is 5, and the stocks lie on both sides of it: 5 itself is low, 6 is
      // not.
      const [ten, six, five, zero] = [await addGood(shopId, 10), await addGood(shopId, 6), await addGood(shopId, 5), await addGood(shopId, 0)]
      const all = await goodList(owner, shopId)
      expect(all.data.count).toBe(4)
      // Keyed by id, so this check does not depend on the order of the list.
      expect(Object.fromEntries(all.data.dataList.map((g: { id: number, stockwarning: boolean }) => [g.id, g.stockwarning])))
        .toEqual({ [ten!]: false, [six!]: false, [five!]: true, [zero!]: true })
      // The count must follow the filter too, 2 and not 4, or the app would page through products
      // that are not listed.
      const low = await goodList(owner, shopId, { lowstock: 1 })
      expect(low.data).toMatchObject({ count: 2 })
      expect(low.data.dataList.map((g: { id: number }) => g.id)).toEqual([zero, five])
      // Without the filter, or with it off, the list is the one the app always asked for.
      expect((await goodList(owner, shopId, { lowstock: '0' })).data.count).toBe(4)
    })
  })

  describe('changing the stock in place', () => {
    it('stores the new stock and says whether it is low, for the owner and an administrator of the shop', async () => {
      const shopId = await createShop(server.ctx, owner.user.id)
      const good = await addGood(shopId, 3)
      const admin = await createAdmin(server.ctx, owner.user.id, [shopId])
      expect(await call(server.app, '/kivoMerchant/merchantUpdateStock', { ...owner.body, id: good, stock: 40 }))
        .toEqual({ code: 1, message: '库存已更新', data: { id: good, stock: 40, stockwarning: false } })
      // The stock arrives as a string and comes back as a number. 2 is below the threshold of 5,
      // so the reply carries the warning at once, with no need to reload the list.
      expect((await call(server.app, '/kivoMerchant/merchantUpdateStock', { ...admin.body, id: good, stock: '2' })).data).toMatchObject({ stock: 2, stockwarning: true })
      expect(await stockOf(good)).toBe(2)
    })

    // An empty value is reported as missing, not read as 0, which would mark the product as sold
    // out. The largest stock is 99999999, one less than the last case.
    it.each([
      ['-1', '库存数量不能小于0'],
      ['', '请填写库存数量'],
      ['3.5', '库存数量必须是整数'],
      [100000000, '库存数量不能大于99999999'],
    ])('a stock of "%s" is refused with "%s"', async (stock, message) => {
      const shopId = await createShop(server.ctx, owner.user.id)
      const good = await addGood(shopId, 7)
      expect(await call(server.app, '/kivoMerchant/merchantUpdateStock', { ...owner.body, id: good, stock })).toEqual({ code: -1, message, data: null })
      expect(await stockOf(good)).toBe(7)
    })

    // The administrator works for the right owner but in a different shop; the stranger is another
    // owner. Both get the answer for a missing product, while a request without credentials gets
    // -2. The stock is read at the end, after all three attempts.
    it('is refused for a product of a shop the user may not work on, and without a session', async () => {
      const shopId = await createShop(server.ctx, owner.user.id)
      const other = await createShop(server.ctx, owner.user.id)
      const good = await addGood(shopId, 7)
      const admin = await createAdmin(server.ctx, owner.user.id, [other])
      const stranger = await createOwner(server.ctx)
      for (const who of [admin, stranger])
        expect(await call(server.app, '/kivoMerchant/merchantUpdateStock', { ...who.body, id: good, stock: 1 })).toEqual({ code: -1, message: '商品不存在', data: null })
      expect((await call(server.app, '/kivoMerchant/merchantUpdateStock', { id: good, stock: 1 })).code).toBe(-2)
      expect(await stockOf(good)).toBe(7)
    })
  })

  describe('orders and the low-stock notice', () => {
    // The owner is shared, so these counts hold only while no earlier test leaves this owner a
    // low-stock notice.
    it('an order takes its number from the stock, and the one that reaches the threshold tells the owner once', async () => {
      const shopId = await createShop(server.ctx, owner.user.id)
      const good = await addGood(shopId, 9, '水晶吊灯')
      await order(shopId, good, 2) // 7
      expect(await notices(owner.user.id)).toHaveLength(0)
      await order(shopId, good, 2) // 5: reaches the threshold
      await order(shopId, good, 1) // 4: already low
      // Nine are ordered with four left: the order is still placed, and the stock stops at 0.
      await order(shopId, good, 9) // never below 0
      expect(await stockOf(good)).toBe(0)
      const sent = await notices(owner.user.id)
      expect(sent).toHaveLength(1)
      // The notice gives the stock at the moment the threshold was reached, 5, and not the 0 left
      // after the later orders.
      expect(sent[0]).toMatchObject({ content: '商品「水晶吊灯」库存仅剩5件，请及时补货' })
      expect(JSON.parse(sent[0]!.extras)).toEqual({ type: 'lowstock', goodid: good })

      // Restocked and sold down again: a new notice.
      await call(server.app, '/kivoMerchant/merchantUpdateStock', { ...owner.body, id: good, stock: 20 })
      // From 20 straight to 2, past the threshold without landing on it. The notice must depend on
      // crossing 5, not on being equal to it.
      await order(shopId, good, 18)
      expect(await notices(owner.user.id)).toHaveLength(2)
      expect((await notices(owner.user.id))[1]).toMatchObject({ content: '商品「水晶吊灯」库存仅剩2件，请及时补货' })
    })

    it('orders racing for the last pieces take one each, and only one of them sends the notice', async () => {
      const racer = await createOwner(server.ctx)
      const shopId = await createShop(server.ctx, racer.user.id)
      // Written straight to the table, with the stock placed after the spread row.
      const good = (await server.ctx.db.insertInto('goods').values({ ...productRow(shopId, racer.user.id), stock: 12 }).returning('id').executeTakeFirstOrThrow()).id
      // Ten orders at once take 12 down to 2. If two of them worked from the same old stock, a
      // piece would be lost and more than 2 would remain. Just one order takes the stock from 6 to
      // 5, so only that one may send the notice, although four others end below the threshold.
      await Promise.all(Array.from({ length: 10 }, () => order(shopId, good, 1)))
      expect(await stockOf(good)).toBe(2)
      expect(await notices(racer.user.id)).toHaveLength(1)
    })

    // An order keeps its own product id, title and price, so it can be placed without the
    // product's row.
    it('an order of a product that no longer exists is still placed, and touches no stock', async () => {
      const shopId = await createShop(server.ctx, owner.user.id)
      const placed = await order(shopId, 987654, 1)
      expect(placed.good_id).toBe(987654)
    })
  })

  // A complete `goods` row except for the stock, which the caller adds. It reads `server` and
  // `categories` when called, so it works only after the setup has run.
  function productRow(shopId: number, uid: number) {
    const now = server.ctx.now()
    return { shop_id: shopId, uid, title: '落地灯', content: '', pic: '', picdetails: '', brand: '', model: '', specs: '', colour: '', originalprice: 100, price: 100, dw: '', install: '', delivery: '', delivetime: 3, aftermarket: '', bigtype: categories.light, smalltype: categories.lamp, status: 1, created_at: now, updated_at: now, title_key: '落地灯' }
  }
})

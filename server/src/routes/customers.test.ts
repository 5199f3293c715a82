/*
 * Checks a shop's customer list, its search and the note and tags on a buyer, once per entry in
 * `dialects`. `beforeAll` sets up two shops of one owner, an administrator for each, an unrelated
 * owner and three buyers whose orders and one refund fix the expected figures. The clock is pinned
 * to `NOW`, so times can be compared exactly. Tests that need other data create a shop of their
 * own, since the shared figures are checked again by the last test, which rebuilds the customer
 * table.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createAdmin, createOwner, createShop, createTestBuyer, type SignedIn } from '../../test/test-users.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects, rebuildingTables } from '../../test/testing.ts'
import * as customersMigration from '../db/migrations/016_shop_customers.ts'
import * as searchMigration from '../db/migrations/024_customer_search.ts'
import { applyOperation, OrderOperation, placeOrder, requestRefund } from '../services/orders.ts'

const HOUR = 3600_000
/**
 * Months count from zero in `Date.UTC`, so 4 is May; 04:00 UTC is noon in China.
 */
const NOW = Date.UTC(2026, 4, 15, 4, 0)

describe.each(dialects)('a shop\'s customers on %s', (dialect) => {
  const f = ownerWithShop(dialect, { settings: { publicUrl: 'https://shop.example' } })
  let admin: SignedIn
  let otherAdmin: SignedIn
  let stranger: SignedIn
  let otherShop: number
  const buyers: Record<string, { buyerId: number, addressId: number }> = {}
  // Ids in the order of placing: indexes 0 and 2 are 王女士's, 1 is 李先生's, 3 is the other shop's.
  const orders: number[] = []

  // The credentials are spread last, so a field of a test cannot replace the identity it posts
  // with.
  const post = (path: string, who: SignedIn, fields: Record<string, unknown>) => call(f.server.app, `/kivoMerchant/${path}`, { ...fields, ...who.body })
  const list = (who: SignedIn, search = '', shopid: unknown = f.shopId) => post('merchantCustomerList', who, { shopid, search, page: 1, pageSize: 10 })
  const names = (reply: { data: { dataList: Array<{ nicname: string }> } }) => reply.data.dataList.map(c => c.nicname)

  beforeAll(async () => {
    stranger = await createOwner(f.server.ctx)
    otherShop = await createShop(f.server.ctx, f.owner.user.id, { title: '第二家店' })
    admin = await createAdmin(f.server.ctx, f.owner.user.id, [f.shopId])
    otherAdmin = await createAdmin(f.server.ctx, f.owner.user.id, [otherShop])
    // Replaces the server's clock for the rest of this run, after the accounts above were made on
    // the original one.
    f.server.ctx.now = () => NOW
    const now = NOW
    buyers.wang = await createTestBuyer(f.server.ctx, { nicname: '王女士', mobile: '13512345678' })
    buyers.li = await createTestBuyer(f.server.ctx, { nicname: '李先生', mobile: '13900001111' })
    // The name contains both of LIKE's wildcards, which lets the search tests tell a literal match
    // from a pattern.
    buyers.zhao = await createTestBuyer(f.server.ctx, { nicname: '赵_%', mobile: '13700002222' })
    const order = async (shopId: number, who: keyof typeof buyers, fen: number, at: number) => {
      const placed = await placeOrder(f.server.ctx.db, { shopId, ...buyers[who]!, goodId: null, title: '实木衣柜', pic: '/uploads/w.jpg', price: fen, number: 1, at })
      orders.push(placed.id)
      return placed.id
    }
    // Amounts are in fen. 王女士 orders for 10000 and 30000, 李先生 for 25000 in between, so she is also
    // the latest to order. 赵_% orders at the other shop only.
    await order(f.shopId, 'wang', 10000, now - 5 * HOUR)
    await order(f.shopId, 'li', 25000, now - 4 * HOUR)
    const refunded = await order(f.shopId, 'wang', 30000, now - 3 * HOUR)
    await order(otherShop, 'zhao', 5000, now - 2 * HOUR)
    await requestRefund(f.server.ctx.db, refunded, { reason: '尺寸不合适', amount: 12000 }, now - HOUR)
    // The refund has to be agreed to as well as requested before the expected totals hold; it is
    // 12000 of the 30000.
    await applyOperation(f.server.ctx.db, refunded, OrderOperation.agree, now - HOUR)
  })

  it('lists the buyers who ordered, the latest first, with masked number, orders, spent less refunds and last order', async () => {
    const reply = await list(f.owner)
    expect(reply.code).toBe(1)
    expect(reply.data.count).toBe(2)
    // 王女士: (10000 + 30000 - 12000) fen is 280 yuan. The refunded order still counts among her 2
    // orders and still sets her last order time. Masking keeps the first three and last four
    // digits.
    expect(reply.data.dataList).toEqual([
      { buyerid: buyers.wang!.buyerId, nicname: '王女士', mobile: '135****5678', orders: 2, spent: 280, lastorder: NOW - 3 * HOUR, note: '', tags: '' },
      { buyerid: buyers.li!.buyerId, nicname: '李先生', mobile: '139****1111', orders: 1, spent: 250, lastorder: NOW - 4 * HOUR, note: '', tags: '' },
    ])
    expect(names(await list(f.owner, '', otherShop))).toEqual(['赵_%'])
  })

  it.each([
    ['李', ['李先生']],
    ['0000', ['李先生']],
    ['5678', ['王女士']],
    ['135****', []],
    ['%', []],
    ['_', []],
  ])('finds %s by name or number', async (search, expected) => {
    // The search runs on the real number, so the masked form '135****' finds no one. '%' and '_'
    // would match everybody if they reached LIKE unescaped; here no buyer of this shop has them in
    // the name.
    expect(names(await list(f.owner, search))).toEqual(expected)
  })

  it.each([
    ['王女士', ['王女士']],
    ['女士', ['王女士']],
    ['1234567', ['王女士']],
    ['00011', ['李先生']],
    ['13', ['王女士', '李先生']],
    ['135', ['王女士']],
    ['0002222', []],
    ['"王女士"', []],
  ])('finds %s anywhere in a name or number, of this shop\'s buyers only', async (search, expected) => {
    // Cases of two, three and more characters, from the start, middle and end of a value.
    // '0002222' is part of 赵_%'s number, but that buyer belongs to the other shop. Quotes are
    // searched as plain characters, so a quoted name finds nothing.
    const reply = await list(f.owner, search)
    expect(names(reply)).toEqual(expected)
    // `count` follows the search, not the shop's total, or paging would offer empty pages.
    expect(reply.data.count).toBe(expected.length)
  })

  it('finds a buyer by the name they have now, and the same after the search index is rebuilt', async () => {
    const shopId = await createShop(f.server.ctx, f.owner.user.id, { title: '第三家店' })
    const buyer = await createTestBuyer(f.server.ctx, { nicname: '陈先生', mobile: '13611112222' })
    const order = () => placeOrder(f.server.ctx.db, { shopId, ...buyer, goodId: null, title: '书柜', pic: '', price: 9000, number: 1, at: NOW - HOUR })
    await order()
    expect(names(await list(f.owner, '陈先生', shopId))).toEqual(['陈先生'])
    // The name is changed directly in `buyers`, and a second order follows before the search is
    // tried again.
    await f.server.ctx.db.updateTable('buyers').set({ nicname: '陈老师' }).where('id', '=', buyer.buyerId).execute()
    await order()
    // Three searches at once: the new name, the old one, which must no longer match, and a slice
    // from the middle of 13611112222.
    const found = async () => [names(await list(f.owner, '陈老师', shopId)), names(await list(f.owner, '陈先生', shopId)), names(await list(f.owner, '1111222', shopId))]
    expect(await found()).toEqual([['陈老师'], [], ['陈老师']])
    // Taking the migration down and up again must rebuild the index from the rows already there,
    // with the same answers as before.
    await rebuildingTables(dialect, async () => {
      await searchMigration.down(f.server.ctx.db)
      await searchMigration.up(f.server.ctx.db)
    })
    expect(await found()).toEqual([['陈老师'], [], ['陈老师']])
  })

  it('takes LIKE\'s own characters as themselves', async () => {
    expect(names(await list(f.owner, '_%', otherShop))).toEqual(['赵_%'])
  })

  it('gives the whole number for a call, the buyer\'s orders at this shop, and keeps a note and tags', async () => {
    const buyerid = buyers.wang!.buyerId
    expect((await post('merchantCustomerPhone', f.owner, { shopid: f.shopId, buyerid })).data).toEqual({ mobile: '13512345678' })
    const own = await post('merchantCustomerOrders', f.owner, { shopid: f.shopId, buyerid, page: 1, pageSize: 10 })
    expect(own.data.count).toBe(2)
    // Newest first: the order placed three hours before `NOW` precedes the one from five hours
    // before.
    expect(own.data.dataList.map((o: { id: number }) => o.id)).toEqual([orders[2], orders[0]])
    // `totleprice` stays at the full 300 yuan; the refund lowers only the customer's `spent`. The
    // picture's host comes from the `publicUrl` setting.
    expect(own.data.dataList[0]).toMatchObject({ title: '实木衣柜', totleprice: 300, status: 5, tuistatus: '2', pic: 'https://shop.example/uploads/w.jpg' })
    // The administrator writes and the owner reads the same values back, so the note belongs to
    // the shop's customer and not to the writer. The note is trimmed; of three tags, split at
    // either kind of comma, the repeated 老客户 is dropped and two remain.
    expect(await post('merchantUpdateCustomer', admin, { shopid: f.shopId, buyerid, note: '  周末才方便上门  ', tags: '老客户，需上门测量,老客户' })).toMatchObject({ code: 1 })
    expect((await post('merchantCustomerDetail', f.owner, { shopid: f.shopId, buyerid })).data).toMatchObject({ note: '周末才方便上门', tags: '老客户,需上门测量', mobile: '135****5678' })
  })

  it.each([
    [{ tags: '一二三四五六七八九' }, '每个标签不能超过8个字'],
    [{ tags: 'a,b,c,d,e,f' }, '标签最多5个'],
    [{ note: '记'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses a note or tags like %o', async (fields, message) => {
    // Each case is one past its limit: nine characters in a tag, six tags, 201 characters in a
    // note. `fields` is spread last to override the empty defaults.
    expect(await post('merchantUpdateCustomer', f.owner, { shopid: f.shopId, buyerid: buyers.li!.buyerId, note: '', tags: '', ...fields })).toMatchObject({ code: -1, message })
  })

  it('answers a buyer who never ordered at the shop like a missing one', async () => {
    // 赵_% is a real buyer with an order at the owner's other shop, so this shows that the lookup
    // is bound to the shop asked for.
    for (const path of ['merchantCustomerDetail', 'merchantCustomerPhone', 'merchantCustomerOrders', 'merchantUpdateCustomer'])
      expect(await post(path, f.owner, { shopid: f.shopId, buyerid: buyers.zhao!.buyerId, page: 1 })).toMatchObject({ code: -1, message: '客户不存在' })
  })

  it('shows an administrator the buyers of the shops assigned only, and another owner none', async () => {
    expect(names(await list(admin))).toEqual(['王女士', '李先生'])
    expect(names(await list(otherAdmin, '', otherShop))).toEqual(['赵_%'])
    const buyerid = buyers.wang!.buyerId
    // Three ways to lack access: an administrator of the other shop, an unrelated owner, and an
    // administrator asking for a shop of their own owner that was not assigned.
    for (const [who, shopid] of [[otherAdmin, f.shopId], [stranger, f.shopId], [admin, otherShop]] as const) {
      // The shop is checked before the buyer, so even a buyer who did order there gives the shop's
      // message.
      for (const path of ['merchantCustomerList', 'merchantCustomerDetail', 'merchantCustomerPhone', 'merchantCustomerOrders', 'merchantUpdateCustomer'])
        expect(await post(path, who, { shopid, buyerid, page: 1, note: '冒充', tags: '' })).toMatchObject({ code: -1, message: '店铺不存在' })
    }
  })

  // Last: it rebuilds the table under the tests above.
  it('builds the customers of the orders placed before the list existed', async () => {
    // Going down and up again forces the migration to derive the customers from the existing
    // orders.
    await rebuildingTables(dialect, async () => {
      await customersMigration.down(f.server.ctx.db)
      await customersMigration.up(f.server.ctx.db)
    })
    const reply = await list(f.owner)
    // The refund must be part of that derivation too: 280 and not 400 for 王女士, the same as when
    // the rows were kept up order by order.
    expect(reply.data.dataList.map((c: { nicname: string, orders: number, spent: number }) => [c.nicname, c.orders, c.spent])).toEqual([['王女士', 2, 280], ['李先生', 1, 250]])
  })
})

/*
 * Runs one suite of order tests per database dialect, driving the service functions directly to
 * set up orders and the HTTP endpoints to check what a merchant sees. The tests of a dialect share
 * one fixture server, its owner, shop and buyer, and a clock that moves when a test advances it,
 * so orders pile up in the shared shop. Tests that check totals, balances or complete lists
 * therefore create their own shop, and often their own merchant. Answers carry code 1 for success,
 * -1 with a message for a refusal and -2 for a call without a full session.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus, RefundState } from '../db/tables/orders.ts'
import { exportReads } from '../services/order-lookup.ts'
import { announceOrder } from '../services/order-notices.ts'
import { applyOperation, confirmReceipt, createBuyer, OrderOperation, placeOrder, requestRefund } from '../services/orders.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects } from '../../test/testing.ts'
import { createAdmin, createOwner, createShop, createTestBuyer, signIn, type SignedIn } from '../../test/test-users.ts'

/**
 * In milliseconds, the unit of the clock, of `at` and of created_at.
 */
const DAY = 86400_000
/** 2024-05-10 12:00 China time. */
const MAY_10_NOON = Date.UTC(2024, 4, 10, 4)

describe.each(dialects)('order details, counts, search and export on %s', (dialect) => {
  const f = ownerWithShop(dialect, { shop: { title: '测试家居店' } })
  // Filled in beforeAll, so it may be read inside tests, hooks and helpers but not while the
  // describe bodies are being collected.
  let buyer: { buyerId: number, addressId: number }

  beforeAll(async () => {
    buyer = await createTestBuyer(f.server.ctx)
  })

  // A function, so that the server's context is read when a test runs and not while the suite is
  // being collected.
  const db = () => f.server.ctx.db
  const place = (fields: { shop?: number, title?: string, at?: number, note?: string, price?: number, who?: { buyerId: number, addressId: number } } = {}) => {
    // Moves the clock one second per order, so orders placed without `at` get distinct, rising
    // times. Sorting by time would otherwise meet ties.
    f.server.advance(1000)
    // Prices are in hundredths: 129900 here comes back as 1299 from the detail endpoint. An
    // explicit `at` sets the order's time without moving the clock to it.
    return placeOrder(db(), { shopId: fields.shop ?? f.shopId, ...(fields.who ?? buyer), goodId: null, title: fields.title ?? '北欧实木餐桌', pic: '/uploads/table.jpg', price: fields.price ?? 129900, number: 1, note: fields.note, at: fields.at ?? f.server.ctx.now() })
  }
  /** Many orders straight into the table, a thousand a statement, one a second from five days before May 10th noon. */
  const insertOrders = async (merchant: SignedIn, shop: number, total: number, order: (i: number) => { orderno: string, title: string, price: number }) => {
    // With 100,000 orders the last created_at is 99,999 seconds after May 5th noon, which is still
    // May 6th, so the rows stay inside the May range that the exports ask for.
    const start = MAY_10_NOON - 5 * DAY
    for (let first = 0; first < total; first += 1000) {
      // The last batch may be shorter: a total of 2,500 gives 1000, 1000 and 500 rows.
      const rows = Array.from({ length: Math.min(1000, total - first) }, (_, k) => {
        // The index runs on across batches, so order numbers built from it stay distinct: k = 5 in
        // the second batch is i = 1005.
        const i = first + k
        const { orderno, title, price } = order(i)
        // These rows do not pass through placeOrder, so every column is written here. Status 1 is
        // a paid order that has not shipped, and with number 1 the total equals the price.
        return { orderno, shop_id: shop, owner_id: merchant.user.id, buyer_id: buyer.buyerId, address_id: buyer.addressId, good_id: null, title, pic: '', price, number: 1, totleprice: price, status: 1, created_at: start + i * 1000, updated_at: start, shipped_at: null, settled_at: null, refund_amount: null, refund_requested_at: null, refund_handled_at: null }
      })
      await db().insertInto('orders').values(rows).execute()
    }
  }
  const detail = (who: SignedIn, orderId: number) => call(f.server.app, '/kivoMerchant/merchantOrderDetail', { ...who.body, id: orderId })
  const counts = (who: SignedIn, shop: number) => call(f.server.app, '/kivoMerchant/merchantOrderCounts', { ...who.body, shopid: shop })
  // Operation 1 ships, 3 agrees to a refund and 4 refuses it. Fields in `extra` are spread last,
  // so they can also override the ones set here.
  const operate = (who: SignedIn, order: { id: number, orderno: string }, operation: number, extra: Record<string, unknown> = {}) =>
    call(f.server.app, '/kivoMerchant/merchantUpdateOrder', { ...who.body, id: order.id, orderno: order.orderno, operation, ...extra })
  const readOrder = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  /** The count table next to what the orders themselves say. */
  async function countsAgree(shop: number) {
    // The counts are asked for as f.owner below, so the shop passed in must belong to that owner.
    const rows = await db().selectFrom('orders').select(['status', 'tuistatus']).where('shop_id', '=', shop).execute()
    // The endpoint answers a 0 for a status without orders, and toEqual tells a 0 from an absent
    // key, so the four statuses start at 0. A row with another status would add a key and fail the
    // comparison.
    const actual: Record<string, number> = { 1: 0, 2: 0, 3: 0, 5: 0 }
    for (const row of rows)
      actual[row.status] = (actual[row.status] ?? 0) + 1
    // A request that was agreed to or refused is no longer open and drops out of both refund
    // figures.
    const open = rows.filter(r => r.tuistatus === RefundState.requested)
    const refundsByStatus: Record<string, number> = { 1: 0, 2: 0, 3: 0, 5: 0 }
    for (const row of open)
      refundsByStatus[row.status] = (refundsByStatus[row.status] ?? 0) + 1
    expect((await counts(f.owner, shop)).data).toEqual({ counts: actual, refunds: open.length, refundsByStatus })
  }

  describe('the detail of an order', () => {
    it('shows the timeline, the product, the buyer, the note, the carrier and the refund request to the shop\'s owner', async () => {
      const order = await place({ note: '请周末送货' })
      // An hour passes before each step, so that creation, shipping, refund request and refusal
      // get four different times to compare below.
      f.server.advance(3600_000)
      expect(await operate(f.owner, order, 1, { carrier: '顺丰速运', trackingno: 'SF1234567890' })).toMatchObject({ code: 1 })
      f.server.advance(3600_000)
      await requestRefund(db(), order.id, { reason: '桌角有划痕', amount: 50000, pics: ['/uploads/scratch.jpg'] }, f.server.ctx.now())
      f.server.advance(3600_000)
      expect(await operate(f.owner, order, 4, { reason: '签收时未反馈破损' })).toMatchObject({ code: 1 })
      const { code, data } = await detail(f.owner, order.id)
      expect(code).toBe(1)
      // Status and refund state are answered as strings: '2' is shipped, '3' is refused. Refusing
      // leaves the order shipped, and the requested 50000 shows as 500. The order was never
      // received, so finishtime is empty.
      expect(data).toMatchObject({
        id: order.id,
        orderno: order.orderno,
        title: '北欧实木餐桌',
        price: 1299,
        number: 1,
        totleprice: 1299,
        status: '2',
        tuistatus: '3',
        buyernote: '请周末送货',
        carrier: '顺丰速运',
        trackingno: 'SF1234567890',
        tuiprice: 500,
        tuireason: '桌角有划痕',
        tuireply: '签收时未反馈破损',
        finishtime: '',
        buyer: { nicname: '王女士', mobile: '13512345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号' },
      })
      // The picture was stored as a path, and the answer turns it into a full address on some
      // host.
      expect(data.tuipics).toEqual([expect.stringMatching(/^https?:\/\/[^/]+\/uploads\/scratch\.jpg$/)])
      const times = [data.createtime, data.shiptime, data.tuitime, data.tuidealtime]
      expect(times.every((t: string) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t))).toBe(true)
      // The fixed-width format makes text order equal time order. The copy matters because sort
      // works in place: sorting `times` itself would compare the array with itself and pass
      // regardless.
      expect([...times].sort()).toEqual(times)
    })

    it('an order without refund matter answers no refund amount, no times it has not reached, and its completion once received', async () => {
      const order = await place()
      const fresh = (await detail(f.owner, order.id)).data
      // Without a refund request the amount is null and not 0, while times and texts not yet set
      // are empty strings.
      expect(fresh).toMatchObject({ shiptime: '', finishtime: '', tuitime: '', tuidealtime: '', tuiprice: null, tuipics: [], buyernote: '', carrier: '', trackingno: '' })
      await applyOperation(db(), order.id, OrderOperation.ship, f.server.ctx.now())
      await confirmReceipt(db(), order.id, f.server.ctx.now())
      expect((await detail(f.owner, order.id)).data.finishtime).toMatch(/^\d{4}-/)
    })

    it('is answered only for the shops the user may manage', async () => {
      const otherShop = await createShop(f.server.ctx, f.owner.user.id, { title: '第二家店' })
      // The administrator is assigned to the first shop alone, so an order in the same owner's
      // second shop tests the assignment and not merely the owner.
      const admin = await createAdmin(f.server.ctx, f.owner.user.id, [f.shopId])
      const stranger = await createOwner(f.server.ctx)
      const mine = await place()
      const notAssigned = await place({ shop: otherShop })
      expect((await detail(admin, mine.id)).code).toBe(1)
      // An order out of reach gets the answer "order does not exist", the same for an unassigned
      // administrator and for an unrelated owner.
      expect(await detail(admin, notAssigned.id)).toMatchObject({ code: -1, message: '订单不存在', data: null })
      expect(await detail(stranger, mine.id)).toMatchObject({ code: -1, message: '订单不存在', data: null })
      // Sends the user id without the rest of the session fields, which is answered with -2 and
      // not with the -1 of an order out of reach.
      expect((await call(f.server.app, '/kivoMerchant/merchantOrderDetail', { u: f.owner.body.u, id: mine.id })).code).toBe(-2)
    })
  })

  describe('counts per status', () => {
    it('are answered from the count table for the user\'s shops only', async () => {
      const merchant = await createOwner(f.server.ctx)
      const shop = await createShop(f.server.ctx, merchant.user.id)
      const other = await createShop(f.server.ctx, merchant.user.id)
      const admin = await createAdmin(f.server.ctx, merchant.user.id, [shop])
      for (let i = 0; i < 3; i++)
        await place({ shop })
      const asked = await place({ shop })
      await requestRefund(db(), asked.id, '不想要了', f.server.ctx.now())
      // Three plain orders and one with a refund request make 4 under status 1: asking for a
      // refund does not move the order to another status, it is counted in the refund figures
      // besides.
      expect((await counts(merchant, shop)).data).toEqual({ counts: { 1: 4, 2: 0, 3: 0, 5: 0 }, refunds: 1, refundsByStatus: { 1: 1, 2: 0, 3: 0, 5: 0 } })
      expect((await counts(admin, shop)).code).toBe(1)
      expect(await counts(admin, other)).toMatchObject({ code: -1, message: '店铺不存在' })
      expect(await counts(f.owner, shop)).toMatchObject({ code: -1, message: '店铺不存在' })
    })

    it('stay right when ships, agreements and refusals race each other', async () => {
      const shop = await createShop(f.server.ctx, f.owner.user.id)
      const orders = []
      // Of the 12 orders, 0, 3, 6 and 9 have no refund request. Orders 1 and 5 have one that is
      // already refused, and the other six have an open one, so the race starts from three
      // different situations.
      for (let i = 0; i < 12; i++) {
        const order = await place({ shop, price: 1000 })
        if (i % 3 !== 0)
          await requestRefund(db(), order.id, '不想要了', f.server.ctx.now())
        if (i % 3 !== 0 && i % 4 === 1)
          await applyOperation(db(), order.id, OrderOperation.refuse, f.server.ctx.now())
        orders.push(order)
      }
      // Checks the starting point first, so that a mismatch after the race can be put down to the
      // race.
      await countsAgree(shop)
      // Every operation twice or more at once: each order gets one outcome, and the counts follow it.
      await Promise.all(orders.flatMap(order => [
        operate(f.owner, order, 1, { carrier: '中通快递', trackingno: 'ZT12345678' }),
        operate(f.owner, order, 1),
        operate(f.owner, order, 3),
        operate(f.owner, order, 4, { reason: '不同意' }),
        operate(f.owner, order, order.id % 2 ? 3 : 4),
      ]))
      await countsAgree(shop)
      const final = await db().selectFrom('orders').select(['status', 'tuistatus']).where('shop_id', '=', shop).execute()
      // Which call wins is not fixed, so the test asks just that both outcomes occur at least
      // once. Without this, the counts could agree even if the calls had changed nothing.
      expect(final.some(o => o.status === OrderStatus.afterSale)).toBe(true)
      expect(final.some(o => o.status === OrderStatus.shipped)).toBe(true)
    })
  })

  describe('shipping with a carrier and a tracking number', () => {
    it('a shipment without carrier fields ships as before and leaves them empty', async () => {
      const order = await place()
      expect(await operate(f.owner, order, 1)).toMatchObject({ code: 1, message: '操作成功' })
      expect(await readOrder(order.id)).toMatchObject({ status: OrderStatus.shipped, carrier: '', tracking_no: '' })
    })

    // The last two ways of delivery need no tracking number, and a missing number and an empty one
    // are both stored as an empty string.
    it.each([
      [{ carrier: '顺丰速运', trackingno: 'SF1234567890' }, { carrier: '顺丰速运', tracking_no: 'SF1234567890' }],
      [{ carrier: '商家配送' }, { carrier: '商家配送', tracking_no: '' }],
      [{ carrier: '买家自提', trackingno: '' }, { carrier: '买家自提', tracking_no: '' }],
    ])('a shipment with %o keeps them', async (fields, kept) => {
      const order = await place()
      expect(await operate(f.owner, order, 1, fields)).toMatchObject({ code: 1 })
      expect(await readOrder(order.id)).toMatchObject({ status: OrderStatus.shipped, ...kept })
    })

    // A courier needs a number and a number needs a carrier. SF12 has 4 characters, below the
    // minimum of 6, and the hyphen is neither letter nor digit. Thirty-one digits meet the length
    // limit of 30, which has a message of its own.
    it.each([
      [{ carrier: '顺丰速运' }, '请填写快递单号'],
      [{ trackingno: 'SF1234567890' }, '请选择快递公司'],
      [{ carrier: '顺丰速运', trackingno: 'SF12' }, '快递单号应为6到30位字母或数字'],
      [{ carrier: '顺丰速运', trackingno: 'SF-1234567890' }, '快递单号应为6到30位字母或数字'],
      [{ carrier: '顺丰速运', trackingno: '1'.repeat(31) }, '快递单号不能超过30个字'],
    ])('a shipment with %o is refused and the order waits', async (fields, message) => {
      const order = await place()
      expect(await operate(f.owner, order, 1, fields)).toMatchObject({ code: -1, message })
      // A refused shipment must leave nothing behind: neither the status nor a valid carrier sent
      // along with a bad number is stored.
      expect(await readOrder(order.id)).toMatchObject({ status: OrderStatus.paid, carrier: '', tracking_no: '' })
    })

    it('a shipped order\'s carrier and number are filled in later and corrected; an unshipped or foreign order is refused', async () => {
      const order = await place()
      await operate(f.owner, order, 1)
      const logistics = (who: SignedIn, target: { id: number, orderno: string }, fields: Record<string, unknown>) =>
        call(f.server.app, '/kivoMerchant/merchantUpdateLogistics', { ...who.body, id: target.id, orderno: target.orderno, ...fields })
      expect(await logistics(f.owner, order, { carrier: '圆通速递', trackingno: 'YT0000000001' })).toMatchObject({ code: 1 })
      // The second call replaces both values, so logistics can be corrected after they were first
      // filled in.
      expect(await logistics(f.owner, order, { carrier: '韵达快递', trackingno: '4312345678901' })).toMatchObject({ code: 1 })
      expect(await readOrder(order.id)).toMatchObject({ carrier: '韵达快递', tracking_no: '4312345678901' })
      // Empty fields are refused here, although the ship operation accepts them: an update cannot
      // be used to clear the carrier.
      expect(await logistics(f.owner, order, {})).toMatchObject({ code: -1, message: '请选择快递公司' })
      const waiting = await place()
      expect(await logistics(f.owner, waiting, { carrier: '圆通速递', trackingno: 'YT0000000001' })).toMatchObject({ code: -1, message: '只有已发货的订单可以填写物流' })
      const stranger = await createOwner(f.server.ctx)
      expect(await logistics(stranger, order, { carrier: '圆通速递', trackingno: 'YT0000000002' })).toMatchObject({ code: -1, message: '订单不存在' })
      // The stranger's call sent a different number, so a write that slipped through despite the
      // refusal would show here.
      expect((await readOrder(order.id)).tracking_no).toBe('4312345678901')
    })

    it('a refusal keeps its reason; a refusal without one keeps none', async () => {
      const withReason = await place()
      const without = await place()
      // Both orders get the same open request, which leaves the reason sent with the refusal as
      // the one difference between them.
      for (const order of [withReason, without])
        await requestRefund(db(), order.id, '不想要了', f.server.ctx.now())
      await operate(f.owner, withReason, 4, { reason: '定制商品不支持退款' })
      await operate(f.owner, without, 4)
      expect(await readOrder(withReason.id)).toMatchObject({ tuistatus: RefundState.refused, refund_reply: '定制商品不支持退款' })
      expect(await readOrder(without.id)).toMatchObject({ tuistatus: RefundState.refused, refund_reply: '' })
    })

    it('agreeing to part of the amount refunds that part and releases the rest to the balance', async () => {
      // A new merchant has no other orders, so the sums below come from this order alone: 10000
      // paid less 3000 refunded leaves 7000, with nothing left in djmoney.
      const merchant = await createOwner(f.server.ctx)
      const shop = await createShop(f.server.ctx, merchant.user.id)
      const order = await place({ shop, price: 10000 })
      await requestRefund(db(), order.id, { reason: '少发了配件', amount: 3000 }, f.server.ctx.now())
      expect(await operate(merchant, order, 3)).toMatchObject({ code: 1 })
      expect(await db().selectFrom('users').select(['money', 'djmoney', 'totleprice']).where('id', '=', merchant.user.id).executeTakeFirst())
        .toEqual({ money: 7000, djmoney: 0, totleprice: 7000 })
      // One hundredth above the order's price of 100 is already too much. The service function
      // rejects with an error here, where the endpoints answer code -1.
      await expect(requestRefund(db(), (await place({ shop, price: 100 })).id, { reason: 'x', amount: 101 }, f.server.ctx.now())).rejects.toThrow('退款金额不正确')
    })
  })

  describe('search', () => {
    let merchant: SignedIn
    let shop: number
    // Later spreads win, so a test can override the page, the size or the shop. The merchant is
    // read at call time because beforeAll assigns it.
    const search = (fields: Record<string, unknown>, who?: SignedIn) =>
      call(f.server.app, '/kivoMerchant/merchantOrderSearch', { ...(who ?? merchant).body, shopid: shop, page: 1, pageSize: 10, ...fields })
    // Sorted by character code, so the expected lists must be in that order too: '100%' comes
    // before '1000', and '浴室A' before '浴室_'. Tests of the answer's own order read dataList
    // directly.
    const titles = async (fields: Record<string, unknown>) => ((await search(fields)).data.dataList as Array<{ title: string }>).map(o => o.title).sort()

    beforeAll(async () => {
      merchant = await createOwner(f.server.ctx)
      shop = await createShop(f.server.ctx, merchant.user.id)
      const li = await createBuyer(db(), { nicname: '李先生', mobile: '13900001111', province: '上海市', city: '上海市', area: '徐汇区', address: '漕溪北路1号' }, f.server.ctx.now())
      // The second and third titles, and the last two, are pairs that differ in one character.
      // Were % or _ taken as a LIKE wildcard, a search for '100%' or '浴室_' would find both of its
      // pair. The times are noon on April 20th and May 8th to 11th.
      const rows: Array<[string, number, typeof buyer]> = [
        ['实木餐桌', MAY_10_NOON - 20 * DAY, buyer],
        ['100%纯棉窗帘', MAY_10_NOON - 2 * DAY, li],
        ['1000纯棉窗帘', MAY_10_NOON - DAY, buyer],
        ['浴室_置物架', MAY_10_NOON, li],
        ['浴室A置物架', MAY_10_NOON + DAY, buyer],
      ]
      for (const [title, at, who] of rows)
        await place({ shop, title, at, who })
      // Another shop's matching order never shows.
      await place({ title: '实木餐桌', at: MAY_10_NOON })
    })

    it.each([
      ['a word of the title', '窗帘', ['100%纯棉窗帘', '1000纯棉窗帘']],
      ['a literal %', '100%', ['100%纯棉窗帘']],
      ['a literal _', '浴室_', ['浴室_置物架']],
      ['a buyer\'s phone', '13900001111', ['100%纯棉窗帘', '浴室_置物架']],
      ['the start of a phone', '1390000', ['100%纯棉窗帘', '浴室_置物架']],
      ['no match', '沙发', []],
    ])('finds orders by %s', async (_what, keyword, expected) => {
      expect(await titles({ keyword })).toEqual(expected)
    })

    it('finds an order by its number and by the start of it, and nothing by the middle of it', async () => {
      const order = await db().selectFrom('orders').select(['orderno']).where('shop_id', '=', shop).where('title', '=', '实木餐桌').executeTakeFirstOrThrow()
      expect(await titles({ keyword: order.orderno })).toEqual(['实木餐桌'])
      // Eight leading characters must be enough to find this order and none of the shop's other
      // four.
      expect(await titles({ keyword: order.orderno.slice(0, 8) })).toEqual(['实木餐桌'])
      // Characters 5 to 12 do occur in the number, so an empty result shows that the match is tied
      // to its start.
      expect(await titles({ keyword: order.orderno.slice(4, 12) })).toEqual([])
    })

    it('limits to a date range of whole days in China time, and pages newest first', async () => {
      // The end day counts in full: the order of May 10th noon is found although it lies after the
      // midnight that begins that day. The orders of May 8th and 11th fall outside.
      expect(await titles({ starttime: '2024-05-09', endtime: '2024-05-10' })).toEqual(['1000纯棉窗帘', '浴室_置物架'])
      expect(await titles({ keyword: '窗帘', starttime: '2024-05-09', endtime: '2024-05-31' })).toEqual(['1000纯棉窗帘'])
      const first = await search({ page: 1, pageSize: 2 })
      const second = await search({ page: 2, pageSize: 2 })
      // The count covers all matching orders and not the page of two. The two pages together show
      // four, and the oldest would come on a third.
      expect(first.data.count).toBe(5)
      expect([...first.data.dataList, ...second.data.dataList].map((o: { title: string }) => o.title)).toEqual(['浴室A置物架', '浴室_置物架', '1000纯棉窗帘', '100%纯棉窗帘'])
    })

    // February 30th must be refused as it stands. JavaScript's Date would roll it over to March
    // 1st in 2024, which would make the second range look valid.
    it.each([
      [{ starttime: '2024-05-09' }, '请选择结束日期'],
      [{ starttime: '2024-02-30', endtime: '2024-03-01' }, '日期不正确'],
      [{ starttime: '2024-05-10', endtime: '2024-05-01' }, '日期不正确'],
    ])('refuses a search with %o', async (fields, message) => {
      expect(await search(fields)).toMatchObject({ code: -1, message })
    })

    it('is refused for a shop the user may not manage', async () => {
      // Asks as the fixture's owner for the other merchant's shop, since `shop` stays the default.
      expect(await search({ keyword: '窗帘' }, f.owner)).toMatchObject({ code: -1, message: '店铺不存在' })
    })

    it('lists the open refund requests of every status, the longest waiting first, with their count', async () => {
      const refundShop = await createShop(f.server.ctx, merchant.user.id, { title: '退款店' })
      const orders = []
      for (const title of ['待发货退款', '已发货退款', '已完成退款', '已同意退款', '无退款'])
        orders.push(await place({ shop: refundShop, title }))
      // The fifth order is left out on purpose: it never gets a request and must not appear in the
      // list.
      const [paid, shipped, completed, agreed] = orders
      await applyOperation(db(), shipped!.id, OrderOperation.ship, f.server.ctx.now())
      await applyOperation(db(), completed!.id, OrderOperation.ship, f.server.ctx.now())
      await confirmReceipt(db(), completed!.id, f.server.ctx.now())
      // Asked in this order: the completed order's buyer first, the unshipped one's last.
      for (const order of [completed!, shipped!, agreed!, paid!]) {
        // Gives the requests distinct times, which the longest-waiting-first order depends on.
        f.server.advance(1000)
        await requestRefund(db(), order.id, '不想要了', f.server.ctx.now())
      }
      await applyOperation(db(), agreed!.id, OrderOperation.agree, f.server.ctx.now())
      const open = await call(f.server.app, '/kivoMerchant/merchantOrderSearch', { ...merchant.body, shopid: refundShop, refund: 1, page: 1, pageSize: 10 })
      // Four requests were made and one was agreed to, which leaves three open, one each on an
      // unshipped, a shipped and a completed order.
      expect(open.data.count).toBe(3)
      expect(open.data.dataList.map((o: { title: string, tuistatus: string }) => [o.title, o.tuistatus])).toEqual([['已完成退款', '1'], ['已发货退款', '1'], ['待发货退款', '1']])
      // With a keyword the filter narrows the search.
      const narrowed = await call(f.server.app, '/kivoMerchant/merchantOrderSearch', { ...merchant.body, shopid: refundShop, refund: 1, keyword: '已发货', page: 1, pageSize: 10 })
      expect(narrowed.data.dataList.map((o: { title: string }) => o.title)).toEqual(['已发货退款'])
    })
  })

  describe('export', () => {
    // The defaults apply to undefined alone, so a test can pass empty strings to ask without a
    // range.
    const ticketFor = (who: SignedIn, shop: number, starttime = '2024-05-01', endtime = '2024-05-31') =>
      call(f.server.app, '/kivoMerchant/merchantOrderExport', { ...who.body, shopid: shop, starttime, endtime })
    // The ticket in the address is all that this GET carries, no session fields. The address
    // answered by the server lacks the /api prefix, which is added here.
    const download = (url: string) => f.server.app.inject({ method: 'GET', url: `/api${url}` })

    it('gives the month\'s orders as a CSV file with a byte order mark, once per ticket', async () => {
      const merchant = await createOwner(f.server.ctx)
      const shop = await createShop(f.server.ctx, merchant.user.id, { title: '导出店' })
      // The title holds a comma and quotes, which CSV must quote and double, and the note starts
      // like a spreadsheet formula.
      const inMay = await place({ shop, title: '餐桌, "北欧"款', at: MAY_10_NOON, note: '=HYPERLINK("x")' })
      // June 1st noon in China is just past the range, so this order must be missing from the
      // file.
      await place({ shop, title: '六月的订单', at: Date.UTC(2024, 5, 1, 4) })
      await applyOperation(db(), inMay.id, OrderOperation.ship, MAY_10_NOON + 3600_000, { carrier: '顺丰速运', trackingNo: 'SF1234567890' })
      const { code, data } = await ticketFor(merchant, shop)
      expect(code).toBe(1)
      const res = await download(data.url)
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
      expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('订单_导出店_20240501-20240531.csv')}`)
      const body = res.rawPayload.toString('utf8')
      expect(body.startsWith('\uFEFF订单号,下单时间,商品')).toBe(true)
      // Trim removes the final line break, which would otherwise add an empty third line. What
      // remains is the header and one order.
      const lines = body.trim().split('\r\n')
      expect(lines).toHaveLength(2)
      // The tab before the number makes a spreadsheet treat it as text and not as a number it may
      // round or reformat.
      expect(lines[1]).toContain(`"\t${inMay.orderno}"`)
      expect(lines[1]).toContain('"餐桌, ""北欧""款"')
      // The apostrophe before the equals sign keeps the note text, so that a spreadsheet does not
      // evaluate it.
      expect(lines[1]).toContain('"\'=HYPERLINK(""x"")"')
      expect(lines[1]).toContain('已发货')
      expect(lines[1]).toContain('顺丰速运')
      expect(lines[1]).toContain('王女士')
      expect(lines[1]).not.toContain('六月')
      // The first download used the ticket up, so the same address now answers 403 with a JSON
      // message in place of a file.
      const again = await download(data.url)
      expect(again.statusCode).toBe(403)
      expect(again.json()).toMatchObject({ code: -1, message: '导出链接已失效，请重新导出' })
    })

    it('gives no ticket for another shop, a missing range, or without a session; an old ticket has expired', async () => {
      const stranger = await createOwner(f.server.ctx)
      expect(await ticketFor(stranger, f.shopId)).toMatchObject({ code: -1, message: '店铺不存在' })
      expect(await ticketFor(f.owner, f.shopId, '', '')).toMatchObject({ code: -1, message: '请选择开始日期' })
      expect((await call(f.server.app, '/kivoMerchant/merchantOrderExport', { u: f.owner.body.u, shopid: f.shopId, starttime: '2024-05-01', endtime: '2024-05-31' })).code).toBe(-2)
      const { data } = await ticketFor(f.owner, f.shopId)
      // The unused ticket is refused once 61 seconds have passed on the server's clock.
      f.server.advance(61_000)
      expect((await download(data.url)).statusCode).toBe(403)
      expect((await download('/kivoMerchant/orderExport?ticket=guess')).statusCode).toBe(403)
    })

    it('voids a ticket when the sign-in that took it ends, not when another sign-in of the merchant does', async () => {
      const merchant = await createOwner(f.server.ctx)
      const otherPhone = await signIn(f.server.ctx, merchant.user)
      const shop = await createShop(f.server.ctx, merchant.user.id)
      // Both tickets are taken before the logout and are for the same merchant and shop, so the
      // sign-in behind each is the one thing that sets them apart.
      const mine = await ticketFor(merchant, shop)
      const theirs = await ticketFor(otherPhone, shop)
      expect((await call(f.server.app, '/kivoMerchant/merchantLogout', merchant.body)).code).toBe(1)
      expect((await download(mine.data.url)).statusCode).toBe(403)
      expect((await download(theirs.data.url)).statusCode).toBe(200)
    })

    it('streams 100,000 orders, reading from the database only as fast as the download is taken', async () => {
      const merchant = await createOwner(f.server.ctx)
      const shop = await createShop(f.server.ctx, merchant.user.id, { title: '大店' })
      const total = 100_000
      await insertOrders(merchant, shop, total, i => ({ orderno: `X${String(i).padStart(12, '0')}`, title: `北欧实木餐桌 ${i}`, price: 12900 }))
      // A real connection is needed because inject collects the whole response, which would hide
      // whether the server waits for a slow reader. Port 0 lets the system pick a free one.
      await f.server.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = f.server.app.server.address() as AddressInfo
      const { data } = await ticketFor(merchant, shop)
      // The counter runs on across exports, so this test works with the difference from here.
      const readsBefore = exportReads.rows
      // Resolves when the headers arrive, with the body still unread.
      const res = await new Promise<http.IncomingMessage>((resolve, reject) => http.get(`http://127.0.0.1:${port}/api${data.url}`, resolve).on('error', reject))
      expect(res.headers['transfer-encoding']).toBe('chunked')
      // Take one chunk, then stop taking: the server must stop reading soon after.
      await new Promise(resolve => res.once('data', resolve))
      res.pause()
      // Half a second lets the buffers between server and client fill up. A server that ignored
      // the pause could go on reading during this time.
      await new Promise(resolve => setTimeout(resolve, 500))
      const readWhilePaused = exportReads.rows - readsBefore
      expect(readWhilePaused).toBeLessThan(total / 2)
      let lines = 0
      let tail = ''
      // Decodes across chunk borders, so a Chinese character split between two chunks is not
      // garbled.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        // The unfinished end of a chunk is carried into the next: 'a\r\nb' counts one line and
        // keeps 'b', then 'c\r\n' completes 'bc' as the second. A line break split between chunks
        // is joined the same way.
        const text = tail + chunk
        const parts = text.split('\r\n')
        tail = parts.pop()!
        lines += parts.length
      })
      // Needed because a stream paused explicitly does not start again when a data listener is
      // added. The flow restarts on a later tick, in time for the end listener below.
      res.resume()
      await new Promise(resolve => res.on('end', resolve))
      // The chunk taken first held the header and the first rows.
      expect(lines).toBeGreaterThan(total * 0.98)
      // The exact total shows that the pause made the server neither skip rows nor read them
      // twice.
      expect(exportReads.rows - readsBefore).toBe(total)
      expect(tail).toBe('')
    }, 120_000)

    it('answers other calls while a large export is being read, not after it', async () => {
      const merchant = await createOwner(f.server.ctx)
      const shop = await createShop(f.server.ctx, merchant.user.id, { title: '导出时也能用' })
      const total = 20_000
      await insertOrders(merchant, shop, total, i => ({ orderno: `Y${String(i).padStart(12, '0')}`, title: '餐桌', price: 100 }))
      const { data } = await ticketFor(merchant, shop)
      const done: string[] = []
      // Starts the export first and notes its end in `done`, the list that the calls below also
      // write to.
      const exported = download(data.url).then((res) => {
        done.push('export')
        return res
      })
      // Three calls start 0, 1 and 2 milliseconds later. If reading 20,000 orders held up the
      // event loop to the end, 'export' would come before them in the list.
      const others = Promise.all(Array.from({ length: 3 }, (_, i) => new Promise(resolve => setTimeout(resolve, i)).then(() => call(f.server.app, '/tool/getGoodType')).then(() => done.push('call'))))
      const [res] = await Promise.all([exported, others])
      expect(res.rawPayload.toString('utf8').trim().split('\r\n')).toHaveLength(total + 1)
      expect(done).toEqual(['call', 'call', 'call', 'export'])
    }, 60_000)
  })

  it('a refund request is announced with the order\'s id to the owner and the shop\'s administrators', async () => {
    const shop = await createShop(f.server.ctx, f.owner.user.id)
    const admin = await createAdmin(f.server.ctx, f.owner.user.id, [shop])
    const order = await place({ shop })
    await requestRefund(db(), order.id, '不想要了', f.server.ctx.now())
    await announceOrder(db(), order.id, 'refund', f.server.ctx.now())
    // Filters by title and not by order, so another refund announcement queued in the same
    // database would add rows and break the comparison below.
    const queued = await db().selectFrom('push_outbox').select(['user_id', 'title', 'extras']).where('title', '=', '退款申请').orderBy('user_id').execute()
    // The rows are sorted by user id, and the owner was created before the administrator, so the
    // owner is expected first.
    expect(queued.map(q => q.user_id)).toEqual([f.owner.user.id, admin.user.id])
    expect(JSON.parse(queued[0]!.extras)).toMatchObject({ orderId: order.id, orderno: order.orderno, kind: 'refund' })
  })
})

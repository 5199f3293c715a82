/*
 * Tests the after-sales flow by alternating the merchant's actions, sent through the server app,
 * with the buyer's steps, called directly on the services. Every case places its own orders in a
 * shared database, so lists and logs are searched by order and not compared whole. The server's
 * clock is moved by hand between steps to give them distinct, increasing times. Money is checked
 * in the ledger rows, which show when a refund is paid, how much it is and that it is paid once.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus } from '../db/tables/orders.ts'
import { answerOffer, shipBack } from '../services/after-sales.ts'
import { ledgerTotals } from '../services/ledger.ts'
import { applyOperation, OrderOperation, placeOrder, requestRefund } from '../services/orders.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects } from '../../test/testing.ts'
import { createAdmin, createOwner, createShop, createTestBuyer, type SignedIn } from '../../test/test-users.ts'

describe.each(dialects)('the after-sales desk on %s', (dialect) => {
  const f = ownerWithShop(dialect, { shop: { title: '售后测试店' } })
  let buyer: { buyerId: number, addressId: number }
  // `db` and `now` are functions so that they are read when a test runs; `now` follows the clock
  // that `advance` moves.
  const db = () => f.server.ctx.db
  const now = () => f.server.ctx.now()

  beforeAll(async () => {
    buyer = await createTestBuyer(f.server.ctx)
    // Agreeing to a return requires the shop to have a return address, so the shared shop gets one
    // before any case runs.
    expect(await call(f.server.app, '/kivoMerchant/merchantSaveReturnAddress', { ...f.owner.body, shopid: f.shopId, name: '仓库王师傅', mobile: '13800001111', address: '杭州市余杭区仓前街道1号' })).toMatchObject({ code: 1 })
  })

  const place = async (shop = f.shopId) => {
    f.server.advance(1000)
    // The price is in cents: 300000 is the ¥3000.00 seen later on the timeline.
    return placeOrder(db(), { shopId: shop, ...buyer, goodId: null, title: '实木衣柜', pic: '/uploads/wardrobe.jpg', price: 300000, number: 1, at: now() })
  }
  /** A shipped order whose buyer asks to return it. */
  const returned = async (amount?: number, shop = f.shopId) => {
    const order = await place(shop)
    // Shipped first, because a return cannot be requested for an order that has not been sent.
    await applyOperation(db(), order.id, OrderOperation.ship, now())
    f.server.advance(1000)
    // Without an `amount` the request covers the full price, 300000 for these orders.
    await requestRefund(db(), order.id, { reason: '尺寸不合适', amount, returnGoods: true }, now())
    return order
  }
  // Moves the clock one second before each action, so steps do not share a time. `extra` is spread
  // last and adds fields such as `amount` or `reason`.
  const act = (order: { id: number, orderno: string }, action: string, extra: Record<string, unknown> = {}, who: SignedIn = f.owner) => {
    f.server.advance(1000)
    return call(f.server.app, '/kivoMerchant/merchantAfterSaleAction', { ...who.body, id: order.id, orderno: order.orderno, action, ...extra })
  }
  const list = (filter: string, who: SignedIn = f.owner) => call(f.server.app, '/kivoMerchant/merchantAfterSaleList', { ...who.body, filter, page: 1, pageSize: 100 })
  const timeline = async (orderId: number) => (await call(f.server.app, '/kivoMerchant/merchantOrderTimeline', { ...f.owner.body, id: orderId })).data as Array<{ kind: string, content: string, time: string }>
  // Refund rows of one order from the owner's account log; their amounts are negative because the
  // money leaves the owner.
  const refundsOf = (orderId: number) => db().selectFrom('account_logs').select('money').where('order_id', '=', orderId).where('kind', '=', 'refund').execute()

  it('walks a return through agree, ship back and receipt, paying the refund only at receipt, each step on the timeline and pushed', async () => {
    const order = await returned()
    // Taken after the request and before the merchant agrees, as the baseline for showing that
    // neither agreeing nor shipping back moves money.
    const before = await ledgerTotals(db(), f.owner.user.id)
    expect(await act(order, 'agree')).toMatchObject({ code: 1, message: '操作成功' })
    expect((await list('returning')).data.dataList.map((r: { id: number }) => r.id)).toContain(order.id)
    f.server.advance(1000)
    expect(await shipBack(db(), order.id, '顺丰速运', 'SF0012345678', now())).toBe('changed')
    expect(await refundsOf(order.id)).toEqual([])
    // The goods are on their way back but not received, so the totals must equal the baseline.
    expect(await ledgerTotals(db(), f.owner.user.id)).toEqual(before)
    expect(await act(order, 'receive')).toMatchObject({ code: 1 })
    // Receipt pays the full price once: ¥3000.00, booked as -300000.
    expect((await refundsOf(order.id)).map(r => Number(r.money))).toEqual([-300000])
    const row = await db().selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    // The order itself carries the return address, with name, phone and address joined into one
    // text.
    expect(row).toMatchObject({ status: OrderStatus.afterSale, tuistatus: 2, return_state: 4, return_carrier: '顺丰速运', return_address: '仓库王师傅 13800001111 杭州市余杭区仓前街道1号' })
    const lines = await timeline(order.id)
    expect(lines.map(l => l.kind)).toEqual(['order', 'ship', 'return-request', 'return-agree', 'return-ship', 'return-receive'])
    // Compares the times with a sorted copy of themselves, which proves the timeline runs from
    // oldest to newest.
    expect(lines.map(l => l.time)).toEqual([...lines.map(l => l.time)].sort())
    expect(lines.at(-1)!.content).toBe('商家确认收到退货，已退款 ¥3000.00')
    // The outbox also holds pushes about other orders, so rows are picked by the order number in
    // their text. What follows the full-width colon is the message compared next, and further
    // pushes for the order are allowed.
    const pushes = await db().selectFrom('push_outbox').select('content').where('user_id', '=', f.owner.user.id).where('content', 'like', `%${order.orderno}%`).execute()
    expect(pushes.map(p => p.content.split('：')[1])).toEqual(expect.arrayContaining(['商家已同意退货', '商家已确认收到退货并退款']))
    expect((await list('agreed')).data.dataList.map((r: { id: number }) => r.id)).toContain(order.id)
  })

  // In each list every step but the last must succeed; the last is the one out of order. Refusing
  // after agreeing is answered with what the return is waiting for, the buyer's parcel.
  it.each([
    ['receive before agreeing', ['receive'], '买家的退货申请尚未同意'],
    ['receive before the buyer sent the goods', ['agree', 'receive'], '买家尚未寄回商品'],
    ['refuse after agreeing', ['agree', 'refuse'], '买家尚未寄回商品'],
    ['agree after refusing', ['refuse', 'agree'], '该售后已拒绝'],
  ])('answers a step out of order (%s) with why, changing nothing', async (_name, steps, message) => {
    const order = await returned()
    for (const action of steps.slice(0, -1))
      expect(await act(order, action)).toMatchObject({ code: 1 })
    // Read after the valid steps and compared as a whole row, so a refused step may not change
    // even a timestamp.
    const row = await db().selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(await act(order, steps.at(-1)!)).toMatchObject({ code: -1, message })
    expect(await db().selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()).toEqual(row)
  })

  it('lets the order detail\'s agree not pay a return before the goods are back', async () => {
    const order = await returned()
    // The order operation would pay without waiting for the goods, so for a return it throws and
    // points to the after-sales desk.
    await expect(applyOperation(db(), order.id, OrderOperation.agree, now())).rejects.toThrow('退货退款请在售后处理中操作')
    expect(await refundsOf(order.id)).toEqual([])
  })

  it('answers racing receipts once: one refund, the other told it is done', async () => {
    const order = await returned()
    await act(order, 'agree')
    await shipBack(db(), order.id, '中通快递', 'ZT99887766', now())
    // Three receipts at once: one may win and the other two must be told the order is already
    // handled. The answers are sorted because any of the three can be the winner.
    const answers = await Promise.all([act(order, 'receive'), act(order, 'receive'), act(order, 'receive')])
    expect(answers.map(a => a.message).sort()).toEqual(['操作成功', '订单已处理', '订单已处理'])
    expect(await refundsOf(order.id)).toHaveLength(1)
  })

  it('answers racing agree and refuse with one of them', async () => {
    const order = await returned()
    // Either action may win, so only the number of successes and refusals is checked, not which is
    // which.
    const answers = await Promise.all([act(order, 'agree'), act(order, 'refuse', { reason: '已过退货期' })])
    expect(answers.filter(a => a.code === 1)).toHaveLength(1)
    expect(answers.filter(a => a.code === -1)).toHaveLength(1)
  })

  it('pays the smaller refund the buyer accepted, and the asked one after a decline', async () => {
    const taken = await returned(200000)
    // The route takes yuan while the service takes cents: the buyer asked for 200000, or ¥2000.00,
    // so an offer of "2500" is too high and "1500" is allowed.
    expect(await act(taken, 'offer', { amount: '2500' })).toMatchObject({ code: -1, message: '退款金额应大于0且小于买家申请的¥2000.00' })
    expect(await act(taken, 'offer', { amount: '1500', note: '柜门轻微磕碰，扣除维修费' })).toMatchObject({ code: 1 })
    // While an offer is waiting for its answer the merchant cannot agree, as the amount is not
    // settled.
    expect(await act(taken, 'agree')).toMatchObject({ code: -1, message: '已向买家提出退款金额，请等待买家答复' })
    expect(await answerOffer(db(), taken.id, true, now())).toBe('changed')
    // Repeating the same answer is harmless and reports no change; the opposite answer afterwards
    // throws, because no offer is open any more.
    expect(await answerOffer(db(), taken.id, true, now())).toBe('unchanged')
    await expect(answerOffer(db(), taken.id, false, now())).rejects.toThrow('商家没有待答复的退款金额')
    // Accepting the offer settles the amount only. The return still has to be agreed, shipped back
    // and received before 150000 is paid.
    await act(taken, 'agree')
    await shipBack(db(), taken.id, '顺丰速运', 'SF5555666677', now())
    await act(taken, 'receive')
    expect((await refundsOf(taken.id)).map(r => Number(r.money))).toEqual([-150000])

    // A refund without a return: declined, then agreed at what the buyer asked.
    const plain = await place()
    // Not shipped and without `returnGoods`, so there is nothing to wait for and agreeing pays at
    // once. The offer of ¥800 is declined, which leaves the 100000 asked for.
    await requestRefund(db(), plain.id, { reason: '不想要了', amount: 100000 }, now())
    await act(plain, 'offer', { amount: '800' })
    expect(await answerOffer(db(), plain.id, false, now())).toBe('changed')
    expect(await act(plain, 'agree')).toMatchObject({ code: 1 })
    expect((await refundsOf(plain.id)).map(r => Number(r.money))).toEqual([-100000])
    expect((await timeline(plain.id)).map(l => l.kind)).toEqual(['order', 'refund-request', 'refund-offer', 'refund-answer', 'refund-agree'])
  })

  it('lists the open requests oldest first with their wait, and only of the shops the user may manage', async () => {
    const other = await createShop(f.server.ctx, f.owner.user.id, { title: '另一家店' })
    const first = await returned()
    const second = await returned(undefined, other)
    const admin = await createAdmin(f.server.ctx, f.owner.user.id, [f.shopId])
    const stranger = await createOwner(f.server.ctx)
    const ids = (reply: { data: { dataList: Array<{ id: number }> } }) => reply.data.dataList.map(r => r.id)
    const owners = ids(await list('pending'))
    // Compares positions rather than the whole list, because other cases leave pending requests in
    // the same shops.
    expect(owners.indexOf(first.id)).toBeLessThan(owners.indexOf(second.id))
    expect(ids(await list('pending', admin))).toContain(first.id)
    // The administrator was given only the first shop, so the request in the owner's other shop
    // stays out of the list.
    expect(ids(await list('pending', admin))).not.toContain(second.id)
    expect(ids(await list('pending', stranger))).toEqual([])
    // An order outside the user's shops is answered as missing, for an administrator of the same
    // owner and for a stranger alike.
    expect(await act(second, 'agree', {}, admin)).toMatchObject({ code: -1, message: '订单不存在' })
    expect(await act(first, 'agree', {}, stranger)).toMatchObject({ code: -1, message: '订单不存在' })
    expect(await list('all')).toMatchObject({ code: -1, message: '筛选不正确' })
    const row = (await list('pending')).data.dataList.find((r: { id: number }) => r.id === first.id)
    // The reply shows the refund in yuan, 3000 for the stored 300000, and the state fields as
    // strings.
    expect(row).toMatchObject({ returnstate: '1', tuireason: '尺寸不合适', tuiprice: 3000, offerstate: '0' })
    expect(typeof row.tuiwaitsince).toBe('number')
  })

  it('keeps a return address per shop, and an agree waits for one', async () => {
    const bare = await createShop(f.server.ctx, f.owner.user.id, { title: '没有地址的店' })
    const order = await returned(undefined, bare)
    // This shop has no address yet, so agreeing is refused: the buyer would not know where to send
    // the goods.
    expect(await act(order, 'agree')).toMatchObject({ code: -1, message: '请先填写退货地址' })
    expect(await call(f.server.app, '/kivoMerchant/merchantSaveReturnAddress', { ...f.owner.body, shopid: bare, name: '李', mobile: '123', address: '某地' })).toMatchObject({ code: -1, message: '联系电话格式不正确' })
    // Still null, so the save refused for its phone number stored nothing, and the other shop's
    // address is not used instead.
    expect((await call(f.server.app, '/kivoMerchant/merchantReturnAddress', { ...f.owner.body, shopid: bare })).data).toBeNull()
    expect((await call(f.server.app, '/kivoMerchant/merchantReturnAddress', { ...f.owner.body, shopid: f.shopId })).data).toEqual({ name: '仓库王师傅', mobile: '13800001111', address: '杭州市余杭区仓前街道1号' })
  })

  it('takes a return only of goods that were shipped', async () => {
    // Placed but never shipped. A plain refund is possible at this stage, as shown above, but a
    // return is not.
    const order = await place()
    await expect(requestRefund(db(), order.id, { reason: '不要了', returnGoods: true }, now())).rejects.toThrow('该订单不能申请退货')
  })
})

/*
 * Drives shop orders through placing, shipping, receipt and refund, and checks what the
 * merchant-facing routes answer and what the database holds afterwards, once per database dialect.
 * Orders are brought into a starting state by calling the services directly; the action under test
 * then goes through the HTTP routes, and the rows are read back with plain queries. All tests of a
 * dialect share one server, one buyer and one owner with a shop, so tests that check exact sums or
 * counts create a merchant of their own. The order-list tests also share one set of orders and
 * depend on running in the order written.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus, RefundState } from '../db/tables/orders.ts'
import { ledgerTotals } from '../services/ledger.ts'
import { applyOperation, confirmReceipt, createBuyer, OrderOperation, placeOrder, requestRefund } from '../services/orders.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects } from '../../test/testing.ts'
import { createAdmin, createOwner, createShop, type SignedIn, createTestBuyer } from '../../test/test-users.ts'

/**
 * The part before the plus is how far the order itself has come, the part after it is the refund
 * request's state. 'refunded' has no plus because agreeing changes the order's own status too.
 * Orders are built by splitting these strings, so a new state needs a matching step in orderIn.
 */
type State = 'paid' | 'paid+requested' | 'paid+refused' | 'shipped' | 'shipped+requested' | 'completed' | 'completed+requested' | 'refunded'

// The whole suite runs once for each dialect, each run with its own fixture and buyer.
describe.each(dialects)('orders on %s', (dialect) => {
  const f = ownerWithShop(dialect, { shop: { title: '测试家居店' } })
  let buyer: { buyerId: number, addressId: number }

  // The address given here is the one the buyer's-address test expects back; the other buyer
  // details come from createTestBuyer.
  beforeAll(async () => {
    buyer = await createTestBuyer(f.server.ctx, { address: '文三路100号3单元' })
  })

  // A function and not a constant: the describe body runs while tests are collected, before any
  // hook, so f.server may only be touched once a hook or test calls this.
  const db = () => f.server.ctx.db
  // Selects the full row, so that comparing a later read with an earlier one reveals a change in
  // any column, not just the status. A missing order throws instead of giving undefined.
  const readOrder = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // The three running figures of an owner: money is the settled balance, djmoney the frozen amount
  // of orders not yet settled, totleprice the sales total of both.
  const readOwner = (id: number) => db().selectFrom('users').select(['money', 'djmoney', 'totleprice']).where('id', '=', id).executeTakeFirstOrThrow()

  /** An order of the shop, driven through the buyer's and the merchant's steps into the state wanted. */
  async function orderIn(state: State, options: { shop?: number, price?: number, number?: number } = {}) {
    const ctx = f.server.ctx
    // The clock moves before each order so that no two share a creation time; the newest-first
    // test sorts by that time and would otherwise meet ties.
    f.server.advance(1000)
    // Prices are stored in hundredths of a yuan: the default 129900 is the 1299 the list test
    // expects. The spread supplies buyerId and addressId.
    const order = await placeOrder(ctx.db, { shopId: options.shop ?? f.shopId, ...buyer, goodId: null, title: '北欧实木餐桌', pic: '/uploads/table.jpg', price: options.price ?? 129900, number: options.number ?? 1, at: ctx.now() })
    // 'shipped+requested' gives base 'shipped' and refund 'requested'; 'paid' and 'refunded' leave
    // refund undefined.
    const [base, refund] = state.split('+')
    // A completed order has to pass through shipment first, so both bases ship here and only
    // 'completed' goes on to the receipt.
    if (base === 'shipped' || base === 'completed')
      await applyOperation(ctx.db, order.id, OrderOperation.ship, ctx.now())
    if (base === 'completed')
      await confirmReceipt(ctx.db, order.id, ctx.now())
    // A refusal or an agreement needs an open request to answer, so 'refused' and 'refunded' also
    // come through here before their own step below.
    if (refund || base === 'refunded')
      await requestRefund(ctx.db, order.id, '不想要了', ctx.now())
    if (refund === 'refused')
      await applyOperation(ctx.db, order.id, OrderOperation.refuse, ctx.now())
    // 'refunded' is reached from a paid order that was never shipped, so its money was still
    // frozen when the refund was agreed.
    if (base === 'refunded')
      await applyOperation(ctx.db, order.id, OrderOperation.agree, ctx.now())
    // Read again after the last step, so the caller holds the row as it stands now and can use it
    // as the "before" of a comparison.
    return readOrder(order.id)
  }

  // Sends the operation as the app does, with the session fields from who.body. Only id and
  // orderno are needed of the order, so a card from the list reply works as well as a database
  // row.
  const operate = (who: SignedIn, order: { id: number, orderno: string }, operation: number) =>
    call(f.server.app, '/kivoMerchant/merchantUpdateOrder', { ...who.body, id: order.id, orderno: order.orderno, operation })

  // Operation 1 ships, 3 agrees to a refund and 4 refuses it. Agreeing moves the order to
  // afterSale whatever status it had, while refusing changes the refund state alone and leaves the
  // status where it was.
  describe('the merchant\'s operations follow only allowed transitions', () => {
    // [from, operation, answer, status after, refund state after]
    it.each<[State, number, string, number, number]>([
      ['paid', 1, '操作成功', OrderStatus.shipped, RefundState.none],
      ['paid', 3, '该订单没有退款申请', OrderStatus.paid, RefundState.none],
      ['paid', 4, '该订单没有退款申请', OrderStatus.paid, RefundState.none],
      ['paid+requested', 1, '该订单有退款申请，不能发货', OrderStatus.paid, RefundState.requested],
      ['paid+requested', 3, '操作成功', OrderStatus.afterSale, RefundState.agreed],
      ['paid+requested', 4, '操作成功', OrderStatus.paid, RefundState.refused],
      ['paid+refused', 1, '操作成功', OrderStatus.shipped, RefundState.refused],
      ['paid+refused', 3, '该订单已拒绝退款', OrderStatus.paid, RefundState.refused],
      ['paid+refused', 4, '订单已处理', OrderStatus.paid, RefundState.refused],
      ['shipped', 1, '订单已处理', OrderStatus.shipped, RefundState.none],
      ['shipped', 3, '该订单没有退款申请', OrderStatus.shipped, RefundState.none],
      ['shipped+requested', 1, '订单已处理', OrderStatus.shipped, RefundState.requested],
      ['shipped+requested', 3, '操作成功', OrderStatus.afterSale, RefundState.agreed],
      ['shipped+requested', 4, '操作成功', OrderStatus.shipped, RefundState.refused],
      ['completed', 1, '该订单不能发货', OrderStatus.completed, RefundState.none],
      ['completed+requested', 3, '操作成功', OrderStatus.afterSale, RefundState.agreed],
      ['completed+requested', 4, '操作成功', OrderStatus.completed, RefundState.refused],
      ['refunded', 1, '该订单不能发货', OrderStatus.afterSale, RefundState.agreed],
      ['refunded', 3, '订单已处理', OrderStatus.afterSale, RefundState.agreed],
      ['refunded', 4, '该订单已同意退款', OrderStatus.afterSale, RefundState.agreed],
    ])('an order %s, operation %i, answers "%s"', async (from, operation, message, status, tuistatus) => {
      const before = await orderIn(from)
      // Time passes before the operation, so a time column written again by a refused or repeated
      // operation would differ from the earlier row.
      f.server.advance(5000)
      const reply = await operate(f.owner, before, operation)
      expect(reply.message).toBe(message)
      // Repeating an operation that already took effect counts as success: '订单已处理' has code 1 like
      // '操作成功', so a merchant tapping twice sees no error. Every other message in the table is a
      // refusal with -1.
      expect(reply.code).toBe(message === '操作成功' || message === '订单已处理' ? 1 : -1)
      const after = await readOrder(before.id)
      expect([after.status, after.tuistatus]).toEqual([status, tuistatus])
      // Covers repeats as well as refusals: code 1 with '订单已处理' must not have touched the row
      // either.
      if (message !== '操作成功')
        expect(after).toEqual(before)
    })

    it('an operation the app does not know changes nothing', async () => {
      // An order with an open request is used because it accepts both 3 and 4, so an unknown code
      // mistaken for one of them would show up as a changed row.
      const before = await orderIn('paid+requested')
      for (const operation of [0, 2, 5]) {
        const reply = await operate(f.owner, before, operation)
        expect(reply).toMatchObject({ code: -1, message: '操作类型不正确' })
      }
      expect(await readOrder(before.id)).toEqual(before)
    })

    it('a wrong order number for the order changes nothing', async () => {
      const before = await orderIn('paid')
      // The id is right and belongs to this owner; only the number differs. Id and number must
      // match together, and the answer is the same '订单不存在' another owner gets.
      const reply = await call(f.server.app, '/kivoMerchant/merchantUpdateOrder', { ...f.owner.body, id: before.id, orderno: '20200101000000000000', operation: 1 })
      expect(reply).toMatchObject({ code: -1, message: '订单不存在' })
      expect(await readOrder(before.id)).toEqual(before)
    })

    it('without a live session the operation ends the session and changes nothing', async () => {
      const before = await orderIn('paid')
      // Only u is taken from the session body. The answer is -2, which stands for a session that
      // is not live, as opposed to -1 for a refused request.
      const reply = await call(f.server.app, '/kivoMerchant/merchantUpdateOrder', { u: f.owner.body.u, id: before.id, orderno: before.orderno, operation: 1 })
      expect(reply.code).toBe(-2)
      expect(await readOrder(before.id)).toEqual(before)
    })
  })

  describe('who may act on an order', () => {
    it('another owner cannot ship, agree, refuse or read the address of my orders', async () => {
      // The stranger has a shop too, so the refusals below come from whose shop the order is in
      // and not from having no shop at all.
      const stranger = await createOwner(f.server.ctx)
      await createShop(f.server.ctx, stranger.user.id)
      const paid = await orderIn('paid')
      const asked = await orderIn('paid+requested')
      // Each pair would succeed for the real owner: a paid order can be shipped and a requested
      // refund agreed or refused. With 'as const' every pair stays a tuple, so order and operation
      // keep separate types.
      for (const [order, operation] of [[paid, 1], [asked, 3], [asked, 4]] as const)
        expect(await operate(stranger, order, operation)).toMatchObject({ code: -1, message: '订单不存在' })
      expect(await readOrder(paid.id)).toEqual(paid)
      expect(await readOrder(asked.id)).toEqual(asked)
      const address = await call(f.server.app, '/kivoMerchant/findUserAddress', { ...stranger.body, addressid: paid.address_id })
      expect(address).toMatchObject({ code: -1, data: null })
    })

    it('an administrator acts on the orders of the shops assigned to them only', async () => {
      // Both shops have the same owner and the administrator is assigned only the first, so what
      // decides here is the assignment, not the owner they work for.
      const otherShop = await createShop(f.server.ctx, f.owner.user.id, { title: '第二家店' })
      const admin = await createAdmin(f.server.ctx, f.owner.user.id, [f.shopId])
      const mine = await orderIn('paid')
      const notMine = await orderIn('paid', { shop: otherShop })
      expect(await operate(admin, mine, 1)).toMatchObject({ code: 1 })
      expect((await readOrder(mine.id)).status).toBe(OrderStatus.shipped)
      expect(await operate(admin, notMine, 1)).toMatchObject({ code: -1, message: '订单不存在' })
      expect(await readOrder(notMine.id)).toEqual(notMine)
    })
  })

  describe('money follows the refunds', () => {
    it('agreeing before settlement takes the frozen amount, after settlement the balance, each with a log entry', async () => {
      // A new owner starts without orders, so the exact figures below come from these two orders
      // alone.
      const merchant = await createOwner(f.server.ctx)
      const shop = await createShop(f.server.ctx, merchant.user.id)
      const unsettled = await orderIn('shipped+requested', { shop, price: 5000, number: 2 })
      const settled = await orderIn('completed+requested', { shop, price: 30000 })
      // The shipped order counts 5000 × 2 = 10000 as frozen, the completed one 30000 as balance,
      // and sales are the 40000 of both.
      expect(await readOwner(merchant.user.id)).toMatchObject({ money: 30000, djmoney: 10000, totleprice: 40000 })
      expect(await operate(merchant, unsettled, 3)).toMatchObject({ code: 1 })
      // The refund comes out of the frozen 10000 and out of sales; the balance stays at 30000
      // because this order had never been settled.
      expect(await readOwner(merchant.user.id)).toMatchObject({ money: 30000, djmoney: 0, totleprice: 30000 })
      expect(await operate(merchant, settled, 3)).toMatchObject({ code: 1 })
      expect(await readOwner(merchant.user.id)).toMatchObject({ money: 0, djmoney: 0, totleprice: 0 })
      const refunds = await db().selectFrom('account_logs').select(['money', 'payno', 'type']).where('uid', '=', merchant.user.id).where('kind', '=', 'refund').orderBy('id').execute()
      // Each entry holds the refunded amount as a negative number, also when it was taken from the
      // frozen sum. Ordering by id puts them in the order the refunds were agreed.
      expect(refunds).toEqual([
        { money: -10000, payno: unsettled.orderno, type: 3 },
        { money: -30000, payno: settled.orderno, type: 3 },
      ])
    })

    it('a refund larger than the balance is refused and leaves order, balance and log as they were', async () => {
      const merchant = await createOwner(f.server.ctx)
      const shop = await createShop(f.server.ctx, merchant.user.id)
      const order = await orderIn('completed+requested', { shop, price: 20000 })
      // The settled money was withdrawn in the meantime.
      await db().updateTable('users').set({ money: 5000 }).where('id', '=', merchant.user.id).execute()
      // Taken after the balance was lowered by hand, so the comparison at the end sees only what
      // the refused refund might have written.
      const logsBefore = await db().selectFrom('account_logs').selectAll().where('uid', '=', merchant.user.id).execute()
      const reply = await operate(merchant, order, 3)
      // The refund asks for 20000 while 5000 is left. It is refused as a whole: no partial refund
      // and no negative balance, and the request stays open on the order.
      expect(reply).toMatchObject({ code: -1, message: '账户余额不足，无法退款' })
      expect(await readOrder(order.id)).toEqual(order)
      expect(await readOwner(merchant.user.id)).toMatchObject({ money: 5000 })
      expect(await db().selectFrom('account_logs').selectAll().where('uid', '=', merchant.user.id).execute()).toEqual(logsBefore)
    })

    it('after a run of orders, shipments, receipts and refunds the log adds up to the balance, frozen amount and sales', async () => {
      const merchant = await createOwner(f.server.ctx)
      const shop = await createShop(f.server.ctx, merchant.user.id)
      const states: State[] = ['paid', 'paid+requested', 'paid+refused', 'shipped', 'shipped+requested', 'completed', 'completed+requested', 'refunded', 'completed', 'refunded']
      const orders = []
      // Price and quantity vary by position so that the sums depend on multiplying both: i = 4
      // gives 5000 × 2 = 10000.
      for (const [i, state] of states.entries())
        orders.push(await orderIn(state, { shop, price: 1000 * (i + 1), number: (i % 3) + 1 }))
      // Answers the three requests still open, agreeing for odd ids and refusing for even ones.
      // The checks below are computed from the final rows, so they hold whichever way each one
      // went.
      for (const order of orders.filter(o => o.tuistatus === RefundState.requested))
        await operate(merchant, order, order.id % 2 ? 3 : 4)
      // Shipped twice on purpose: the second call is a repeat and must leave the figures and the
      // log alone.
      await operate(merchant, orders[0]!, 1)
      await operate(merchant, orders[0]!, 1)
      const figures = await readOwner(merchant.user.id)
      // The log, summed up, must equal the running figures on the owner's row, which are kept
      // separately. Number() is there because a driver can return large integers as strings, as
      // node-postgres does for bigint.
      expect(await ledgerTotals(db(), merchant.user.id)).toEqual({ money: Number(figures.money), djmoney: Number(figures.djmoney), totleprice: Number(figures.totleprice) })
      // And the figures are what the orders say: open amounts frozen, settled ones in the balance.
      const final = await db().selectFrom('orders').selectAll().where('shop_id', '=', shop).execute()
      // An agreed refund takes the order out of sales and out of the balance or frozen sum; a
      // requested or refused one still counts in full.
      const live = final.filter(o => o.tuistatus !== RefundState.agreed)
      expect(Number(figures.totleprice)).toBe(live.reduce((s, o) => s + Number(o.totleprice), 0))
      // The two plain completed orders settle at 6000 × 3 = 18000 and 9000 × 3 = 27000, so the
      // balance is 45000, or 52000 if the completed order of 7000 had its refund refused.
      expect(Number(figures.money)).toBe(live.filter(o => o.settled_at !== null).reduce((s, o) => s + Number(o.totleprice), 0))
    })
  })

  describe('concurrent answers to one refund request', () => {
    it('agree and refuse sent together leave exactly one of them applied', async () => {
      const merchant = await createOwner(f.server.ctx)
      const shop = await createShop(f.server.ctx, merchant.user.id)
      // Several rounds give the two requests more chances to overlap in different ways. Even
      // rounds refund from the balance, odd rounds from the frozen amount.
      for (let round = 0; round < 8; round++) {
        const order = await orderIn(round % 2 ? 'shipped+requested' : 'completed+requested', { shop, price: 1000 })
        const [agree, refuse] = await Promise.all([operate(merchant, order, 3), operate(merchant, order, 4)])
        // Either one may win, so the codes are sorted before comparing. The loser gets -1 and not
        // "already handled", because the opposite answer was the one applied.
        expect([agree.code, refuse.code].sort()).toEqual([-1, 1])
        const after = await readOrder(order.id)
        // The stored state must be that of the request which was told it succeeded, and a refund
        // entry may exist only when that was the agreement.
        expect(after.tuistatus).toBe(agree.code === 1 ? RefundState.agreed : RefundState.refused)
        const refunds = await db().selectFrom('account_logs').select('id').where('order_id', '=', order.id).where('kind', '=', 'refund').execute()
        expect(refunds).toHaveLength(agree.code === 1 ? 1 : 0)
      }
      // After all rounds the log and the figures must still agree, which catches a losing request
      // that moved money without leaving a trace on its order.
      const figures = await readOwner(merchant.user.id)
      expect(await ledgerTotals(db(), merchant.user.id)).toEqual({ money: Number(figures.money), djmoney: Number(figures.djmoney), totleprice: Number(figures.totleprice) })
    })

    it('two agreements sent together refund once', async () => {
      const merchant = await createOwner(f.server.ctx)
      const shop = await createShop(f.server.ctx, merchant.user.id)
      const order = await orderIn('completed+requested', { shop, price: 7000 })
      // All three ask for the same thing, so none is an error: one makes the change and the others
      // are told it is already done.
      const replies = await Promise.all([operate(merchant, order, 3), operate(merchant, order, 3), operate(merchant, order, 3)])
      expect(replies.every(r => r.code === 1)).toBe(true)
      expect(replies.filter(r => r.message === '操作成功')).toHaveLength(1)
      // The 7000 leaves the balance exactly once, which brings it to 0.
      expect(await readOwner(merchant.user.id)).toMatchObject({ money: 0, totleprice: 0 })
    })
  })

  describe('the order list', () => {
    // Shared by the list tests below. The test that ships an order lowers the paid count, so the
    // one expecting exactly five paid orders has to run before it.
    let merchant: SignedIn
    let shop: number
    beforeAll(async () => {
      merchant = await createOwner(f.server.ctx)
      shop = await createShop(f.server.ctx, merchant.user.id)
      // Seven orders: five with status paid, since a refund request does not change the status,
      // one shipped and one completed.
      for (const state of ['paid', 'paid', 'paid+requested', 'shipped', 'paid', 'completed', 'paid'] as State[])
        await orderIn(state, { shop })
    })
    // The given fields come last and so override the defaults; passing undefined blanks a field
    // that would otherwise be filled in. uid and type are only claims the app sends along.
    const list = (who: SignedIn, fields: Record<string, unknown>) =>
      call(f.server.app, '/kivoMerchant/merchantOrderList', { ...who.body, shopid: shop, type: who.user.type, uid: who.user.id, pageSize: 10, ...fields })

    it('lists one status newest first, page by page, with the count of that status', async () => {
      const all = await db().selectFrom('orders').select(['id', 'created_at']).where('shop_id', '=', shop).where('status', '=', OrderStatus.paid).execute()
      // Sorted here and not in the query, so the expected order does not rest on the database's
      // own sorting.
      const newestFirst = all.sort((a, b) => Number(b.created_at) - Number(a.created_at)).map(o => o.id)
      // Status goes once as text and once as a number, and both must be accepted. Five orders at
      // three a page make 3 and 2.
      const first = await list(merchant, { status: '1', page: 1, pageSize: 3 })
      const second = await list(merchant, { status: 1, page: 2, pageSize: 3 })
      // A page past the end is not an error: the rows are empty while the count still tells the
      // full five.
      const beyond = await list(merchant, { status: 1, page: 3, pageSize: 3 })
      expect(first.data.count).toBe(5)
      expect([...first.data.dataList, ...second.data.dataList].map((o: { id: number }) => o.id)).toEqual(newestFirst)
      expect(beyond.data).toEqual({ dataList: [], count: 5 })
      expect((await list(merchant, { status: 2 })).data.count).toBe(1)
      // After-sale is a status that can be listed, so having no orders in it gives an empty list,
      // unlike the unknown status 9 refused further down.
      expect((await list(merchant, { status: 5 })).data).toEqual({ dataList: [], count: 0 })
    })

    it('answers each card\'s fields: codes as text, an empty refund state for none, amounts in yuan', async () => {
      const { data } = await list(merchant, { status: 1, page: 1 })
      // Cards give the refund state as text: '1' is an open request and the empty string means
      // none was made.
      const asked = data.dataList.find((o: { tuistatus: string }) => o.tuistatus === '1')
      const plain = data.dataList.find((o: { tuistatus: string }) => o.tuistatus === '')
      expect(asked).toBeDefined()
      expect(plain).toMatchObject({ status: '1', title: '北欧实木餐桌', totleprice: 1299, price: 1299, number: 1, addressid: buyer.addressId })
      expect(plain.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(plain.pic).toMatch(/^https?:\/\/[^/]+\/uploads\/table\.jpg$/)
      // A card carries the buyer's note and, once asked, the refund's amount and reason.
      expect(plain).toMatchObject({ buyernote: '', tuiprice: null, tuireason: '' })
      expect(asked).toMatchObject({ tuiprice: 1299, tuireason: '不想要了' })
    })

    it('counts follow the orders as they move between statuses', async () => {
      // Counts are compared with those read just before, not with fixed numbers. The replies go
      // through the route's cache, so a count kept from before the shipment would fail this test.
      const [paidBefore, shippedBefore] = [(await list(merchant, { status: 1 })).data.count, (await list(merchant, { status: 2 })).data.count]
      const { data } = await list(merchant, { status: 1 })
      // The order must have no refund request, since a paid order with an open one cannot be
      // shipped.
      const plain = data.dataList.find((o: { tuistatus: string }) => o.tuistatus === '')
      expect(await operate(merchant, plain, 1)).toMatchObject({ code: 1 })
      expect((await list(merchant, { status: 1 })).data.count).toBe(paidBefore - 1)
      expect((await list(merchant, { status: 2 })).data.count).toBe(shippedBefore + 1)
    })

    it('another owner is refused whatever uid, type or shopuserid the body claims', async () => {
      const stranger = await createOwner(f.server.ctx)
      // The session is the stranger's while the body names the merchant in every field that could
      // claim an identity; access has to follow the session.
      const reply = await list(stranger, { status: 1, uid: merchant.user.id, shopuserid: merchant.user.id, type: 1 })
      expect(reply).toMatchObject({ code: -1, data: null })
    })

    it('an administrator lists an assigned shop and not another of the same owner', async () => {
      const admin = await createAdmin(f.server.ctx, merchant.user.id, [shop])
      const other = await createShop(f.server.ctx, merchant.user.id)
      expect((await list(admin, { status: 1 })).code).toBe(1)
      expect(await list(admin, { status: 1, shopid: other })).toMatchObject({ code: -1, data: null })
    })

    // 9 is a valid integer but not a status that can be listed, 'x' fails as a number, and
    // undefined stands for a field left out. Each gets its own message.
    it.each([
      [{ status: 9 }, '订单状态不正确'],
      [{ status: 'x' }, '订单状态必须是整数'],
      [{ status: undefined }, '请填写订单状态'],
      [{ status: 1, shopid: undefined }, '请填写店铺'],
    ])('refuses a list request with %o', async (fields, message) => {
      expect(await list(merchant, fields)).toMatchObject({ code: -1, message })
    })
  })

  describe('the buyer\'s address', () => {
    it('shows the buyer\'s name, number and address to the shop\'s owner', async () => {
      const order = await orderIn('paid')
      const reply = await call(f.server.app, '/kivoMerchant/findUserAddress', { ...f.owner.body, addressid: order.address_id })
      expect(reply.code).toBe(1)
      expect(reply.data).toMatchObject({ nicname: '王女士', mobile: '13512345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号3单元' })
    })

    it('gives nothing for an address that no order of my shops ships to', async () => {
      const stranger = await createOwner(f.server.ctx)
      const strangerShop = await createShop(f.server.ctx, stranger.user.id)
      // This buyer's address exists but is used only by an order of the other owner's shop, which
      // is what sets it apart from the made-up id below.
      const other = await createBuyer(db(), { nicname: '李先生', mobile: '13700000000', province: '上海市', city: '上海市', area: '徐汇区', address: '漕溪北路1号' }, f.server.ctx.now())
      await placeOrder(db(), { shopId: strangerShop, ...other, goodId: null, title: '吊灯', pic: '', price: 100, number: 1, at: f.server.ctx.now() })
      expect(await call(f.server.app, '/kivoMerchant/findUserAddress', { ...f.owner.body, addressid: other.addressId })).toMatchObject({ code: -1, data: null })
      // An unknown id gets the same answer as an existing address out of reach, so the reply does
      // not tell which ids exist.
      expect(await call(f.server.app, '/kivoMerchant/findUserAddress', { ...f.owner.body, addressid: 999999 })).toMatchObject({ code: -1, data: null })
    })
  })
})

/*
 * Checks that an administrator is held to the rights the owner gave, and that changes end up in
 * the operation log. The setup makes one administrator lacking each right and one with them all,
 * plus a product and two orders for them to act on. A table of endpoints per right is turned into
 * one refusal case per entry. These cases run first and must leave the data untouched, since the
 * next test ships the same order and changes the same product's stock. The last tests cover how
 * rights are stored and who may read the log.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createAdmin, createTestBuyer, type SignedIn } from '../../test/test-users.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects } from '../../test/testing.ts'
import { createCategories, productForm } from '../../test/goods-testing.ts'
import { ALL_RIGHTS, RIGHTS, type Right } from '../auth/rights.ts'
import { placeOrder, requestRefund } from '../services/orders.ts'

describe.each(dialects)('administrators\' rights on %s', (dialect) => {
  const f = ownerWithShop(dialect)
  let goodId: number
  let paid: { id: number, orderno: string }
  let asking: { id: number, orderno: string }
  let cats: { bath: number, shower: number }
  // Keyed by the right that is missing: without.goods is an administrator who has every right
  // except goods.
  const without: Partial<Record<Right, SignedIn>> = {}
  let full: SignedIn

  beforeAll(async () => {
    cats = await createCategories(f.server.ctx)
    goodId = (await call(f.server.app, '/kivoMerchant/merchantAddGood', { ...productForm(cats), ...f.owner.body, shopid: f.shopId })).data.id
    const buyer = await createTestBuyer(f.server.ctx)
    // Both orders start out paid and waiting to be shipped. Only the second gets a refund request
    // below, which gives the after-sales cases an order in the state they act on.
    const order = () => placeOrder(f.server.ctx.db, { shopId: f.shopId, ...buyer, goodId: null, title: '衣柜', pic: '', price: 10000, number: 1, at: f.server.ctx.now() })
    paid = await order()
    asking = await order()
    await requestRefund(f.server.ctx.db, asking.id, '尺寸不合适', f.server.ctx.now())
    for (const right of ALL_RIGHTS)
      without[right] = await createAdmin(f.server.ctx, f.owner.user.id, [f.shopId], { rights: ALL_RIGHTS.filter(r => r !== right).join(',') })
    // No rights are passed here, so this administrator gets what a new one gets by default.
    full = await createAdmin(f.server.ctx, f.owner.user.id, [f.shopId])
  })

  /** Every endpoint each right guards, with a body that the back-end would carry out. */
  const guarded: Record<Right, Array<[string, () => Record<string, unknown>]>> = {
    orders: [
      ['merchantUpdateOrder', () => ({ id: paid.id, orderno: paid.orderno, operation: 1 })],
      ['merchantUpdateLogistics', () => ({ id: paid.id, orderno: paid.orderno, carrier: '顺丰速运', trackingno: 'SF1234567890' })],
    ],
    aftersales: [
      ['merchantUpdateOrder', () => ({ id: asking.id, orderno: asking.orderno, operation: 3 })],
      ['merchantUpdateOrder', () => ({ id: asking.id, orderno: asking.orderno, operation: 4, reason: '已安装' })],
      ['merchantAfterSaleAction', () => ({ id: asking.id, orderno: asking.orderno, action: 'refuse', reason: '已安装' })],
    ],
    goods: [
      ['merchantAddGood', () => ({ ...productForm(cats), shopid: f.shopId })],
      ['merchantUpdateGood', () => ({ ...productForm(cats), id: goodId, shopid: f.shopId, price: 1 })],
      ['merchantUpdateGood', () => ({ id: goodId, status: 2 })],
      ['merchantUpdateStock', () => ({ id: goodId, stock: 3 })],
    ],
    shop: [
      ['merchantSaveReturnAddress', () => ({ shopid: f.shopId, name: '售后部', mobile: '13812345678', address: '杭州市文三路100号' })],
    ],
    figures: [
      ['merchantOverview', () => ({ shopid: f.shopId })],
      ['merchantOrderExport', () => ({ shopid: f.shopId, starttime: '2026-05-01', endtime: '2026-05-31' })],
      ['merchantStatistics', () => ({ shopid: f.shopId, period: 'week' })],
    ],
  }

  // Flattens the table to rows of right, path and body; orders, for example, gives two rows. The
  // body stays a function because this line runs while tests are being collected, before the setup
  // has filled in paid, asking, goodId and cats. Calling it here would read ids that don't exist
  // yet.
  const cases = ALL_RIGHTS.flatMap(right => guarded[right].map(([path, body]) => [right, path, body] as const))

  it.each(cases)('refuses an administrator without %s on %s, with what they lack, and changes nothing', async (right, path, body) => {
    // The log is counted before and after the call, so a refused action that still wrote an entry
    // would show. Both counts go through Number() because a database driver may return a count as
    // a string.
    const logged = await f.server.ctx.db.selectFrom('operation_logs').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The body is one the endpoint would accept from someone with the right, so the refusal can
    // only come from the missing right and not from a bad field.
    const reply = await call(f.server.app, `/kivoMerchant/${path}`, { ...body(), ...without[right]!.body })
    expect(reply).toMatchObject({ code: -3, message: `没有“${RIGHTS[right]}”权限，请联系店主开通` })
    const after = await f.server.ctx.db.selectFrom('operation_logs').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(logged.n))
  })

  it('leaves an administrator with every right (a new one) working, and logs each change with before and after', async () => {
    const shipped = await call(f.server.app, '/kivoMerchant/merchantUpdateOrder', { id: paid.id, orderno: paid.orderno, operation: 1, ...full.body })
    expect(shipped.code).toBe(1)
    expect((await call(f.server.app, '/kivoMerchant/merchantUpdateStock', { id: goodId, stock: 7, ...full.body })).code).toBe(1)
    expect((await call(f.server.app, '/kivoMerchant/merchantOverview', { shopid: f.shopId, ...full.body })).code).toBe(1)
    const log = await call(f.server.app, '/kivoMerchant/merchantOperationLog', { shopid: f.shopId, userid: full.user.id, page: 1, pageSize: 10, ...f.owner.body })
    // Newest first: the stock change came after the shipping. The stock before is 12, not the 3
    // that a refused case tried to set, and the overview call adds no entry because it changes
    // nothing.
    expect(log.data.dataList.map((l: Record<string, unknown>) => [l.action, l.before, l.after, l.role])).toEqual([
      ['修改库存', '12', '7', '管理员'],
      ['发货', '待发货', '发货', '管理员'],
    ])
  })

  it('gives a new administrator every right unless the owner chooses, and logs the owner\'s change of rights', async () => {
    // 139 plus the last eight digits of the clock makes an 11-digit number that differs from run
    // to run.
    const phone = `139${String(Date.now()).slice(-8)}`
    const added = await call(f.server.app, '/kivoMerchant/merchantAddManage', { nicname: '小周', phone, shopids: String(f.shopId), shopuserid: f.owner.user.id, ...f.owner.body })
    expect(added.code).toBe(1)
    // Fetches the list again at each call, so every check sees what is stored now and not what an
    // update returned.
    const listed = async () => (await call(f.server.app, '/kivoMerchant/merchantFindManage', { id: f.owner.user.id, page: 1, pageSize: 99, ...f.owner.body })).data.dataList.find((a: { id: number }) => a.id === added.data.id)
    expect((await listed()).rights).toBe(ALL_RIGHTS.join(','))
    // One unknown name refuses the whole list, even though goods is valid.
    expect(await call(f.server.app, '/kivoMerchant/merchantUpdateManage', { id: added.data.id, shopids: String(f.shopId), rights: 'goods,bogus', ...f.owner.body })).toMatchObject({ code: -1, message: '权限不正确' })
    expect((await call(f.server.app, '/kivoMerchant/merchantUpdateManage', { id: added.data.id, shopids: String(f.shopId), rights: 'figures,goods', ...f.owner.body })).code).toBe(1)
    // Sent as figures,goods but stored as goods,figures: rights are kept in a fixed order,
    // whatever order the owner ticks them in.
    expect((await listed()).rights).toBe('goods,figures')
    // The form of before, without rights, keeps them as they are.
    expect((await call(f.server.app, '/kivoMerchant/merchantUpdateManage', { id: added.data.id, shopids: String(f.shopId), ...f.owner.body })).code).toBe(1)
    expect((await listed()).rights).toBe('goods,figures')
    // The two newest entries are the change of rights and the adding before it. The refused update
    // and the one without rights came in between and after, and neither left an entry.
    const log = await call(f.server.app, '/kivoMerchant/merchantOperationLog', { userid: f.owner.user.id, page: 1, pageSize: 2, ...f.owner.body })
    expect(log.data.dataList[0]).toMatchObject({ action: '修改权限', target: `小周 ${phone}`, after: '商品编辑、价格与库存、经营数据', role: '店主' })
    expect(log.data.dataList[1]).toMatchObject({ action: '添加管理员', after: Object.values(RIGHTS).join('、') })
  })

  it('lets only the owner read the log, and only of their own shops', async () => {
    // This administrator holds every right, so reading the log isn't something a right can grant.
    expect(await call(f.server.app, '/kivoMerchant/merchantOperationLog', { page: 1, ...full.body })).toMatchObject({ code: -3 })
    const other = await (await import('../../test/test-users.ts')).createOwner(f.server.ctx)
    expect(await call(f.server.app, '/kivoMerchant/merchantOperationLog', { shopid: f.shopId, page: 1, ...other.body })).toMatchObject({ code: -1, message: '店铺不存在' })
    // Without a shop the request is allowed, but it covers only the caller's own shops. The result
    // is empty although the tests above have already written entries.
    expect((await call(f.server.app, '/kivoMerchant/merchantOperationLog', { page: 1, ...other.body })).data).toEqual({ dataList: [], count: 0 })
  })
})

/*
 * Checks that a change and its line in the operation log are kept or dropped together. A database
 * trigger makes inserts into the log fail; each listed change is sent once with the trigger in
 * place and once without it, and its state is compared before and after. The tests of a dialect
 * share one owner, product, balance and log, so they compare the log by how much it grows, not by
 * a fixed size. The last tests cover requests that change nothing and the text of a withdrawal's
 * line.
 */
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { ownerWithShop } from '../../test/fixture.ts'
import { createCategories, productForm } from '../../test/goods-testing.ts'
import { createAdmin, createTestBuyer, type SignedIn, uniquePhone } from '../../test/test-users.ts'
import { call, dialects } from '../../test/testing.ts'
import type { Context } from '../context.ts'
import { recordOpening } from '../services/ledger.ts'
import { hashPaypassword } from '../services/paypassword.ts'
import { placeOrder, requestRefund } from '../services/orders.ts'

const PASSWORD = '135790'

/** Every insert into the log fails while `work` runs, as a full disk or a lost connection would make it. */
async function withLogRefused<T>(ctx: Context, work: () => Promise<T>): Promise<T> {
  // PostgreSQL triggers call a function, so one is created first; SQLite holds the statement in
  // the trigger itself.
  if (ctx.dialect === 'postgres') {
    await sql`create function refuse_log() returns trigger language plpgsql as $$ begin raise exception 'log unavailable'; end $$`.execute(ctx.db)
    await sql`create trigger refuse_log before insert on operation_logs for each row execute function refuse_log()`.execute(ctx.db)
  }
  else {
    // In SQLite, `abort` undoes only the failing insert and leaves an open transaction open. The
    // change made before it disappears only if the code under test rolls back.
    await sql`create trigger refuse_log before insert on operation_logs begin select raise(abort, 'log unavailable'); end`.execute(ctx.db)
  }
  try {
    // The `await` is needed: returning the bare promise would run `finally`, and drop the trigger,
    // while the work was still going on.
    return await work()
  }
  finally {
    // Dropped even when `work` throws, or later log writes would fail too. PostgreSQL wants the
    // table named here and SQLite does not; the difference is syntax, so it goes in through
    // `sql.raw`, not as a bound value. The function goes last, because PostgreSQL refuses to drop
    // it while the trigger uses it.
    await sql`drop trigger refuse_log${sql.raw(ctx.dialect === 'postgres' ? ' on operation_logs' : '')}`.execute(ctx.db)
    if (ctx.dialect === 'postgres')
      await sql`drop function refuse_log()`.execute(ctx.db)
  }
}

describe.each(dialects)('the operation log on %s', (dialect) => {
  // The refused log writes are the point of these tests, not news for the test's output.
  const f = ownerWithShop(dialect, { settings: { logLevel: 'silent' } })
  let admin: SignedIn
  let goodId: number
  let cats: { bath: number, shower: number }

  beforeAll(async () => {
    cats = await createCategories(f.server.ctx)
    admin = await createAdmin(f.server.ctx, f.owner.user.id, [f.shopId])
    // Added through the app, so this already leaves a log line: the log is not empty when the
    // tests start.
    goodId = (await call(f.server.app, '/kivoMerchant/merchantAddGood', { ...productForm(cats), ...f.owner.body, shopid: f.shopId })).data.id
    // Money is in hundredths of a yuan, so 50000 is 500.00, enough for the withdrawals below. The
    // opening is recorded only once this balance is in place.
    await f.server.ctx.db.updateTable('users').set({ money: 50000, paypassword_hash: await hashPaypassword(PASSWORD) }).where('id', '=', f.owner.user.id).execute()
    await recordOpening(f.server.ctx.db, f.owner.user.id, f.server.ctx.now())
  })

  const db = () => f.server.ctx.db
  // Each call makes a new buyer and order, so one case's shipping or refund cannot affect
  // another's. The order refers to no product, which keeps it apart from the product that the
  // stock and price cases change.
  const order = async () => {
    const buyer = await createTestBuyer(f.server.ctx)
    return placeOrder(db(), { shopId: f.shopId, ...buyer, goodId: null, title: '衣柜', pic: '', price: 10000, number: 1, at: f.server.ctx.now() })
  }
  const orderRow = (id: number) => db().selectFrom('orders').select(['status', 'tuistatus', 'carrier', 'tracking_no']).where('id', '=', id).executeTakeFirstOrThrow()
  // The amounts are turned into numbers because a driver may return large integers as text.
  const ownerMoney = async () => {
    const row = await db().selectFrom('users').select(['money', 'djmoney', 'txprice']).where('id', '=', f.owner.user.id).executeTakeFirstOrThrow()
    return { money: Number(row.money), djmoney: Number(row.djmoney), txprice: Number(row.txprice) }
  }
  const logCount = async () => Number((await db().selectFrom('operation_logs').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

  /** A change, and how to read what it would change: unchanged when its log line cannot be written. */
  const changes: Array<[string, () => Promise<{ path: string, body: Record<string, unknown>, state: () => Promise<unknown> }>]> = [
    ['shipping an order', async () => {
      const paid = await order()
      return { path: 'merchantUpdateOrder', body: { id: paid.id, orderno: paid.orderno, operation: 1, carrier: '顺丰速运', trackingno: 'SF1234567890' }, state: () => orderRow(paid.id) }
    }],
    ['agreeing to a refund (money goes back)', async () => {
      const asking = await order()
      await requestRefund(db(), asking.id, '尺寸不合适', f.server.ctx.now())
      // The state holds the order and the owner's money together, so a rollback that restored only
      // one of them would be noticed.
      return { path: 'merchantUpdateOrder', body: { id: asking.id, orderno: asking.orderno, operation: 3 }, state: async () => [await orderRow(asking.id), await ownerMoney()] }
    }],
    ['refusing a refund on the after-sales desk', async () => {
      const asking = await order()
      await requestRefund(db(), asking.id, '尺寸不合适', f.server.ctx.now())
      return { path: 'merchantAfterSaleAction', body: { id: asking.id, orderno: asking.orderno, action: 'refuse', reason: '已安装' }, state: () => orderRow(asking.id) }
    }],
    ['changing the stock', async () => ({
      path: 'merchantUpdateStock',
      body: { id: goodId, stock: 3 },
      state: () => db().selectFrom('goods').select('stock').where('id', '=', goodId).executeTakeFirstOrThrow(),
    })],
    ['editing a product\'s price', async () => ({
      path: 'merchantUpdateGood',
      body: { ...productForm(cats), id: goodId, shopid: f.shopId, price: 1 },
      state: () => db().selectFrom('goods').select(['price', 'title']).where('id', '=', goodId).executeTakeFirstOrThrow(),
    })],
    ['adding a product', async () => ({
      path: 'merchantAddGood',
      body: { ...productForm(cats), shopid: f.shopId },
      state: () => db().selectFrom('goods').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then(r => Number(r.n)),
    })],
    ['saving the return address', async () => ({
      path: 'merchantSaveReturnAddress',
      body: { shopid: f.shopId, name: '售后部', mobile: '13812345678', address: '杭州市文三路100号' },
      // Before an address is saved there is no row and this gives `undefined`; the refused attempt
      // must leave it so.
      state: () => db().selectFrom('shop_return_addresses').selectAll().where('shop_id', '=', f.shopId).executeTakeFirst(),
    })],
    ['adding an administrator', async () => {
      // A new number, so no user has it at first and a row found later can only come from this
      // request.
      const phone = uniquePhone()
      return {
        path: 'merchantAddManage',
        body: { nicname: '小李', phone, shopids: String(f.shopId), shopuserid: f.owner.user.id },
        state: () => db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst(),
      }
    }],
    ['withdrawing money', async () => ({
      path: 'cashOut',
      body: { id: f.owner.user.id, type: 1, paypassword: PASSWORD, money: '100' },
      // The balance and the number of withdrawals are read together: money must not be taken
      // without a withdrawal, nor the reverse.
      state: async () => [await ownerMoney(), Number((await db().selectFrom('withdrawals').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)],
    })],
  ]

  it.each(changes)('takes back %s when its log line cannot be written, and keeps both when it can', async (_name, prepare) => {
    const change = await prepare()
    const before = await change.state()
    const logged = await logCount()
    const refused = await withLogRefused(f.server.ctx, () => call(f.server.app, `/kivoMerchant/${change.path}`, { ...change.body, ...f.owner.body }))
    // Any code but success will do; what matters is the stored state.
    expect(refused.code).not.toBe(1)
    expect(await change.state()).toEqual(before)
    expect(await logCount()).toBe(logged)

    // The same request again. It can succeed only if the first attempt left nothing behind, such
    // as a user already holding the new administrator's phone number.
    const done = await call(f.server.app, `/kivoMerchant/${change.path}`, { ...change.body, ...f.owner.body })
    expect(done).toMatchObject({ code: 1 })
    expect(await change.state()).not.toEqual(before)
    // Exactly one more line: none from the refused attempt, and not two from the accepted one.
    expect(await logCount()).toBe(logged + 1)
  })

  it('leaves no line for a change that is refused', async () => {
    const logged = await logCount()
    // Asks for 100000 yuan, far more than the 500.00 the owner started with.
    const reply = await call(f.server.app, '/kivoMerchant/cashOut', { id: f.owner.user.id, type: 1, paypassword: PASSWORD, money: '100000', ...f.owner.body })
    expect(reply).toMatchObject({ message: '账户余额不足' })
    const paid = await order()
    await call(f.server.app, '/kivoMerchant/merchantUpdateOrder', { id: paid.id, orderno: paid.orderno, operation: 1, ...admin.body })
    const again = await call(f.server.app, '/kivoMerchant/merchantUpdateOrder', { id: paid.id, orderno: paid.orderno, operation: 1, ...admin.body })
    // Shipping an order twice is answered as a success, but the second request changes nothing and
    // must write no line.
    expect(again).toMatchObject({ code: 1, message: '订单已处理' })
    // One line for three requests: the first shipping alone counts.
    expect(await logCount()).toBe(logged + 1)
  })

  it('writes a withdrawal with the balance before and after, for the owner to read', async () => {
    // Read now and not assumed, since earlier tests have moved the owner's money.
    const { money } = await ownerMoney()
    const reply = await call(f.server.app, '/kivoMerchant/cashOut', { id: f.owner.user.id, type: 1, paypassword: PASSWORD, money: '12.34', ...f.owner.body })
    expect(reply.code).toBe(1)
    // A page of one line, so the withdrawal has to be the newest in the log.
    const log = await call(f.server.app, '/kivoMerchant/merchantOperationLog', { userid: f.owner.user.id, page: 1, pageSize: 1, ...f.owner.body })
    const fee = reply.data.fee as number
    // The balance falls by the full 1234, and the fee is taken from what arrives, not added on
    // top. From 500.00 it would go to 487.66, and with a fee of 0.10 the line would show 12.24
    // arriving.
    expect(log.data.dataList[0]).toMatchObject({
      area: 'money',
      action: '提现',
      target: `提现到支付宝 ${reply.data.payno}`,
      before: `余额 ${(money / 100).toFixed(2)}`,
      after: `余额 ${((money - 1234) / 100).toFixed(2)}，手续费 ${fee.toFixed(2)}，到账 ${(12.34 - fee).toFixed(2)}`,
      role: '店主',
    })
  })
})

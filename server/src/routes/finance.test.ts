/*
 * Checks the withdrawal fee as a plain calculation, then drives the cash-out and account-log
 * endpoints on one server per database dialect. Withdrawal cases create fresh owners, so balances
 * and counted password failures do not leak from one case to the next; the log cases share two
 * owners whose entries are written once beforehand. Requests and replies carry yuan while the
 * database holds fen, so a case often checks the reply in one unit and the stored figures in the
 * other. The server's clock is shared as well: a case that advances it leaves it advanced for
 * those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LogType } from '../db/tables/orders.ts'
import { ledgerTotals, postEntry, recordOpening } from '../services/ledger.ts'
import { hashPaypassword } from '../services/paypassword.ts'
import { FAILURE_WINDOW_MS, feeOf, MAX_PASSWORD_FAILURES } from '../services/withdrawal.ts'
import { createAdmin, createOwner, type SignedIn } from '../../test/test-users.ts'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'

const PASSWORD = '135790'

describe('the withdrawal fee', () => {
  // The fee is amount × rate / 10000 with any fraction rounded up to a whole fen. 16667 at 60
  // gives 100.002 and so 101, where rounding to the nearest would give 100. 83 and 84 lie on
  // either side of half a fen (0.498 and 0.504) and both cost 1. A rate of 0 costs nothing, so
  // there is no minimum fee apart from the rounding.
  it.each([
    [10000, 60, 60],
    [5, 1000, 1],
    [83, 60, 1],
    [84, 60, 1],
    [1, 60, 1],
    [16667, 60, 101],
    [1, 5000, 1],
    [123456, 0, 0],
    [10, 60, 1],
  ])('on %i fen at %i parts per ten thousand is %i fen', (amount, bp, fee) => {
    expect(feeOf(amount, bp)).toBe(fee)
  })
})

describe.each(dialects)('finance on %s', (dialect) => {
  let server: TestServer
  let stored: string

  beforeAll(async () => {
    server = await startTestServer(dialect)
    // Hashed once and given to the owners and the administrator below, so the same password fits
    // them and hashing is not repeated per case.
    stored = await hashPaypassword(PASSWORD)
  })
  afterAll(() => server.close())

  /** An owner holding `balance` fen, with the opening entry so the log adds up. */
  async function ownerWith(balance: number, feeBp = 60, withPassword = true): Promise<SignedIn> {
    // A null hash stands for an owner who has not set a withdrawal password yet.
    const owner = await createOwner(server.ctx, { money: balance, fee_bp: feeBp, paypassword_hash: withPassword ? stored : null })
    await recordOpening(server.ctx.db, owner.user.id, server.ctx.now())
    return owner
  }

  // Reads the balance and the withdrawn total straight from the user row, in fen. `Number` evens
  // out drivers that return such columns in another type, so the exact comparisons work on each
  // dialect.
  async function figures(uid: number) {
    const row = await server.ctx.db.selectFrom('users').select(['money', 'txprice']).where('id', '=', uid).executeTakeFirstOrThrow()
    return { money: Number(row.money), txprice: Number(row.txprice) }
  }

  // `fields` is spread last, so a case can replace the session token, the `id`, the channel or the
  // password as well as add the amount.
  const cashOut = (who: SignedIn, fields: Record<string, unknown>) =>
    call(server.app, '/kivoMerchant/cashOut', { ...who.body, id: who.body.u, type: 1, paypassword: PASSWORD, ...fields })

  describe('withdrawing', () => {
    it('takes the amount from the balance, adds it to the withdrawn total and logs it with fee and arrival', async () => {
      const owner = await ownerWith(20000)
      const reply = await cashOut(owner, { money: '100' })
      // 100 yuan is 10000 fen; at 60 per ten thousand the fee is 60 fen, leaving 9940 to arrive.
      // The fee comes out of the amount withdrawn, not on top of it, so the balance drops by
      // exactly 10000.
      expect(reply).toMatchObject({ code: 1, data: { money: 100, fee: 0.6, arrival: 99.4 } })
      expect(await figures(owner.user.id)).toEqual({ money: 10000, txprice: 10000 })
      // The opening entry of 20000 and the withdrawal must add up to the balance in the user row;
      // a balance changed without a log entry would show here.
      expect((await ledgerTotals(server.ctx.db, owner.user.id)).money).toBe(10000)
      const withdrawal = await server.ctx.db.selectFrom('withdrawals').selectAll().where('uid', '=', owner.user.id).executeTakeFirstOrThrow()
      expect(withdrawal).toMatchObject({ payno: reply.data.payno, channel: 1 })
      expect([Number(withdrawal.amount), Number(withdrawal.fee), Number(withdrawal.arrival)]).toEqual([10000, 60, 9940])

      const homepage = await call(server.app, '/kivoMerchant/merchantFindHomepage', { ...owner.body, id: owner.body.u })
      expect(homepage.data).toMatchObject({ money: 100, txprice: 100 })
    })

    // Each row replaces one or two fields of an otherwise valid request, so the message names the
    // rule under test. 500.01 yuan is a single fen more than the 50000 held, and 0.04 is a single
    // fen under the minimum.
    it.each([
      ['a wrong password', { money: '1', paypassword: '000000' }, '提现密码错误'],
      ['less than 0.05 yuan', { money: '0.04' }, '提现金额不得小于0.05元'],
      ['more than the balance', { money: '500.01' }, '账户余额不足'],
      ['three decimals', { money: '1.005' }, '提现金额必须是不小于0、最多两位小数的金额'],
      ['a negative amount', { money: '-5' }, '提现金额必须是不小于0、最多两位小数的金额'],
      ['no amount', { money: '' }, '请填写提现金额'],
      ['an unknown channel', { money: '1', type: 2 }, '请选择提现方式'],
      ['no password', { money: '1', paypassword: '' }, '请填写提现密码'],
    ])('refuses %s and moves nothing', async (_case, fields, message) => {
      const owner = await ownerWith(50000)
      expect(await cashOut(owner, fields)).toMatchObject({ code: -1, message })
      expect(await figures(owner.user.id)).toEqual({ money: 50000, txprice: 0 })
      expect(await server.ctx.db.selectFrom('withdrawals').select('id').where('uid', '=', owner.user.id).execute()).toEqual([])
    })

    it('lets exactly 0.05 yuan through and the whole balance out', async () => {
      // 150 fen at 10 percent: 5 fen owes half a fen, rounded up to 1, so 4 arrive. The remaining
      // 145 then empties the account. The amount is sent once as a number and once as a string,
      // and both forms are accepted.
      const owner = await ownerWith(150, 1000)
      expect(await cashOut(owner, { money: 0.05 })).toMatchObject({ code: 1, data: { fee: 0.01, arrival: 0.04 } })
      expect(await cashOut(owner, { money: '1.45' })).toMatchObject({ code: 1 })
      expect(await figures(owner.user.id)).toEqual({ money: 0, txprice: 150 })
    })

    it('asks for a withdrawal password first when none is set', async () => {
      const owner = await ownerWith(5000, 60, false)
      expect(await cashOut(owner, { money: '1', paypassword: '' + PASSWORD })).toMatchObject({ code: -1, message: '请先设置提现密码' })
      expect(await figures(owner.user.id)).toEqual({ money: 5000, txprice: 0 })
    })

    it('refuses an administrator, even naming the owner, and leaves the owner\'s money alone', async () => {
      const owner = await ownerWith(5000)
      // The administrator holds the same valid password, so the refusal cannot come from the
      // password check.
      const admin = await createAdmin(server.ctx, owner.user.id, [], { paypassword_hash: stored })
      expect(await cashOut(admin, { money: '1', id: owner.user.id })).toMatchObject({ code: -3 })
      expect(await figures(owner.user.id)).toEqual({ money: 5000, txprice: 0 })
    })

    it('takes from the signed-in owner\'s balance whatever id the request names', async () => {
      const owner = await ownerWith(5000)
      const other = await ownerWith(5000)
      // The request names the other owner's id with the first owner's session; the figures of both
      // are checked to show whose money moved.
      expect(await cashOut(owner, { money: '10', id: other.user.id })).toMatchObject({ code: 1 })
      expect(await figures(owner.user.id)).toEqual({ money: 4000, txprice: 1000 })
      expect(await figures(other.user.id)).toEqual({ money: 5000, txprice: 0 })
    })

    it('answers -2 without a live session', async () => {
      const owner = await ownerWith(5000)
      expect(await cashOut(owner, { money: '1', token: 'bm9wZQ==' })).toMatchObject({ code: -2 })
      expect(await figures(owner.user.id)).toEqual({ money: 5000, txprice: 0 })
    })

    it(`stops taking passwords after ${MAX_PASSWORD_FAILURES} wrong ones until the wait is over`, async () => {
      const owner = await ownerWith(5000)
      // Awaited one by one, so that each failure is recorded before the next try and the limit is
      // reached exactly at the end of the loop.
      for (let i = 0; i < MAX_PASSWORD_FAILURES; i++)
        expect(await cashOut(owner, { money: '1', paypassword: '111111' })).toMatchObject({ message: '提现密码错误' })
      // This password is the right one: during the wait it is turned down like any other.
      expect(await cashOut(owner, { money: '1' })).toMatchObject({ code: -1, message: '提现密码错误次数过多，请稍后再试' })
      expect(await figures(owner.user.id)).toEqual({ money: 5000, txprice: 0 })
      // Moves the server's clock instead of really waiting.
      server.advance(FAILURE_WINDOW_MS)
      expect(await cashOut(owner, { money: '1' })).toMatchObject({ code: 1 })
      // A success forgets the earlier mistakes.
      expect(await server.ctx.db.selectFrom('paypassword_failures').select('id').where('user_id', '=', owner.user.id).execute()).toEqual([])
    })

    it(`checks at most ${MAX_PASSWORD_FAILURES} passwords however many arrive at once, the right one among them`, async () => {
      const owner = await ownerWith(5000)
      // Guess 30 is the real password; the others run from 100000 to 100039 and cannot equal it.
      const guesses = Array.from({ length: 40 }, (_, i) => i === 30 ? PASSWORD : String(100000 + i))
      const replies = await Promise.all(guesses.map(paypassword => cashOut(owner, { money: '1', paypassword })))
      // A success counts as a checked password just as a wrong-password reply does. If requests
      // read the failure count before others had written theirs, more than the limit would get
      // through here.
      const checked = replies.filter(r => r.code === 1 || r.message === '提现密码错误')
      expect(checked).toHaveLength(MAX_PASSWORD_FAILURES)
      expect(replies.filter(r => r.message === '提现密码错误次数过多，请稍后再试')).toHaveLength(40 - MAX_PASSWORD_FAILURES)
      expect(await cashOut(owner, { money: '1' })).toMatchObject({ message: '提现密码错误次数过多，请稍后再试' })
    })

    it('takes a whole fen of fee from a withdrawal too small for a fen at the rate', async () => {
      const owner = await ownerWith(5000)
      // 50 fen at 60 per ten thousand is 0.3 fen, charged as 1, so 49 arrive.
      expect(await cashOut(owner, { money: '0.5' })).toMatchObject({ code: 1, data: { money: 0.5, fee: 0.01, arrival: 0.49 } })
    })

    it('never overdraws when withdrawals race each other', async () => {
      const owner = await ownerWith(1000)
      // Eight requests for 300 fen compete for 1000: three fit, taking 900, and the other five
      // must find only 100 left. A balance checked and then reduced in separate unguarded steps
      // could let a fourth through.
      const replies = await Promise.all(Array.from({ length: 8 }, () => cashOut(owner, { money: '3' })))
      expect(replies.filter(r => r.code === 1)).toHaveLength(3)
      expect(replies.filter(r => r.code !== 1).map(r => r.message)).toEqual(Array.from({ length: 5 }, () => '账户余额不足'))
      expect(await figures(owner.user.id)).toEqual({ money: 100, txprice: 900 })
      expect((await ledgerTotals(server.ctx.db, owner.user.id)).money).toBe(100)
      const rows = await server.ctx.db.selectFrom('withdrawals').select('id').where('uid', '=', owner.user.id).execute()
      expect(rows).toHaveLength(3)
    })
  })

  describe('the account log', () => {
    let owner: SignedIn
    let stranger: SignedIn

    beforeAll(async () => {
      owner = await ownerWith(0)
      stranger = await ownerWith(0)
      const base = server.ctx.now()
      // Twelve incomes one second apart, growing from 100 to 1200 fen, give a known order and more
      // than one page of 10.
      for (let i = 0; i < 12; i++) {
        await postEntry(server.ctx.db, { uid: owner.user.id, type: LogType.income, kind: 'settle', money: 100 * (i + 1), balanceChange: 100 * (i + 1), payno: `P${i}`, content: `订单结算${i}`, channel: '微信', at: base + i * 1000 })
      }
      // Later than the last income, so it would head the income list if the kinds were mixed.
      await postEntry(server.ctx.db, { uid: owner.user.id, type: LogType.withdrawal, kind: 'withdraw', money: -500, balanceChange: -500, payno: 'TX1', content: '提现到支付宝', channel: '支付宝', at: base + 20_000 })
      await postEntry(server.ctx.db, { uid: stranger.user.id, type: LogType.income, kind: 'settle', money: 999, balanceChange: 999, payno: 'S1', content: '别人的收入', channel: '微信', at: base })
    })

    const findLog = (who: SignedIn, fields: Record<string, unknown>) =>
      call(server.app, '/kivoMerchant/merchantFindLog', { ...who.body, uid: who.body.u, pageSize: 10, ...fields })

    it('pages the income records newest first with the count of all of them', async () => {
      const first = await findLog(owner, { type: 3, page: 1 })
      expect(first.code).toBe(1)
      expect(first.data.count).toBe(12)
      expect(first.data.dataList).toHaveLength(10)
      // P11 is the newest income: 1200 fen, shown as 12 yuan.
      expect(first.data.dataList[0]).toMatchObject({ payno: 'P11', content: '订单结算11', channel: '微信', money: 12 })
      expect(first.data.dataList[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      const second = await findLog(owner, { type: 3, page: 2 })
      expect(second.data.dataList.map((r: { payno: string }) => r.payno)).toEqual(['P1', 'P0'])
    })

    it('gives the withdrawal records under their own kind, with the amount taken out', async () => {
      const reply = await findLog(owner, { type: 4, page: 1 })
      // The entry is stored as -500 fen; the list shows the size of the withdrawal, 5 yuan.
      expect(reply.data).toMatchObject({ count: 1, dataList: [{ payno: 'TX1', channel: '支付宝', money: 5 }] })
    })

    it('shows an administrator the records of the owner who appointed them', async () => {
      const admin = await createAdmin(server.ctx, owner.user.id)
      const reply = await findLog(admin, { uid: owner.user.id, type: 3, page: 1 })
      expect(reply.data.count).toBe(12)
    })

    it('never shows another merchant\'s records, whatever uid is asked for', async () => {
      const reply = await findLog(owner, { uid: stranger.user.id, type: 3, page: 1 })
      expect(reply.data.dataList.map((r: { payno: string }) => r.payno)).not.toContain('S1')
      const admin = await createAdmin(server.ctx, owner.user.id)
      const asAdmin = await findLog(admin, { uid: stranger.user.id, type: 3, page: 1 })
      // The count of 12 shows that the administrator got the appointing owner's log, where the
      // stranger's would hold a single income.
      expect(asAdmin.data.count).toBe(12)
    })

    // 1 and 5 are whole numbers outside the listed kinds, while `x` is no number at all. They fail
    // at different checks with different messages, so the code alone is compared.
    it.each([[1], [5], ['x']])('refuses the log kind %s', async (type) => {
      expect(await findLog(owner, { type, page: 1 })).toMatchObject({ code: -1 })
    })

    it('answers -2 without a live session', async () => {
      expect(await findLog(owner, { type: 3, page: 1, token: '' })).toMatchObject({ code: -2 })
    })
  })
})

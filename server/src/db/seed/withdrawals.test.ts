/*
 * Seeds the whole demo data set for each dialect, signs in as its owner and checks that the
 * withdrawals agree wherever they appear. The home page total, the withdrawal log and the
 * `withdrawals` table must tell the same story, and the user's balances must equal the totals
 * worked out from the ledger. Both tests only read, so they can share one seeded server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LogType } from '../tables/orders.ts'
import { ledgerTotals } from '../../services/ledger.ts'
import { signIn, type SignedIn } from '../../../test/test-users.ts'
import { call, dialects, startTestServer, type TestServer } from '../../../test/testing.ts'
import { seedDemo } from './index.ts'

describe.each(dialects)('demo withdrawals on %s', (dialect) => {
  let server: TestServer
  let owner: SignedIn

  beforeAll(async () => {
    server = await startTestServer(dialect)
    const info = await seedDemo(server.ctx)
    const user = await server.ctx.db.selectFrom('users').selectAll().where('id', '=', info!.ownerId).executeTakeFirstOrThrow()
    owner = await signIn(server.ctx, user)
  }, 120_000)
  afterAll(() => server.close())

  it('lists under 提现数据 the withdrawals that make up the withdrawn total on the Mine tab', async () => {
    const home = await call(server.app, '/kivoMerchant/merchantFindHomepage', { ...owner.body, id: owner.body.u })
    const log = await call(server.app, '/kivoMerchant/merchantFindLog', { ...owner.body, uid: owner.body.u, type: LogType.withdrawal, page: 1, pageSize: 10 })
    expect(log.code).toBe(1)
    expect(log.data.count).toBeGreaterThan(0)
    // Holds only while all withdrawals fit on one page of 10; the seed books five.
    expect(log.data.dataList).toHaveLength(log.data.count)
    // Each amount is turned into whole fen before adding, because decimals are inexact: 1.1 * 100
    // gives 110.00000000000001, which rounds to 110.
    const listed = log.data.dataList.reduce((sum: number, row: { money: number }) => sum + Math.round(row.money * 100), 0)
    expect(home.data.txprice).toBeGreaterThan(0)
    expect(listed).toBe(Math.round(home.data.txprice * 100))
    const rows = await server.ctx.db.selectFrom('withdrawals').select(['payno', 'amount', 'fee', 'arrival']).where('uid', '=', owner.user.id).execute()
    // Neither side's order matters here, so both lists of numbers are sorted before they are
    // compared.
    expect(rows.map(r => r.payno).sort()).toEqual(log.data.dataList.map((r: { payno: string }) => r.payno).sort())
    // The fee comes out of the withdrawn amount, so what arrives is the amount less the fee.
    for (const r of rows)
      expect(Number(r.amount) - Number(r.fee)).toBe(Number(r.arrival))
  })

  it('keeps the balance equal to the log after the withdrawals', async () => {
    const user = await server.ctx.db.selectFrom('users').select(['money', 'djmoney', 'totleprice']).where('id', '=', owner.user.id).executeTakeFirstOrThrow()
    expect(await ledgerTotals(server.ctx.db, owner.user.id)).toEqual({ money: Number(user.money), djmoney: Number(user.djmoney), totleprice: Number(user.totleprice) })
    expect(Number(user.money)).toBeGreaterThan(0)
  })
})

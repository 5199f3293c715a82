import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createOwner, createShop } from '../../test/test-users.ts'
import { dialects, startTestServer, type TestServer } from '../../test/testing.ts'
import { createBuyer, placeOrder } from './orders.ts'
import { recordWithdrawal } from './withdrawal.ts'

// Random digits repeat: the first two draws of every number are the same, the rest count up.
const draws = vi.hoisted(() => ({ n: 0 }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  const randomInt = (min: number, max: number) => (min === 0 && max === 1_000_000 ? Math.max(0, draws.n++ - 1) : crypto.randomInt(min, max))
  return { ...crypto, randomInt }
})

describe.each(dialects)('order and withdrawal numbers on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => { server = await startTestServer(dialect) })
  afterAll(() => server.close())

  it('gives two orders of the same second that drew the same digits numbers of their own', async () => {
    const owner = await createOwner(server.ctx)
    const shopId = await createShop(server.ctx, owner.user.id)
    const buyer = await createBuyer(server.ctx.db, { nicname: '李先生', mobile: '13512340000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号' }, server.ctx.now())
    const at = server.ctx.now()
    draws.n = 0
    const place = () => placeOrder(server.ctx.db, { shopId, ...buyer, goodId: null, title: '餐桌', pic: '', price: 100, number: 1, at })
    const first = await place()
    const second = await place()
    expect(second.orderno).not.toBe(first.orderno)
    expect(second.orderno.slice(0, 14)).toBe(first.orderno.slice(0, 14))
  })

  it('gives two withdrawals of the same second that drew the same digits numbers of their own', async () => {
    const owner = await createOwner(server.ctx, { money: 100_000 })
    const at = server.ctx.now()
    draws.n = 0
    const record = () => server.ctx.db.transaction().execute(trx => recordWithdrawal(trx, { uid: owner.user.id, amount: 1000, fee: 0, channel: 1, at }))
    const first = await record()
    const second = await record()
    expect(second).not.toBe(first)
    const rows = await server.ctx.db.selectFrom('withdrawals').select('payno').where('uid', '=', owner.user.id).execute()
    expect(rows.map(r => r.payno).sort()).toEqual([first, second].sort())
  })
})

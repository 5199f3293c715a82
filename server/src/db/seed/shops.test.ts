/*
 * Runs the shop seeding against a test server for each database dialect and checks the result
 * mostly through the HTTP API, as the app would see it. The setup creates one owner with two shops
 * and passes their ids to `seedShops`; the tests then share that server and owner. They follow the
 * stored picture URLs back to real image bytes, compare the categories with the seeded list, and
 * read the announcement for each role. The last test also appoints an administrator, to compare
 * what the announcement says with what the API permits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, startTestServer, type TestServer } from '../../../test/testing.ts'
import { createAdmin, createOwner, createShop, type SignedIn } from '../../../test/test-users.ts'
import { LogType } from '../tables/orders.ts'
import { SHOP_CATEGORIES, seedShops } from './shops.ts'

describe.each(dialects)('demo shops on %s', (dialect) => {
  let server: TestServer
  let owner: SignedIn

  beforeAll(async () => {
    server = await startTestServer(dialect)
    owner = await createOwner(server.ctx)
    // Blank photo fields mean that pictures found later can only have come from `seedShops`.
    const blank = { pic: '', businesslicense: '', idcard1: '', idcard2: '' }
    const shopIds = [await createShop(server.ctx, owner.user.id, blank), await createShop(server.ctx, owner.user.id, blank)]
    await seedShops(server.ctx, { ownerPhone: owner.user.phone, ownerId: owner.user.id, shopIds })
  })
  afterAll(() => server.close())

  it('gives both demo shops shop photos and qualification photos that the server shows as JPEG pictures', async () => {
    const { dataList } = (await call(server.app, '/kivoMerchant/merchantShopList', { ...owner.body, page: 1, pageSize: 10 })).data
    // Pictures are stored as one comma-joined string; the first shop has three and the second two,
    // so list order matters here.
    expect(dataList.map((s: any) => s.pic.split(',').length)).toEqual([3, 2])
    for (const shop of dataList) {
      for (const url of [...shop.pic.split(','), shop.businesslicense, shop.idcard1, shop.idcard2]) {
        // `inject` calls the app without a network connection, so only the URL's path is needed.
        const res = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
        expect(res.statusCode).toBe(200)
        // JPEG data starts with the bytes FF D8 FF, so this checks the content itself, not just
        // the status.
        expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xFF, 0xD8, 0xFF])
      }
    }
  })

  it('offers the categories in order, and files each demo shop under one of them', async () => {
    const categories = (await call(server.app, '/tool/getGoodBigType')).data.map((c: any) => c.bigtype)
    expect(categories).toEqual(SHOP_CATEGORIES)
    const shops = await server.ctx.db.selectFrom('shops').select('shoptype').where('uid', '=', owner.user.id).execute()
    expect(shops.every(s => categories.includes(s.shoptype))).toBe(true)
  })

  it.each([['店主'], ['管理员']])('has an announcement for the role word %s', async (type) => {
    const reply = await call(server.app, '/tool/getNotice', { type })
    expect(reply.data.title).not.toBe('')
    expect(reply.data.notice.length).toBeGreaterThan(20)
  })

  it('tells administrators what they may do with the money: read the owner\'s records, not withdraw', async () => {
    const { notice } = (await call(server.app, '/tool/getNotice', { type: '管理员' })).data
    expect(notice).not.toContain('无法查看')
    expect(notice).toContain('交易记录')
    const admin = await createAdmin(server.ctx, owner.user.id)
    // The administrator signs in as themselves but asks for the owner's `uid`; code 1 means the
    // records were given.
    expect((await call(server.app, '/kivoMerchant/merchantFindLog', { ...admin.body, uid: owner.user.id, type: LogType.income, page: 1, pageSize: 10 })).code).toBe(1)
    expect((await call(server.app, '/kivoMerchant/cashOut', { ...admin.body, id: admin.body.u, money: '1', type: 1, paypassword: '123456' })).code).toBe(-3)
  })
})

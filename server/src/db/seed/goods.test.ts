/*
 * Seeds the whole demo once for each dialect and checks the products mostly through the merchant
 * endpoints, signed in as the demo owner. The tests share that server and only read from it, so
 * their order does not matter. Their counts lean on the fixed plan in the goods seed and change
 * with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, type SignedIn } from '../../../test/test-users.ts'
import { call, dialects, startTestServer, type TestServer } from '../../../test/testing.ts'
import { seedDemo } from './index.ts'

describe.each(dialects)('demo products on %s', (dialect) => {
  let server: TestServer
  let owner: SignedIn
  let shopId: number

  beforeAll(async () => {
    server = await startTestServer(dialect)
    // seedDemo returns null when a user already exists; the server has to start with an empty
    // users table for the assertions on info to hold.
    const info = await seedDemo(server.ctx)
    const user = await server.ctx.db.selectFrom('users').selectAll().where('id', '=', info!.ownerId).executeTakeFirstOrThrow()
    owner = await signIn(server.ctx, user)
    shopId = info!.shopIds[0]!
  }, 120_000)
  afterAll(() => server.close())

  const list = (status: number, page = 1) =>
    call(server.app, '/kivoMerchant/merchantGoodList', { ...owner.body, shopid: shopId, status, page, pageSize: 10 })

  it.each([[1, '管理商品'], [0, '草稿箱']])('fills more than one page of status %s (%s) in the demo shop', async (status) => {
    const first = await list(status)
    expect(first.code).toBe(1)
    expect(first.data.count).toBeGreaterThan(10)
    // A full page of ten with a count above ten means that a second page exists.
    expect(first.data.dataList).toHaveLength(10)
  })

  it('gives every product a stored main picture and detail pictures, and one product on sale no stock', async () => {
    const all = (await call(server.app, '/kivoMerchant/merchantGoodList', { ...owner.body, shopid: shopId, status: 1, page: 1, pageSize: 100 })).data.dataList
    for (const good of all) {
      expect(good.pic).toMatch(/\/uploads\/[0-9a-f]+\.jpg$/)
      // The detail pictures are one comma-separated string; the seed stores two or three per
      // product.
      expect(good.picdetails.split(',').length).toBeGreaterThanOrEqual(2)
    }
    // A page size of 100 takes in all fifteen products on sale, so this is an exact count over the
    // shop and not over one page.
    expect(all.filter((g: any) => g.stock === 0)).toHaveLength(1)
    // The stored address is absolute, while the injected request needs the path alone.
    const picture = await server.app.inject({ method: 'GET', url: new URL(all[0].pic).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/jpeg')
  })

  it('has reviews with and without replies, some by reviewers without a nickname', async () => {
    // Relies on the list giving the newest product first: that is the one the seed gives twelve
    // reviews.
    const newest = (await list(1)).data.dataList[0]
    const reviews = await call(server.app, '/kivoMerchant/merchantFindUserComment', { ...owner.body, commentid: newest.id, page: 1, pageSize: 100 })
    expect(reviews.data.count).toBeGreaterThan(10)
    expect(reviews.data.dataList.some((c: any) => c.nicname === '')).toBe(true)
    // Asks for the reply count of each review; the two checks below need one without a reply and
    // one with a single reply.
    const replied = await Promise.all(reviews.data.dataList.map((c: any) =>
      call(server.app, '/kivoMerchant/merchantFindUserCommentBack', { ...owner.body, commentid: c.id, page: 1, pageSize: 10 }).then(r => r.data.count)))
    expect(replied).toContain(0)
    expect(replied).toContain(1)
  })

  it('builds a category tree whose every product category exists in it', async () => {
    const tree = (await call(server.app, '/tool/getGoodType', {})).data as Array<{ id: number, smallList: Array<{ id: number }> }>
    expect(tree.length).toBeGreaterThan(1)
    // The key joins both ids, so a small type that exists but hangs under another big type fails
    // as well.
    const pairs = new Set(tree.flatMap(big => big.smallList.map(small => `${big.id}/${small.id}`)))
    const goods = await server.ctx.db.selectFrom('goods').select(['bigtype', 'smalltype']).execute()
    for (const good of goods)
      expect(pairs.has(`${good.bigtype}/${good.smalltype}`)).toBe(true)
  })
})

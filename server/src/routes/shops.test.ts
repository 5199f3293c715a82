/*
 * Exercises applying for, reviewing, changing, deleting and listing shops through the server's
 * routes, once per database dialect. One server and two owners are made before the tests and
 * shared by them, so shops pile up as the tests run; expectations therefore look for an id or
 * title, compare with a count taken beforehand, or use a fresh owner. Small helpers send requests
 * with a user's credentials, and direct queries on `shops` check what was stored. Review decisions
 * go straight to `reviewShop`, and platform review stays off except in the test that switches it
 * on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ShopStatus } from '../db/tables/shops.ts'
import { reviewShop } from '../services/shops.ts'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'
import { createAdmin, createOwner, createShop, type SignedIn, shopApplication } from '../../test/test-users.ts'

/**
 * The relative form in which a photo is stored: `photo('c')` gives `/uploads/c.jpg`, so a test can
 * compare the row with it directly.
 */
const photo = (name: string) => `/uploads/${name}.jpg`
/**
 * Takes the fields to override. Some tests delete a key from the result, so each call has to hand
 * out an object of its own; a shared one would lack that field in later tests.
 */
const application = shopApplication

describe.each(dialects)('shops on %s', (dialect) => {
  let server: TestServer
  let owner: SignedIn
  let other: SignedIn

  // The route goes by the signed-in user, not by the ids and type sent here. `extra` is spread
  // last, so a test can replace any of them. A page size of 99999 lies above the route's limit of
  // 1000 and still has to be accepted.
  const list = (who: SignedIn, extra: Record<string, unknown> = {}) =>
    call(server.app, '/kivoMerchant/merchantShopList', { ...who.body, id: who.user.id, uid: who.user.id, page: 1, pageSize: 99999, status: 2, type: who.user.type, ...extra })
  // `fields` is spread after `uid`, which lets a test put another owner's uid into the body.
  const apply = (who: SignedIn, fields: Record<string, unknown> = application()) =>
    call(server.app, '/kivoMerchant/merchantApplyShop', { ...who.body, uid: who.user.id, ...fields })
  // `fields` can stay empty for a deletion, because the route returns before it reads the shop's
  // fields.
  const update = (who: SignedIn, shopId: number, status: number, fields: Record<string, unknown> = {}) =>
    call(server.app, '/kivoMerchant/merchantUpdateShop', { ...who.body, id: shopId, status, ...fields })
  // Reads the row itself, since a deleted shop no longer appears in the list. Throws when the row
  // is missing.
  const statusOf = async (shopId: number) =>
    (await server.ctx.db.selectFrom('shops').select('status').where('id', '=', shopId).executeTakeFirstOrThrow()).status

  // The categories go in with sort 2, 1, 3, so insertion order and sort order differ and the
  // category test at the end can tell them apart. 灯饰照明 has to be among them: the default
  // application names it, and an unknown category is refused.
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await server.ctx.db.insertInto('shop_categories').values([
      { bigtype: '灯饰照明', sort: 2 },
      { bigtype: '全屋定制', sort: 1 },
      { bigtype: '卫浴洁具', sort: 3 },
    ]).execute()
    owner = await createOwner(server.ctx)
    other = await createOwner(server.ctx)
  })
  afterAll(() => server.close())

  describe('applying for a shop', () => {
    it('opens the shop at once when the platform does not review shops, and lists it with absolute photo addresses', async () => {
      const reply = await apply(owner)
      expect(reply.code).toBe(1)
      const shops = (await list(owner)).data.dataList
      const shop = shops.find((s: any) => s.id === reply.data.id)
      expect(shop).toMatchObject({ uid: owner.user.id, title: '云杉狐灯饰馆', province: '浙江省', city: '杭州市', area: '西湖区', shoptype: '灯饰照明', status: ShopStatus.approved })
      expect(shop.pic).toBe('http://localhost:80/uploads/a.jpg,http://localhost:80/uploads/b.jpg')
      expect(shop.idcard2).toBe('http://localhost:80/uploads/back.jpg')
      // The host is added when a shop is sent out, not stored: the same two photos are bare paths
      // in the row.
      const row = await server.ctx.db.selectFrom('shops').select(['pic', 'uid']).where('id', '=', reply.data.id).executeTakeFirstOrThrow()
      expect(row).toEqual({ pic: '/uploads/a.jpg,/uploads/b.jpg', uid: owner.user.id })
    })

    // The body's uid really is the other owner's here, as it overrides the one `apply` sets. The
    // route passes the session's user id to `openShop`, so the shop must turn up in the caller's
    // list and not in the other's.
    it('files the shop under the signed-in owner whatever uid the body names', async () => {
      const reply = await apply(owner, { ...application({ title: '借名店' }), uid: other.user.id })
      expect(reply.code).toBe(1)
      expect((await list(other)).data.dataList.map((s: any) => s.title)).not.toContain('借名店')
      expect((await list(owner)).data.dataList.map((s: any) => s.title)).toContain('借名店')
    })

    // The app gets absolute addresses from the list and may send them back unchanged. Storing them
    // as they come would tie the row to one host.
    it('accepts our own absolute photo addresses and stores them relative', async () => {
      const reply = await apply(owner, application({ title: '绝对地址店', businesslicense: 'http://localhost:80/uploads/abs.png' }))
      expect(reply.code).toBe(1)
      const row = await server.ctx.db.selectFrom('shops').select('businesslicense').where('id', '=', reply.data.id).executeTakeFirstOrThrow()
      expect(row.businesslicense).toBe('/uploads/abs.png')
    })

    it.each([
      ['title', '请填写店铺名称'],
      ['province', '请填写所在省份'],
      ['city', '请填写所在城市'],
      ['area', '请填写所在区县'],
      ['address', '请填写详细地址'],
      ['manage', '请填写法人姓名'],
      ['managemobile', '请填写法人联系方式'],
      ['shoptype', '请填写店铺分类'],
      ['oracode', '请填写社会统一信用码'],
      ['businesslicense', '请填写营业执照'],
      ['idcard1', '请填写法人身份证人像面'],
      ['idcard2', '请填写法人身份证国徽面'],
      ['pic', '请填写店铺照片'],
    ])('refuses an application without %s, naming the field', async (field, message) => {
      // The owner already has shops from earlier tests, so the count is compared with its value
      // just before and not with a fixed number.
      const before = (await list(owner)).data.count
      const fields = application()
      // Removes the key altogether, so the field is absent from the body, not empty.
      delete fields[field]
      expect(await apply(owner, fields)).toMatchObject({ code: -1, message })
      expect((await list(owner)).data.count).toBe(before)
    })

    // Each change spoils one field of an otherwise complete application, so the message shows
    // which check refused it. Length is tested before form: 12 digits get the length message,
    // while the 11 digits of 12345678901 pass it and fail as a mobile number. Likewise the last
    // two credit codes have the permitted 18 characters and fail on their content. The list ` , ,`
    // is not an empty string, but no address is left once it is split, so it counts as missing.
    it.each([
      ['a shop name of 19 characters', { title: '店'.repeat(19) }, '店铺名称不能超过18个字'],
      ['a phone of 12 digits', { managemobile: '138001380001' }, '法人联系方式不能超过11个字'],
      ['a phone that is no mobile number', { managemobile: '12345678901' }, '法人联系方式须为11位手机号码'],
      ['a phone of letters', { managemobile: 'abcdefghijk' }, '法人联系方式须为11位手机号码'],
      ['a short phone', { managemobile: '1380013' }, '法人联系方式须为11位手机号码'],
      ['a credit code of 19 characters', { oracode: 'A'.repeat(19) }, '社会统一信用码不能超过18个字'],
      ['a credit code of three digits', { oracode: '123' }, '社会统一信用码不正确，请核对营业执照'],
      ['a credit code with a wrong check character', { oracode: '91110000802100433C' }, '社会统一信用码不正确，请核对营业执照'],
      ['a credit code with a letter the standard leaves out', { oracode: '9111000080210043IB' }, '社会统一信用码不正确，请核对营业执照'],
      ['a category we do not offer', { shoptype: '二手车' }, '店铺分类不存在'],
      ['a licence photo from another site', { businesslicense: 'https://elsewhere.example/x.jpg' }, '营业执照不是本站上传的图片'],
      ['a photo address that climbs out of the upload folder', { idcard1: '/uploads/../secret.jpg' }, '法人身份证人像面不是本站上传的图片'],
      ['four shop photos', { pic: ['a', 'b', 'c', 'd'].map(photo).join(',') }, '店铺照片最多3张'],
      ['a shop photo list of separators only', { pic: ' , ,' }, '请填写店铺照片'],
      ['a shop name that is not text', { title: { $ne: 1 } }, '店铺名称格式不正确'],
    ])('refuses %s', async (_what, change, message) => {
      expect(await apply(owner, application(change))).toMatchObject({ code: -1, message })
    })

    // The account type is checked before any field is read, so a complete application from an
    // administrator gets this message too.
    it('is the owner\'s alone: an administrator cannot apply', async () => {
      const admin = await createAdmin(server.ctx, owner.user.id)
      expect(await apply(admin)).toMatchObject({ code: -1, message: '只有店主可以管理店铺' })
    })

    // Code -2 stands apart from the -1 of a refused request: the session itself is not accepted.
    it('ends the session of a caller without a valid token', async () => {
      expect((await apply({ ...owner, body: { u: owner.user.id as unknown as string, token: 'bogus' } })).code).toBe(-2)
    })
  })

  describe('review by the platform', () => {
    it('keeps a new shop waiting while review is on, shows it in the list with that state, and follows the operator\'s decision', async () => {
      // The settings object is shared by the whole suite, so the switch must be undone in
      // `finally`, even when an expectation fails. Left on, it would make later changes end in
      // reviewing where `saves every changed field` expects approved.
      server.ctx.settings.shopReview = true
      try {
        const reply = await apply(owner, application({ title: '待审核店' }))
        expect(reply).toMatchObject({ code: 1, message: '已提交审核', data: { status: ShopStatus.reviewing } })
        const listed = (await list(owner)).data.dataList.find((s: any) => s.id === reply.data.id)
        expect(listed.status).toBe(ShopStatus.reviewing)

        // Called directly on the database, as no shop route takes this decision. It returns the
        // new state, which is then compared with the row.
        expect(await reviewShop(server.ctx.db, reply.data.id, 'reject', server.ctx.now())).toBe(ShopStatus.rejected)
        expect(await statusOf(reply.data.id)).toBe(ShopStatus.rejected)

        // Status 1 in the body asks for a resubmission and is not the state to store: with review
        // on, the rejected shop goes back to reviewing.
        expect((await update(owner, reply.data.id, 1, application({ title: '改后再审' }))).code).toBe(1)
        expect(await statusOf(reply.data.id)).toBe(ShopStatus.reviewing)

        expect(await reviewShop(server.ctx.db, reply.data.id, 'approve', server.ctx.now())).toBe(ShopStatus.approved)
        expect(await statusOf(reply.data.id)).toBe(ShopStatus.approved)
      }
      finally {
        server.ctx.settings.shopReview = false
      }
    })

    // Null is the answer for both a deleted shop and an unknown id. The row is read again because
    // a null reply alone would not prove that the deleted state survived.
    it('cannot bring a deleted shop back, nor decide on a shop that does not exist', async () => {
      const shopId = await createShop(server.ctx, owner.user.id, { status: ShopStatus.deleted })
      expect(await reviewShop(server.ctx.db, shopId, 'approve', server.ctx.now())).toBeNull()
      expect(await statusOf(shopId)).toBe(ShopStatus.deleted)
      expect(await reviewShop(server.ctx.db, 987654, 'approve', server.ctx.now())).toBeNull()
    })
  })

  describe('changing a shop', () => {
    it('saves every changed field', async () => {
      const shopId = await createShop(server.ctx, owner.user.id)
      const reply = await update(owner, shopId, 1, application({ title: '新名字', city: '宁波市', area: '鄞州区', pic: photo('c') }))
      expect(reply.code).toBe(1)
      const row = await server.ctx.db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow()
      // The state remains approved because review is off here; with it on, the same change would
      // send the shop back to reviewing.
      expect(row).toMatchObject({ title: '新名字', city: '宁波市', area: '鄞州区', pic: '/uploads/c.jpg', status: ShopStatus.approved, uid: owner.user.id })
    })

    // The answer is the one for a missing shop, so the caller can't learn that the id exists. The
    // row is then checked for both attempts at once: title against the change, status against the
    // deletion.
    it('refuses to change or delete another owner\'s shop like a missing one and leaves it as it was', async () => {
      const who = () => other
      const shopId = await createShop(server.ctx, owner.user.id, { title: '原名' })
      expect(await update(who(), shopId, 1, application({ title: '被改了' }))).toMatchObject({ code: -1, message: '店铺不存在' })
      expect(await update(who(), shopId, ShopStatus.deleted)).toMatchObject({ code: -1, message: '店铺不存在' })
      const row = await server.ctx.db.selectFrom('shops').select(['title', 'status']).where('id', '=', shopId).executeTakeFirstOrThrow()
      expect(row).toEqual({ title: '原名', status: ShopStatus.approved })
    })

    // The account type is checked before the shop is looked up, so being assigned to the shop
    // makes no difference.
    it('refuses an administrator, even on a shop assigned to them', async () => {
      const shopId = await createShop(server.ctx, owner.user.id, { title: '管理员的店' })
      const admin = await createAdmin(server.ctx, owner.user.id, [shopId])
      expect((await update(admin, shopId, 1, application())).code).toBe(-1)
      expect((await update(admin, shopId, ShopStatus.deleted)).code).toBe(-1)
      expect(await statusOf(shopId)).toBe(ShopStatus.approved)
    })

    // The shop belongs to the caller, so the request gets as far as the field checks. The old
    // title shows that nothing is saved when one field fails.
    it('checks the fields of a change like those of an application', async () => {
      const shopId = await createShop(server.ctx, owner.user.id, { title: '原名' })
      const fields = application()
      delete fields.oracode
      expect(await update(owner, shopId, 1, fields)).toMatchObject({ code: -1, message: '请填写社会统一信用码' })
      expect((await server.ctx.db.selectFrom('shops').select('title').where('id', '=', shopId).executeTakeFirstOrThrow()).title).toBe('原名')
    })

    // The route takes 1 to resubmit and -3 to delete. The application sent along is complete, so
    // the refusal can come from the state alone.
    it.each([[0], [2], [3], ['abc']])('refuses the state %s', async (status) => {
      const shopId = await createShop(server.ctx, owner.user.id)
      expect((await update(owner, shopId, status as number, application())).code).toBe(-1)
      expect(await statusOf(shopId)).toBe(ShopStatus.approved)
    })
  })

  describe('deleting a shop', () => {
    it('takes it out of the list for good while its row stays in the database', async () => {
      const shopId = await createShop(server.ctx, owner.user.id, { title: '要删的店' })
      // Assigned to this one shop, so the administrator's list must become empty once it is
      // deleted.
      const admin = await createAdmin(server.ctx, owner.user.id, [shopId])
      const before = (await list(owner)).data.count
      expect(await update(owner, shopId, ShopStatus.deleted)).toMatchObject({ code: 1 })
      const after = await list(owner)
      expect(after.data.count).toBe(before - 1)
      expect(after.data.dataList.map((s: any) => s.id)).not.toContain(shopId)
      expect((await list(admin)).data).toEqual({ dataList: [], count: 0 })
      expect(await statusOf(shopId)).toBe(ShopStatus.deleted)
      // Once deleted, a shop counts as missing even for its owner: it can be neither deleted twice
      // nor revived by a change.
      expect(await update(owner, shopId, ShopStatus.deleted)).toMatchObject({ code: -1, message: '店铺不存在' })
      expect(await update(owner, shopId, 1, application())).toMatchObject({ code: -1, message: '店铺不存在' })
    })
  })

  describe('the shop list', () => {
    it('pages through an owner\'s shops in a stable order with the full count', async () => {
      const boss = await createOwner(server.ctx)
      const ids: number[] = []
      // The shops are created one after another, so `ids` holds them in creation order, the order
      // the list must keep. Every fifth one (0, 5, 10, 15, 20) is under review and still counts;
      // the deleted shop added afterwards does not.
      for (let i = 0; i < 25; i++)
        ids.push(await createShop(server.ctx, boss.user.id, { title: `店${i}`, status: i % 5 === 0 ? ShopStatus.reviewing : ShopStatus.approved }))
      await createShop(server.ctx, boss.user.id, { status: ShopStatus.deleted })
      // 25 shops in pages of 10 give 10, 10, 5 and 0. The fourth page starts past the end: it is
      // empty but still reports 25. Joining the pages must give `ids` exactly, with no shop
      // repeated or skipped at a page border.
      const pages = await Promise.all([1, 2, 3, 4].map(page => list(boss, { page, pageSize: 10 })))
      expect(pages.map(p => p.data.count)).toEqual([25, 25, 25, 25])
      expect(pages.map(p => p.data.dataList.length)).toEqual([10, 10, 5, 0])
      expect(pages.flatMap(p => p.data.dataList.map((s: any) => s.id))).toEqual(ids)
    })

    // Each field that could point at the other owner is overridden, yet the list follows the
    // session.
    it('shows an owner only their own shops, whatever uid, shopuserid or type the body names', async () => {
      const mine = await createShop(server.ctx, other.user.id, { title: '别人的店' })
      const reply = await list(owner, { uid: other.user.id, shopuserid: other.user.id, id: other.user.id, type: 2 })
      expect(reply.code).toBe(1)
      expect(reply.data.dataList.every((s: any) => s.uid === owner.user.id)).toBe(true)
      expect(reply.data.dataList.map((s: any) => s.id)).not.toContain(mine)
    })

    it('shows an administrator the assigned shops only, without the owner\'s identity-card photos', async () => {
      const boss = await createOwner(server.ctx)
      const [a, b] = [await createShop(server.ctx, boss.user.id, { title: '甲店' }), await createShop(server.ctx, boss.user.id, { title: '乙店' })]
      const foreign = await createShop(server.ctx, other.user.id, { title: '外店' })
      // An assignment to a shop of a different owner must not open it.
      const admin = await createAdmin(server.ctx, boss.user.id, [b, foreign])
      // Only 乙店 passes both conditions, assigned and owned by the administrator's own boss: 甲店 is
      // not assigned, 外店 belongs to someone else. The identity-card fields stay in the record as
      // empty strings, so its shape is the same for both kinds of user.
      const reply = await list(admin, { uid: boss.user.id, shopuserid: boss.user.id, type: 1 })
      expect(reply.data.count).toBe(1)
      expect(reply.data.dataList).toHaveLength(1)
      expect(reply.data.dataList[0]).toMatchObject({ id: b, title: '乙店', idcard1: '', idcard2: '' })
      expect(reply.data.dataList.map((s: any) => s.id)).not.toContain(a)
    })

    it('answers an owner without shops with an empty page', async () => {
      const newcomer = await createOwner(server.ctx)
      expect((await list(newcomer)).data).toEqual({ dataList: [], count: 0 })
    })

    // A bad page or page size is refused with a message, not replaced by a default.
    it.each([
      [{ page: 0 }, '页码不能小于1'],
      [{ pageSize: 'ten' }, '每页条数必须是整数'],
    ])('refuses the paging %o', async (paging, message) => {
      expect(await list(owner, paging)).toMatchObject({ code: -1, message })
    })
  })

  // Sent without credentials, as the route is public. The order follows `sort`, not insertion.
  it('offers the shop categories in their order, each with its id and name', async () => {
    const reply = await call(server.app, '/tool/getGoodBigType', {})
    expect(reply.code).toBe(1)
    expect(reply.data.map((c: any) => c.bigtype)).toEqual(['全屋定制', '灯饰照明', '卫浴洁具'])
    expect(reply.data.every((c: any) => Number.isInteger(c.id))).toBe(true)
  })
})

/*
 * Drives the administrator endpoints through the server app and checks both the reply and the rows
 * left in the database, once per dialect. One owner, a second owner and four shops are made in the
 * setup and shared by the cases, which add their own administrators with fresh phone numbers.
 * Those administrators stay behind, so a case that needs an exact count makes an owner of its own.
 * Refusals are checked twice over: by the reply code and by showing that nothing was written.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ShopStatus } from '../db/tables/shops.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects } from '../../test/testing.ts'
import { createAdmin, createOwner, createShop, uniquePhone, type SignedIn } from '../../test/test-users.ts'

describe.each(dialects)('administrators on %s', (dialect) => {
  // The fields of `f` are read only inside hooks, tests and functions that run later, not while
  // the cases are being collected.
  const f = ownerWithShop(dialect, { shop: { title: '甲店' } })
  let other: SignedIn
  let shopA: number
  let shopB: number
  let deletedShop: number
  let othersShop: number

  // The list route compares `id` with the signed-in user, so the helper sends the caller's own ID.
  const find = (who: SignedIn, page = 1, pageSize = 10) =>
    call(f.server.app, '/kivoMerchant/merchantFindManage', { ...who.body, id: who.user.id, page, pageSize })
  // `fields` is spread last, so a case can override anything the helper fills in, including
  // `shopuserid`.
  const add = (who: SignedIn, fields: Record<string, unknown>) =>
    call(f.server.app, '/kivoMerchant/merchantAddManage', { ...who.body, shopuserid: who.user.id, ...fields })
  // No `rights` are sent, which the route takes as leaving them as they are.
  const update = (who: SignedIn, adminId: number, shopids: string) =>
    call(f.server.app, '/kivoMerchant/merchantUpdateManage', { ...who.body, id: adminId, shopids })
  const remove = (who: SignedIn, adminId: number) =>
    call(f.server.app, '/kivoMerchant/merchantDeleteManage', { ...who.body, id: adminId })
  // Sorted by shop, so comparisons do not depend on the order in which the assignments were
  // written.
  const assignedShops = async (adminId: number) =>
    (await f.server.ctx.db.selectFrom('admin_shops').select('shop_id').where('admin_id', '=', adminId).orderBy('shop_id').execute()).map(r => r.shop_id)

  beforeAll(async () => {
    shopA = f.shopId
    other = await createOwner(f.server.ctx)
    shopB = await createShop(f.server.ctx, f.owner.user.id, { title: '乙店' })
    // Belongs to the same owner as the live shops, so a refusal of it rests on its status and not
    // on who owns it.
    deletedShop = await createShop(f.server.ctx, f.owner.user.id, { status: ShopStatus.deleted })
    othersShop = await createShop(f.server.ctx, other.user.id)
  })

  describe('appointing an administrator', () => {
    it('creates an administrator of the owner who can sign in and work in the chosen shops', async () => {
      const phone = uniquePhone()
      // The shops are sent as B before A on purpose; the stored set is what counts.
      const reply = await add(f.owner, { nicname: '小王', phone, shopids: `${shopB},${shopA}` })
      expect(reply.code).toBe(1)
      const row = await f.server.ctx.db.selectFrom('users').selectAll().where('id', '=', reply.data.id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ phone, type: 2, owner_id: f.owner.user.id, nicname: '小王', status: 1 })
      // The numeric comparator matters: a plain sort() compares as text and would put 10 before 9,
      // unlike the database order.
      expect(await assignedShops(row.id)).toEqual([shopA, shopB].sort((a, b) => a - b))
      const code = await call(f.server.app, '/tool/getCode', { phone, type: 1 })
      expect(code.code).toBe(1)
    })

    // A bad phone number answers -3 because the route raises it with `refuse`; the other mistakes
    // answer -1. Another owner's shop, a deleted one and a malformed ID share one message, so the
    // reply does not tell which of them it was.
    it.each([
      ['no name', { nicname: '' }, -1, '请填写管理员名称'],
      ['ten digits', { phone: '1381234567' }, -3, '手机号不正确'],
      ['a second digit of 2', { phone: '12812345678' }, -3, '手机号不正确'],
      ['no shop', { shopids: '' }, -1, '请选择管理店铺'],
      ['another owner\'s shop', { shopids: 'OTHER' }, -1, '店铺不存在'],
      ['a deleted shop', { shopids: 'DELETED' }, -1, '店铺不存在'],
      ['a shop id that is not a number', { shopids: '1 or 1=1' }, -1, '店铺不存在'],
    ])('refuses %s and appoints nobody', async (_name, fields, code, message) => {
      const phone = uniquePhone()
      // The case's fields come last and replace the valid defaults, so each case has a single
      // thing wrong.
      const given: Record<string, unknown> = { nicname: '小李', phone, shopids: String(shopA), ...fields }
      // OTHER and DELETED are placeholders: the table is built before `beforeAll` has created the
      // shops, so the real IDs can only be filled in here. OTHER becomes an own shop followed by a
      // foreign one, which shows that one bad ID refuses the whole list.
      if (given.shopids === 'OTHER')
        given.shopids = `${shopA},${othersShop}`
      if (given.shopids === 'DELETED')
        given.shopids = String(deletedShop)
      const reply = await add(f.owner, given)
      expect(reply).toMatchObject({ code, message })
      // Looks for `given.phone` rather than `phone`, because some cases replace the number.
      const made = await f.server.ctx.db.selectFrom('users').select('id').where('phone', '=', String(given.phone)).execute()
      expect(made).toEqual([])
    })

    it('refuses a number that already belongs to an account', async () => {
      const taken = f.owner.user.phone
      const reply = await add(f.owner, { nicname: '重号', phone: taken, shopids: String(shopA) })
      expect(reply).toMatchObject({ code: -3, message: '该手机号已注册' })
      const rows = await f.server.ctx.db.selectFrom('users').select('id').where('phone', '=', taken).execute()
      // Exactly one row: the owner's own account, with no second one beside it.
      expect(rows).toHaveLength(1)
    })

    it('lets only a shop owner appoint, never an administrator', async () => {
      const admin = await createAdmin(f.server.ctx, f.owner.user.id, [shopA])
      const phone = uniquePhone()
      // The administrator sends a valid number and a shop they do work in, so what is left to
      // refuse is their account type.
      const reply = await add(admin, { nicname: '越权', phone, shopids: String(shopA) })
      expect(reply.code).toBe(-3)
      expect(await f.server.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([])
    })

    it('answers -2 without a live session', async () => {
      // The other fields are valid, so that -2 comes from the session check and not from a field.
      const reply = await call(f.server.app, '/kivoMerchant/merchantAddManage', { u: f.owner.user.id, token: 'bm9wZQ==', nicname: 'x', phone: uniquePhone(), shopids: String(shopA) })
      expect(reply.code).toBe(-2)
    })
  })

  describe('the administrator list', () => {
    it('pages the owner\'s own administrators with their shops, without other owners\' ones', async () => {
      // A fresh owner, because the shared one collects administrators from other cases and the
      // count below must be exact.
      const boss = await createOwner(f.server.ctx)
      const shop1 = await createShop(f.server.ctx, boss.user.id)
      const shop2 = await createShop(f.server.ctx, boss.user.id)
      const gone = await createShop(f.server.ctx, boss.user.id)
      const ids: number[] = []
      // Eleven administrators against a page size of 10: the first page holds numbers 0 to 9 and
      // the second just number 10. The first one gets its shops in reverse order, plus one that is
      // deleted next.
      for (let i = 0; i < 11; i++)
        ids.push((await createAdmin(f.server.ctx, boss.user.id, i === 0 ? [shop2, shop1, gone] : [shop1], { nicname: `管理员${i}`, pic: '/uploads/a.jpg' })).user.id)
      // Deleted after it was assigned, directly in the table, so the list has to leave it out by
      // its status.
      await f.server.ctx.db.updateTable('shops').set({ status: ShopStatus.deleted }).where('id', '=', gone).execute()
      // An administrator of another owner, who would turn the count of 11 into 12 if the list were
      // not limited to its owner.
      await createAdmin(f.server.ctx, other.user.id, [othersShop])

      const first = await find(boss)
      expect(first.code).toBe(1)
      expect(first.data.count).toBe(11)
      expect(first.data.dataList.map((a: any) => a.id)).toEqual(ids.slice(0, 10))
      // Given as shop2, shop1, gone; listed in ascending order and without the deleted shop.
      expect(first.data.dataList[0]).toMatchObject({ nicname: '管理员0', shopids: `${shop1},${shop2}` })
      // The stored path is relative, and the reply must carry it as an absolute address.
      expect(first.data.dataList[0].pic).toMatch(/^https?:\/\/.+\/uploads\/a\.jpg$/)
      expect(typeof first.data.dataList[0].phone).toBe('string')
      const second = await find(boss, 2)
      expect(second.data.dataList.map((a: any) => a.id)).toEqual(ids.slice(10))
    })

    it('is not shown to an administrator', async () => {
      const admin = await createAdmin(f.server.ctx, f.owner.user.id, [shopA])
      expect((await find(admin)).code).toBe(-3)
    })
  })

  describe('changing an administrator\'s shops', () => {
    it('replaces the shops and nothing else', async () => {
      const admin = await createAdmin(f.server.ctx, f.owner.user.id, [shopA], { nicname: '老张' })
      // Calls the route directly in order to send a new name and phone number too, which must be
      // ignored.
      const reply = await call(f.server.app, '/kivoMerchant/merchantUpdateManage', { ...f.owner.body, id: admin.user.id, shopids: String(shopB), nicname: '改名', phone: uniquePhone() })
      expect(reply.code).toBe(1)
      expect(await assignedShops(admin.user.id)).toEqual([shopB])
      const row = await f.server.ctx.db.selectFrom('users').selectAll().where('id', '=', admin.user.id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ nicname: '老张', phone: admin.user.phone })
    })

    // The shop lists are functions because the IDs do not exist yet when this table is built; each
    // is called inside the test.
    it.each([
      ['another owner\'s shop', () => `${shopA},${othersShop}`],
      ['a deleted shop', () => String(deletedShop)],
      ['no shop at all', () => ''],
    ])('refuses %s and keeps the old shops', async (_name, shopids) => {
      const admin = await createAdmin(f.server.ctx, f.owner.user.id, [shopA])
      expect((await update(f.owner, admin.user.id, shopids())).code).toBe(-1)
      // The old assignment survives because the new list is checked in full before anything is
      // replaced.
      expect(await assignedShops(admin.user.id)).toEqual([shopA])
    })

    it('never touches another owner\'s administrator', async () => {
      const theirs = await createAdmin(f.server.ctx, other.user.id, [othersShop])
      // The shop is the caller's own and valid, so the refusal is about the administrator, who is
      // reported as missing rather than forbidden.
      expect(await update(f.owner, theirs.user.id, String(shopA))).toMatchObject({ code: -1, message: '管理员不存在' })
      expect(await assignedShops(theirs.user.id)).toEqual([othersShop])
    })
  })

  describe('removing an administrator', () => {
    it('ends their sessions, takes their shops, drops them from the list and keeps their account row', async () => {
      const admin = await createAdmin(f.server.ctx, f.owner.user.id, [shopA, shopB])
      // Shows that the session works beforehand; without this, the -2 after the removal could have
      // another cause.
      const before = await call(f.server.app, '/kivoMerchant/merchantFindHomepage', admin.body)
      expect(before.code).toBe(1)

      expect((await remove(f.owner, admin.user.id)).code).toBe(1)

      expect((await call(f.server.app, '/kivoMerchant/merchantFindHomepage', admin.body)).code).toBe(-2)
      expect(await assignedShops(admin.user.id)).toEqual([])
      const sessions = await f.server.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', admin.user.id).execute()
      expect(sessions).toEqual([])
      // A page of 1000 takes in the administrators other cases left with this owner, so absence
      // from it means more than being on a later page.
      const listed = (await find(f.owner, 1, 1000)).data.dataList.map((a: any) => a.id)
      expect(listed).not.toContain(admin.user.id)
      const row = await f.server.ctx.db.selectFrom('users').select('status').where('id', '=', admin.user.id).executeTakeFirst()
      // The row is still there with status 0, the account having been closed and not deleted.
      expect(row?.status).toBe(0)
    })

    it('stops a removed administrator from signing in, and frees the number for a new appointment', async () => {
      const admin = await createAdmin(f.server.ctx, f.owner.user.id, [shopA])
      await remove(f.owner, admin.user.id)
      // The code does not matter here: login looks for an active account before it verifies the
      // code, so a closed one is answered as not registered.
      const login = await call(f.server.app, '/kivoMerchant/merchantLogin', { phone: admin.user.phone, code: '000000' })
      expect(login).toMatchObject({ code: -3, message: '该手机号未注册' })
      // A closed account no longer blocks its number, unlike the active one in the duplicate case
      // above.
      expect((await add(f.owner, { nicname: '回来了', phone: admin.user.phone, shopids: String(shopA) })).code).toBe(1)
    })

    it('answers a second removal like a missing administrator', async () => {
      const admin = await createAdmin(f.server.ctx, f.owner.user.id, [shopA])
      expect((await remove(f.owner, admin.user.id)).code).toBe(1)
      expect(await remove(f.owner, admin.user.id)).toMatchObject({ code: -1, message: '管理员不存在' })
    })

    // `null` stands for a colleague who is created inside the test, since that administrator must
    // belong to the same owner as the target.
    it.each([
      ['another owner', () => f.owner],
      ['an administrator of the same owner', () => null],
    ])('cannot be done by %s', async (_name, by) => {
      const theirs = await createAdmin(f.server.ctx, other.user.id, [othersShop])
      const colleague = await createAdmin(f.server.ctx, other.user.id, [othersShop])
      const actor = by() ?? colleague
      // The two refusals have different codes: another owner does not find the administrator,
      // while a colleague is stopped earlier by account type. The case therefore only rules out
      // success.
      expect((await remove(actor, theirs.user.id)).code).not.toBe(1)
      // The target's session still works, so a refused removal has not ended it.
      expect((await call(f.server.app, '/kivoMerchant/merchantFindHomepage', theirs.body)).code).toBe(1)
      expect(await assignedShops(theirs.user.id)).toEqual([othersShop])
    })
  })
})

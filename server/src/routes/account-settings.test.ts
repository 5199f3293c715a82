/*
 * Cancels accounts through the route and checks what is left in the database, the sessions and the
 * push streams. In the first group the first test cancels the owner and the later ones look at the
 * result, so they depend on that order and cannot run alone. The other groups make their own
 * accounts in each test. All of them share one server per dialect, whose clock the tests move
 * forward by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerTotals } from '../services/ledger.ts'
import { placeOrder } from '../services/orders.ts'
import type { PushStreamHub } from '../services/push.ts'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'
import { createAdmin, createOwner, createShop, signIn, type SignedIn, createTestBuyer } from '../../test/test-users.ts'

describe.each(dialects)('account cancellation on %s', (dialect) => {
  let server: TestServer
  let buyer: { buyerId: number, addressId: number }
  let deviceSeq = 0

  beforeAll(async () => {
    server = await startTestServer(dialect)
    buyer = await createTestBuyer(server.ctx)
  })
  afterAll(() => server.close())

  const db = () => server.ctx.db
  // The fields come last so that a test can replace the id, u or token of a correct request;
  // undefined takes one away.
  const cancel = (who: SignedIn, fields: Record<string, unknown> = {}) =>
    call(server.app, '/kivoMerchant/zx', { ...who.body, id: who.user.id, ...fields })
  // Serves as the probe for a live session: code 1 while it holds, -2 once it has ended.
  const homepage = (who: SignedIn) =>
    call(server.app, '/kivoMerchant/merchantFindHomepage', { ...who.body, id: who.user.id })
  const statusOf = async (userId: number) =>
    (await db().selectFrom('users').select('status').where('id', '=', userId).executeTakeFirstOrThrow()).status
  const sessionsOf = async (userId: number) =>
    (await db().selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).length

  /** Ties a device to the user's newest session, as a sign-in with `msgid` does, and listens on its push stream. */
  async function device(userId: number) {
    // The counter together with the process id keeps registration ids distinct between calls and
    // between test processes.
    deviceSeq += 1
    const registrationId = `device-${process.pid}-${deviceSeq}`
    // The highest id is the latest sign-in. An owner signed in on two phones thus gets the device
    // on the second one's session.
    const session = await db().selectFrom('sessions').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await db().insertInto('push_devices').values({ registration_id: registrationId, user_id: userId, session_id: session.id, updated_at: server.ctx.now() }).execute()
    const received: string[] = []
    // Only the titles are kept, in order of arrival, so a test can tell which pushes came through.
    // The caller must call detach when done.
    const detach = (server.ctx.push as PushStreamHub).attach({ registrationId, userId, sessionId: session.id }, m => received.push(m.title))
    return { registrationId, received, detach }
  }

  async function signInByCode(phone: string) {
    // Type 1 asks for a login code, type 2 for a registration code. A refusal at this step is
    // returned as it is, so the caller sees one reply whether the code request or the login was
    // turned down.
    const sent = await call(server.app, '/tool/getCode', { phone, type: 1 })
    if (sent.code !== 1)
      return sent
    // Lets the wait between two codes for one number pass, so that the next request is not held
    // up. The code just sent is still good: 61 seconds is well under the five minutes after which
    // codes expire.
    server.advance(61_000)
    return call(server.app, '/kivoMerchant/merchantLogin', { phone, code: server.lastCode(phone), msgid: '' })
  }

  describe('a shop owner cancelling', () => {
    let owner: SignedIn
    let secondPhone: SignedIn
    let shopId: number
    let admin: SignedIn
    let pushes: Awaited<ReturnType<typeof device>>

    beforeAll(async () => {
      // The balance of 12,000 fen and the password hash are there to be looked for after
      // cancelling: the first must stay, the second must go.
      owner = await createOwner(server.ctx, { money: 12_000, paypassword_hash: 'scrypt$salt$hash' })
      // A second session of the same user, standing for another phone.
      secondPhone = await signIn(server.ctx, owner.user)
      shopId = await createShop(server.ctx, owner.user.id, { title: '注销前的店' })
      admin = await createAdmin(server.ctx, owner.user.id, [shopId])
      // One piece at 99,900 fen. The amount shows up in the owner's djmoney, not in money, which
      // the books test below relies on.
      await placeOrder(db(), { shopId, ...buyer, goodId: null, title: '实木餐桌', pic: '/uploads/t.jpg', price: 99_900, number: 1, at: server.ctx.now() })
      // Must come after the sign-ins, because the device is tied to the newest session there is at
      // this moment.
      pushes = await device(owner.user.id)
    })
    afterAll(() => pushes.detach())

    it('answers 注销成功 and ends the session on every phone', async () => {
      // One stream is reached before cancelling, which gives the 0 in the next test its meaning.
      expect(await (server.ctx.push.notifyUser(owner.user.id, { title: '注销前', content: '' }))).toBe(1)
      // The cancellation that the remaining tests of this group build on.
      const reply = await cancel(owner)
      expect(reply).toMatchObject({ code: 1, message: '注销成功' })
      expect(await statusOf(owner.user.id)).toBe(0)
      expect(await sessionsOf(owner.user.id)).toBe(0)
      expect((await homepage(owner)).code).toBe(-2)
      expect((await homepage(secondPhone)).code).toBe(-2)
      // The session went with the account, so a repeated request is answered as signed out and not
      // as a second success.
      expect((await cancel(owner)).code).toBe(-2)
    })

    it('stops push notifications to the owner\'s phones', async () => {
      const reached = await server.ctx.push.notifyUser(owner.user.id, { title: '注销后', content: '' })
      expect(reached).toBe(0)
      // The stream is still attached on the test's side, yet only the title sent before cancelling
      // arrived.
      expect(pushes.received).toEqual(['注销前'])
      const ties = await db().selectFrom('push_devices').select('registration_id').where('user_id', '=', owner.user.id).execute()
      expect(ties).toEqual([])
    })

    it('keeps no personal details of the closed account: number, name and picture are erased', async () => {
      const row = await server.ctx.db.selectFrom('users').select(['phone', 'nicname', 'pic', 'status']).where('id', '=', owner.user.id).executeTakeFirstOrThrow()
      // The row itself stays under its id, because shops and orders refer to it. The emptied phone
      // is what leaves the number free to register again.
      expect(row).toEqual({ phone: '', nicname: '已注销用户', pic: '', status: 0 })
    })

    it('keeps no withdrawal password for the closed account', async () => {
      const row = await db().selectFrom('users').select('paypassword_hash').where('id', '=', owner.user.id).executeTakeFirstOrThrow()
      expect(row.paypassword_hash).toBeNull()
    })

    it('keeps the shops, orders and ledger in the books', async () => {
      const shops = await db().selectFrom('shops').select(['title', 'uid']).where('id', '=', shopId).execute()
      expect(shops).toEqual([{ title: '注销前的店', uid: owner.user.id }])
      const orders = await db().selectFrom('orders').select('owner_id').where('shop_id', '=', shopId).execute()
      expect(orders).toHaveLength(1)
      const logs = await db().selectFrom('account_logs').select('id').where('uid', '=', owner.user.id).execute()
      expect(logs.length).toBeGreaterThan(0)
      const row = await db().selectFrom('users').select(['money', 'djmoney']).where('id', '=', owner.user.id).executeTakeFirstOrThrow()
      // The order left money at its starting 12,000 fen and put 99,900 fen into djmoney;
      // cancelling changes neither. The sum over the ledger must agree with the column.
      expect(Number(row.money)).toBe(12_000)
      expect(Number(row.djmoney)).toBe(99_900)
      expect((await ledgerTotals(db(), owner.user.id)).djmoney).toBe(99_900)
    })

    it('closes the owner\'s administrators too: signed out, no shops, cannot sign in', async () => {
      expect(await statusOf(admin.user.id)).toBe(0)
      expect(await sessionsOf(admin.user.id)).toBe(0)
      expect((await homepage(admin)).code).toBe(-2)
      // The assignments are deleted, while the shop itself stays with the owner.
      const assigned = await db().selectFrom('admin_shops').select('shop_id').where('admin_id', '=', admin.user.id).execute()
      expect(assigned).toEqual([])
      expect(await signInByCode(admin.user.phone)).toMatchObject({ code: -3, message: '该手机号未注册' })
    })

    it('refuses to sign the cancelled number in', async () => {
      expect(await signInByCode(owner.user.phone)).toMatchObject({ code: -3, message: '该手机号未注册' })
    })

    it('lets the number register again as a new, empty account', async () => {
      const phone = owner.user.phone
      server.advance(61_000)
      expect((await call(server.app, '/tool/getCode', { phone, type: 2 })).code).toBe(1)
      const registered = await call(server.app, '/kivoMerchant/merchantRegist', { phone, code: server.lastCode(phone) })
      expect(registered.code).toBe(1)
      const login = await signInByCode(phone)
      expect(login.code).toBe(1)
      // A new row is made and the closed one is not revived; the last check of this test confirms
      // that the old one still has status 0.
      expect(login.data.id).not.toBe(owner.user.id)
      expect(login.data).toMatchObject({ phone, type: 1, money: 0, djmoney: 0, paypassword: '' })
      // The token is sent as Base64 of the settings' tokenKey followed by the session token, built
      // by hand here because this login came through the routes and not from a helper.
      const shops = await call(server.app, '/kivoMerchant/merchantShopList', { u: login.data.id, token: Buffer.from(server.ctx.settings.tokenKey + login.data.token).toString('base64'), id: login.data.id, uid: login.data.id, type: 1, shopuserid: login.data.id, page: 1, pageSize: 10 })
      expect(shops.code).toBe(1)
      expect(shops.data.dataList).toEqual([])
      expect(await statusOf(owner.user.id)).toBe(0)
    })
  })

  describe('an administrator cancelling', () => {
    it('closes only their own account; the owner and the other administrators keep working', async () => {
      const owner = await createOwner(server.ctx)
      const shopId = await createShop(server.ctx, owner.user.id)
      const leaving = await createAdmin(server.ctx, owner.user.id, [shopId])
      // The second administrator has the same owner and shop as the one leaving, so a cancellation
      // that reached too far would show on them.
      const staying = await createAdmin(server.ctx, owner.user.id, [shopId])
      const reply = await cancel(leaving)
      expect(reply.code).toBe(1)
      expect(await statusOf(leaving.user.id)).toBe(0)
      expect((await homepage(leaving)).code).toBe(-2)
      expect(await statusOf(owner.user.id)).toBe(1)
      expect((await homepage(owner)).code).toBe(1)
      expect((await homepage(staying)).code).toBe(1)
      const assigned = await db().selectFrom('admin_shops').select('admin_id').where('shop_id', '=', shopId).execute()
      expect(assigned).toEqual([{ admin_id: staying.user.id }])
      const listed = await call(server.app, '/kivoMerchant/merchantFindManage', { ...owner.body, id: owner.user.id, page: 1, pageSize: 10 })
      // The owner's list of administrators must drop the closed one too, not only the shop
      // assignments.
      expect(listed.data.dataList.map((a: { id: number }) => a.id)).toEqual([staying.user.id])
    })
  })

  describe('what cancels nothing', () => {
    it('leaves other merchants signed in', async () => {
      const leaving = await createOwner(server.ctx)
      const other = await createOwner(server.ctx)
      // Includes the other owner's administrator, since closing an owner also closes
      // administrators and must stop at that owner's own.
      const othersAdmin = await createAdmin(server.ctx, other.user.id)
      expect((await cancel(leaving)).code).toBe(1)
      for (const who of [other, othersAdmin]) {
        expect(await statusOf(who.user.id)).toBe(1)
        expect((await homepage(who)).code).toBe(1)
      }
    })

    // Each function returns the fields that replace those of a correct request. With a valid
    // session but another's id the caller is known and the request is turned down with -1; where u
    // and token do not prove a session the answer is -2.
    it.each([
      ['another user\'s id', (_me: SignedIn, other: SignedIn) => ({ id: other.user.id }), -1],
      ['another user\'s u with one\'s own token', (_me: SignedIn, other: SignedIn) => ({ u: String(other.user.id), id: other.user.id }), -2],
      ['no token', () => ({ token: undefined }), -2],
      ['a token of the wrong form', () => ({ token: 'not base64!' }), -2],
    ])('refuses a request with %s and closes no account', async (_name, change, code) => {
      const me = await createOwner(server.ctx)
      const other = await createOwner(server.ctx)
      const reply = await cancel(me, change(me, other))
      expect(reply.code).toBe(code)
      expect(await statusOf(me.user.id)).toBe(1)
      expect(await statusOf(other.user.id)).toBe(1)
      // A refused attempt must not cost the caller their session either.
      expect((await homepage(me)).code).toBe(1)
      expect((await homepage(other)).code).toBe(1)
    })
  })
})

/*
 * Takes merchants through codes, registration, login, device ties and the homepage record, over
 * the routes, and reads the tables where a reply cannot show the effect. The tests share one
 * server per dialect and stay apart by using fresh numbers and accounts. Codes are read back from
 * the server, and its clock is moved by hand to get past the resend wait or a code's expiry. The
 * demo merchant has a server of its own, since its data is seeded there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sha256 } from '../auth/identity.ts'
import { RESEND_INTERVAL_MS } from '../auth/sms.ts'
import { seedDemo } from '../db/seed/index.ts'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'
import { createAdmin, createOwner, createShop, uniquePhone } from '../../test/test-users.ts'
import { DEMO_ADMIN_PHONE, DEMO_OWNER_PHONE } from '../db/seed/demo-phones.ts'

describe.each(dialects)('signing in and registering on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => { server = await startTestServer(dialect, { publicUrl: 'https://shop.example.com' }) })
  afterAll(async () => { await server.close() })

  // The form in which a token travels: Base64 of tokenKey and the session token joined. Login
  // answers the bare token, so it must pass through here before it is sent back.
  const tokenOf = (token: string) => Buffer.from(server.ctx.settings.tokenKey + token, 'utf8').toString('base64')
  // Type 1 is a login code and type 2 a registration code; one does not stand in for the other.
  const getCode = (type: number, phone: string) => call(server.app, '/tool/getCode', { type, phone })
  const regist = (phone: string, code: unknown) => call(server.app, '/kivoMerchant/merchantRegist', { phone, code })
  const login = (phone: string, code: unknown, msgid: unknown = '') => call(server.app, '/kivoMerchant/merchantLogin', { phone, code, msgid })
  // u and token say who is calling, id says whose record is wanted. Here both are the same user;
  // the tests on other people's records build their body themselves.
  const homepage = (id: unknown, token: string) => call(server.app, '/kivoMerchant/merchantFindHomepage', { id, u: id, token: tokenOf(token) })

  /** Sends a login code and signs in with it. */
  async function signInByCode(phone: string, msgid: unknown = '') {
    // Fails at once if no code went out, so that a refused code request is not mistaken for a
    // failed login.
    expect((await getCode(1, phone)).code).toBe(1)
    const reply = await login(phone, server.lastCode(phone), msgid)
    expect(reply.code).toBe(1)
    // Leave the number free for the next code.
    server.advance(RESEND_INTERVAL_MS)
    return reply.data
  }

  describe('registration', () => {
    it('creates a shop owner named after the number, who can then sign in', async () => {
      const phone = uniquePhone()
      expect((await getCode(2, phone)).code).toBe(1)
      expect((await regist(phone, server.lastCode(phone))).code).toBe(1)
      const users = await server.ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).execute()
      expect(users).toHaveLength(1)
      // The name takes the last four digits: a number ending in 4321 gives 商户4321. Without an
      // owner_id the new account is a shop owner in its own right.
      expect(users[0]).toMatchObject({ type: 1, owner_id: null, nicname: `商户${phone.slice(-4)}`, status: 1, paypassword_hash: null })
      // The number has just been sent its registration code, so the wait must pass before
      // signInByCode asks for a login code.
      server.advance(RESEND_INTERVAL_MS)
      const record = await signInByCode(phone)
      expect(record).toMatchObject({ id: users[0].id, type: 1, phone, nicname: `商户${phone.slice(-4)}`, money: 0, paypassword: '' })
    })

    it('refuses a second registration of the same number', async () => {
      const phone = uniquePhone()
      await getCode(2, phone)
      const code = server.lastCode(phone)
      expect((await regist(phone, code)).code).toBe(1)
      // The code was right a moment ago, but the answer speaks of the number and not of the code.
      // Asking for another code is refused for the same reason, even though the resend wait has
      // not passed.
      expect(await regist(phone, code)).toMatchObject({ code: -3, message: '该手机号已注册' })
      expect(await getCode(2, phone)).toMatchObject({ code: -3, message: '该手机号已注册' })
    })

    it('refuses a number that someone registered after the code was sent, and keeps one account', async () => {
      const phone = uniquePhone()
      await getCode(2, phone)
      const code = server.lastCode(phone)
      // Written straight into the database between the sending of the code and its use, which is
      // how another registration winning the race looks to this one.
      await createOwner(server.ctx, { phone })
      expect(await regist(phone, code)).toMatchObject({ code: -3, message: '该手机号已注册' })
      const users = await server.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).execute()
      expect(users).toHaveLength(1)
    })

    it('lets a cancelled account\'s number register again as a new account', async () => {
      // This closed row still carries its number, unlike one closed through the cancellation
      // route, which empties it. Being taken therefore has to depend on the status and not on the
      // number alone.
      const old = await createOwner(server.ctx, { status: 0 })
      const phone = old.user.phone
      await getCode(2, phone)
      expect((await regist(phone, server.lastCode(phone))).code).toBe(1)
      // Old and new row share the number here, so only the active ones are counted.
      const active = await server.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).where('status', '=', 1).execute()
      expect(active).toHaveLength(1)
      expect(active[0].id).not.toBe(old.user.id)
    })

    // Each row gives a way to turn the sent code into the one submitted, and a time to wait first.
    // The wrong code is 123456 unless that happens to be the one sent, then 654321, so it can
    // never match by chance. The second row submits the right code after 300,000 ms, which is
    // already too late.
    it.each([
      ['a wrong code', (code: string) => (code === '123456' ? '654321' : '123456'), 0, '验证码错误'],
      ['an expired code', (code: string) => code, 5 * 60 * 1000, '验证码已过期，请重新获取'],
    ])('refuses %s and creates nobody', async (_name, given, wait, message) => {
      const phone = uniquePhone()
      await getCode(2, phone)
      server.advance(wait)
      expect(await regist(phone, given(server.lastCode(phone)!))).toMatchObject({ code: -3, message })
      // The refusal has to come before anything is written: no row may be left behind for the
      // number.
      expect(await server.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([])
    })

    it('refuses a login code for registration', async () => {
      const owner = await createOwner(server.ctx)
      await getCode(1, owner.user.phone)
      const code = server.lastCode(owner.user.phone)
      // Closing the account frees the number, so registration gets past the check for a taken
      // number. What then refuses it is the code, which is correct and fresh but was sent for a
      // login.
      await server.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', owner.user.id).execute()
      expect(await regist(owner.user.phone, code)).toMatchObject({ code: -3, message: '验证码错误' })
    })

    it('refuses registration after five wrong codes', async () => {
      const phone = uniquePhone()
      await getCode(2, phone)
      const code = server.lastCode(phone)!
      // Picks a code that is sure to be wrong: 000000, or 000001 if 000000 was the one sent.
      const wrong = code === '000000' ? '000001' : '000000'
      for (let i = 0; i < 5; i++)
        await regist(phone, wrong)
      // The sixth try carries the right code and is refused all the same, so the count is looked
      // at before a match can succeed.
      expect(await regist(phone, code)).toMatchObject({ code: -3, message: '验证码错误次数过多，请重新获取' })
    })

    // The first has eleven digits but starts with 126, the second starts well but has only ten. No
    // code was requested for either, so the answer shows that the number is checked before the
    // code.
    it.each([['12612345678'], ['1381234567']])('refuses the malformed number %s', async (phone) => {
      expect(await regist(phone, '123456')).toMatchObject({ code: -3, message: '手机号不正确' })
    })
  })

  describe('login', () => {
    it('answers the session record with money in yuan and the fee as a fraction', async () => {
      // Amounts are stored in integer fen and the fee in basis points, that is, ten-thousandths.
      const owner = await createOwner(server.ctx, {
        nicname: '林晓峰',
        pic: '/uploads/avatar.jpg',
        money: 1286050,
        totleprice: 5823000,
        djmoney: 45000,
        txprice: 3200001,
        fee_bp: 60,
        paypassword_hash: 'scrypt$abc$def',
      })
      const record = await signInByCode(owner.user.phone)
      // Divided by 100, 1286050 fen becomes 12860.5 yuan and 3200001 becomes 32000.01; 60 basis
      // points become 0.006. The picture's path gets the publicUrl given at the start in front of
      // it. The withdrawal password is told only as '1' for set, never as its hash. The whole
      // record is compared, so a field added to the reply fails here until it is listed.
      expect(record).toEqual({
        id: owner.user.id,
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        type: 1,
        phone: owner.user.phone,
        nicname: '林晓峰',
        pic: 'https://shop.example.com/uploads/avatar.jpg',
        money: 12860.5,
        totleprice: 58230,
        djmoney: 450,
        txprice: 32000.01,
        fee: 0.006,
        paypassword: '1',
        shopuserid: owner.user.id,
        rights: 'orders,aftersales,goods,shop,figures',
      })
    })

    it('answers an empty picture and no withdrawal password as empty texts', async () => {
      const owner = await createOwner(server.ctx, { pic: '' })
      const record = await signInByCode(owner.user.phone)
      // An empty path must stay empty; with publicUrl put in front it would look like a picture.
      expect(record.pic).toBe('')
      expect(record.paypassword).toBe('')
    })

    it('stores only a hash of the session token', async () => {
      const owner = await createOwner(server.ctx)
      const { token } = await signInByCode(owner.user.phone)
      const sessions = await server.ctx.db.selectFrom('sessions').select('token_hash').where('user_id', '=', owner.user.id).execute()
      // The token from the reply is hashed again to find its row. The second check makes sure that
      // the plain one is in none of the user's rows.
      expect(sessions.map(s => s.token_hash)).toContain(sha256(token))
      expect(sessions.map(s => s.token_hash)).not.toContain(token)
    })

    it('opens a new session at each sign-in and keeps the earlier one valid', async () => {
      const owner = await createOwner(server.ctx)
      const first = await signInByCode(owner.user.phone)
      // Possible right after the first because signInByCode moves the clock past the resend wait.
      const second = await signInByCode(owner.user.phone)
      expect(second.token).not.toBe(first.token)
      expect((await homepage(owner.user.id, first.token)).code).toBe(1)
      expect((await homepage(owner.user.id, second.token)).code).toBe(1)
    })

    it('signs an administrator in with the owner who appointed them', async () => {
      const owner = await createOwner(server.ctx)
      const shopId = await createShop(server.ctx, owner.user.id)
      const admin = await createAdmin(server.ctx, owner.user.id, [shopId], { nicname: '小王(管理员)' })
      const record = await signInByCode(admin.user.phone)
      // The id is the administrator's own, while shopuserid names the owner whose shops they work
      // in. For an owner the two are equal.
      expect(record).toMatchObject({ id: admin.user.id, type: 2, nicname: '小王(管理员)', shopuserid: owner.user.id })
    })

    it('tells an administrator the rights they were given, for the app to offer those controls alone', async () => {
      const owner = await createOwner(server.ctx)
      const shopId = await createShop(server.ctx, owner.user.id)
      // Stored in the other order on purpose: the replies give rights in a fixed order, the one
      // seen in an owner's full list, so 'figures,orders' comes back as 'orders,figures'.
      const admin = await createAdmin(server.ctx, owner.user.id, [shopId], { rights: 'figures,orders' })
      const record = await signInByCode(admin.user.phone)
      expect(record.rights).toBe('orders,figures')
      expect((await homepage(admin.user.id, record.token)).data.rights).toBe('orders,figures')
    })

    it('refuses a number that is not registered', async () => {
      // No code was ever sent to this number, yet the answer is about the missing account: that
      // check comes before the code's.
      expect(await login(uniquePhone(), '123456')).toMatchObject({ code: -3, message: '该手机号未注册' })
    })

    it('refuses a cancelled account even with a code sent before cancelling', async () => {
      const owner = await createOwner(server.ctx)
      await getCode(1, owner.user.phone)
      // Only the status changes; the code stays correct and in time. The account must therefore be
      // looked up again at login and not only when the code is requested.
      await server.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', owner.user.id).execute()
      expect(await login(owner.user.phone, server.lastCode(owner.user.phone))).toMatchObject({ code: -3, message: '该手机号未注册' })
    })

    it('refuses a malformed number', async () => {
      expect(await login('12612345678', '123456')).toMatchObject({ code: -3, message: '手机号不正确' })
    })
  })

  describe('the device given at sign-in', () => {
    const devicesOf = (userId: number) => server.ctx.db.selectFrom('push_devices').select('registration_id').where('user_id', '=', userId).execute()

    it('ties the registration ID to the user who signed in, and to the next user who signs in on it once the first has logged out', async () => {
      const a = await createOwner(server.ctx)
      const b = await createOwner(server.ctx)
      const session = await signInByCode(a.user.phone, 'device_A-0001')
      expect(await devicesOf(a.user.id)).toEqual([{ registration_id: 'device_A-0001' }])
      // Logging out is what releases the device. Without this step the second merchant would sign
      // in but not get it, as the next test shows.
      await call(server.app, '/kivoMerchant/merchantLogout', { u: a.user.id, token: tokenOf(session.token) })
      await signInByCode(b.user.phone, 'device_A-0001')
      expect(await devicesOf(a.user.id)).toEqual([])
      expect(await devicesOf(b.user.id)).toEqual([{ registration_id: 'device_A-0001' }])
    })

    it('leaves a device with the merchant signed in on it when another signs in with its ID, and signs the other in all the same', async () => {
      const a = await createOwner(server.ctx)
      const b = await createOwner(server.ctx)
      await signInByCode(a.user.phone, 'device_A-0002')
      // The first merchant has not logged out. The ID is only something the client sends, so
      // naming it does not take the device away from its present user.
      const other = await signInByCode(b.user.phone, 'device_A-0002')
      expect(other.token).toBeTruthy()
      expect(await devicesOf(a.user.id)).toEqual([{ registration_id: 'device_A-0002' }])
      expect(await devicesOf(b.user.id)).toEqual([])
      // The same merchant signing in again on the device moves it to the new session.
      await signInByCode(a.user.phone, 'device_A-0002')
      const rows = await server.ctx.db.selectFrom('push_devices').select('session_id').where('registration_id', '=', 'device_A-0002').execute()
      const newest = await server.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', a.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
      // A single row with the newest session: the tie was moved and not added a second time, so it
      // no longer hangs on the earlier session.
      expect(rows).toEqual([{ session_id: newest.id }])
    })

    // An ID that cannot be used is dropped and does not fail the login, because signInByCode
    // insists on code 1. The number 12345678901 would be long enough, but it is not text.
    it.each([
      ['empty', ''],
      ['too short', 'abc'],
      ['too long', 'x'.repeat(129)],
      ['with a blank', 'device 0001'],
      ['a number', 12345678901],
      ['absent', undefined],
    ])('signs in without a device when the ID is %s', async (_name, msgid) => {
      const owner = await createOwner(server.ctx)
      await signInByCode(owner.user.phone, msgid)
      expect(await devicesOf(owner.user.id)).toEqual([])
    })
  })

  describe('the homepage record', () => {
    it('answers the current figures with the caller\'s own session token', async () => {
      const owner = await createOwner(server.ctx, { money: 100 })
      const { token } = await signInByCode(owner.user.phone)
      // Changed after the sign-in, so the record has to be read from the user's row at each call
      // and not from what was known at login. 12345 fen is answered as 123.45 yuan.
      await server.ctx.db.updateTable('users').set({ money: 12345, nicname: '新名字', paypassword_hash: 'h' }).where('id', '=', owner.user.id).execute()
      const reply = await homepage(owner.user.id, token)
      expect(reply.code).toBe(1)
      expect(reply.data).toMatchObject({ id: owner.user.id, token, type: 1, money: 123.45, nicname: '新名字', paypassword: '1' })
    })

    it('accepts the id given as text', async () => {
      const owner = await createOwner(server.ctx)
      const { token } = await signInByCode(owner.user.phone)
      // Both id and u go as text; the answer still carries the id as a number.
      const reply = await call(server.app, '/kivoMerchant/merchantFindHomepage', { id: String(owner.user.id), u: String(owner.user.id), token: tokenOf(token) })
      expect(reply.data.id).toBe(owner.user.id)
    })

    it('does not answer someone else\'s record', async () => {
      const owner = await createOwner(server.ctx)
      const other = await createOwner(server.ctx)
      const { token } = await signInByCode(owner.user.phone)
      // The session is valid and only the id is another's. The answer is therefore -1 and the
      // caller stays signed in, where -2 would tell the app that the session is over.
      const reply = await call(server.app, '/kivoMerchant/merchantFindHomepage', { id: other.user.id, u: owner.user.id, token: tokenOf(token) })
      expect(reply.code).toBe(-1)
      expect(reply.data).toBeNull()
    })
  })

  describe('ending the session (-2)', () => {
    // Each row builds a body from the caller's id, another user's id and a valid token, spoilt in
    // one way. Node's Base64 decoder skips stray characters and does without padding, so decoding
    // alone would not turn those two rows away: the text itself has to be checked. The row of 64
    // f's has the right form but no session behind it, and the row with another's u has a real
    // session that belongs to someone else.
    it.each<[string, (ctx: { id: number, other: number, token: string }) => Record<string, unknown>]>([
      ['no token', ({ id }) => ({ id, u: id })],
      ['an empty token', ({ id }) => ({ id, u: id, token: '' })],
      ['no u', ({ id, token }) => ({ id, token: tokenOf(token) })],
      ['a token that is not Base64', ({ id }) => ({ id, u: id, token: '%%%%not base64%%%%' })],
      ['the raw token without prefix and Base64', ({ id, token }) => ({ id, u: id, token })],
      ['a stray character inside the Base64', ({ id, token }) => {
        // The asterisk goes in after the eighth character; what stands around it is a token that
        // would be accepted.
        const good = tokenOf(token)
        return { id, u: id, token: `${good.slice(0, 8)}*${good.slice(8)}` }
      }],
      ['Base64 without its padding', ({ id, token }) => ({ id, u: id, token: tokenOf(token).replace(/=+$/, '') })],
      ['another prefix', ({ id, token }) => ({ id, u: id, token: Buffer.from(`abcd${token}`).toString('base64') })],
      ['the prefix alone', ({ id }) => ({ id, u: id, token: tokenOf('') })],
      ['an unknown session', ({ id }) => ({ id, u: id, token: tokenOf('f'.repeat(64)) })],
      ['u of another user', ({ other, token }) => ({ id: other, u: other, token: tokenOf(token) })],
    ])('with %s', async (_name, bodyOf) => {
      const owner = await createOwner(server.ctx)
      const other = await createOwner(server.ctx)
      const { token } = await signInByCode(owner.user.phone)
      const reply = await call(server.app, '/kivoMerchant/merchantFindHomepage', bodyOf({ id: owner.user.id, other: other.user.id, token }))
      // The same envelope for every row, with no data; the wording of the message is left open.
      expect(reply).toEqual({ code: -2, message: expect.any(String), data: null })
    })

    it('when the account was cancelled after signing in', async () => {
      const owner = await createOwner(server.ctx)
      const { token } = await signInByCode(owner.user.phone)
      expect((await homepage(owner.user.id, token)).code).toBe(1)
      // Changes the status alone and leaves the session row where it is, unlike the cancellation
      // route, which also ends the sessions. The -2 must then come from looking at the account's
      // status.
      await server.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', owner.user.id).execute()
      expect((await homepage(owner.user.id, token)).code).toBe(-2)
    })
  })
})

describe.each(dialects)('the demo merchant on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => { server = await startTestServer(dialect) })
  afterAll(async () => { await server.close() })

  // Returns the whole reply. The clock is not moved, so this serves for one sign-in per number.
  async function signIn(phone: string) {
    await call(server.app, '/tool/getCode', { type: 1, phone })
    return call(server.app, '/kivoMerchant/merchantLogin', { phone, code: server.lastCode(phone), msgid: '' })
  }

  it('has an owner and an administrator of the first shop who can both sign in', async () => {
    // Seeding is done here and not in the set-up. The result may be empty by its type, but on this
    // new server it must bring the demo's ids and numbers.
    const info = (await seedDemo(server.ctx))!
    expect(info).toMatchObject({ ownerPhone: DEMO_OWNER_PHONE, adminPhone: DEMO_ADMIN_PHONE })
    expect(info.shopIds).toHaveLength(2)

    const owner = await signIn(info.ownerPhone)
    expect(owner.data).toMatchObject({ id: info.ownerId, type: 1, shopuserid: info.ownerId })
    expect(owner.data.money).toBeGreaterThan(0)
    expect(owner.data.pic).toMatch(/^http:\/\/.+\/uploads\/.+\.jpg$/)

    const admin = await signIn(info.adminPhone!)
    expect(admin.data).toMatchObject({ type: 2, nicname: '小王(管理员)', shopuserid: info.ownerId })
    const assigned = await server.ctx.db.selectFrom('admin_shops').select('shop_id').where('admin_id', '=', admin.data.id).execute()
    // The demo has two shops and its administrator is given only the first, so an administrator's
    // view differs from the owner's.
    expect(assigned).toEqual([{ shop_id: info.shopIds[0] }])
  })
})

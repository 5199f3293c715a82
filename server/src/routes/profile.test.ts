/*
 * Runs the withdrawal password and profile routes against a test server for each database dialect,
 * and checks both the reply and what the users table holds afterwards. Each test creates its own
 * accounts, since the server and its clock are shared by the whole block. The password tests
 * follow the path of the app: request an SMS code, send it with the password, then read the stored
 * hash. Refusals are paired with a look at the row, because a reply alone would not show that
 * nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SmsPurpose } from '../auth/sms.ts'
import { verifyPaypassword } from '../services/paypassword.ts'
import { createAdmin, createOwner, type SignedIn } from '../../test/test-users.ts'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'

/**
 * None of the accounts here starts with this picture, so it is accepted for being an uploaded
 * photo and not for matching the current avatar.
 */
const OWN_PHOTO = '/uploads/0123456789abcdef0123456789abcdef.jpg'

describe.each(dialects)('profile on %s', (dialect) => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  // Requests a code through the real route, then takes it from the test server. A request that is
  // refused fails here, before the test reaches its own checks.
  async function codeFor(who: SignedIn, purpose: number = SmsPurpose.paypassword): Promise<string> {
    const sent = await call(server.app, '/tool/getCode', { type: purpose, phone: who.user.phone })
    expect(sent.code).toBe(1)
    const code = server.lastCode(who.user.phone)
    expect(code).toMatch(/^\d{6}$/)
    return code!
  }

  async function storedHash(who: SignedIn) {
    const row = await server.ctx.db.selectFrom('users').select('paypassword_hash').where('id', '=', who.user.id).executeTakeFirstOrThrow()
    return row.paypassword_hash
  }

  // The fields come last in the body, so a test can override any default, the identity included.
  const setPassword = (who: SignedIn, fields: Record<string, unknown>) =>
    call(server.app, '/kivoMerchant/merchantUpdatePaypassword', { ...who.body, id: who.body.u, phone: who.user.phone, paypassword: '246810', ...fields })

  const homepage = (who: SignedIn) => call(server.app, '/kivoMerchant/merchantFindHomepage', { ...who.body, id: who.body.u })

  describe('setting the withdrawal password', () => {
    it('with the code sent to the account\'s number keeps only a hash and marks the password as set', async () => {
      const owner = await createOwner(server.ctx)
      expect((await homepage(owner)).data.paypassword).toBe('')
      const reply = await setPassword(owner, { code: await codeFor(owner) })
      expect(reply.code).toBe(1)
      const hash = await storedHash(owner)
      expect(hash).not.toContain('246810')
      expect(await verifyPaypassword('246810', hash)).toBe(true)
      expect(await verifyPaypassword('246811', hash)).toBe(false)
      expect((await homepage(owner)).data.paypassword).toBe('1')
    })

    it('changes an existing password, after which only the new one is right', async () => {
      const owner = await createOwner(server.ctx)
      expect((await setPassword(owner, { code: await codeFor(owner) })).code).toBe(1)
      // More than a minute passes on the server's clock between the two code requests for the same
      // number.
      server.advance(61_000)
      expect((await setPassword(owner, { code: await codeFor(owner), paypassword: '975310' })).code).toBe(1)
      const hash = await storedHash(owner)
      expect(await verifyPaypassword('975310', hash)).toBe(true)
      expect(await verifyPaypassword('246810', hash)).toBe(false)
    })

    it('a code works only once', async () => {
      const owner = await createOwner(server.ctx)
      const code = await codeFor(owner)
      expect((await setPassword(owner, { code })).code).toBe(1)
      const again = await setPassword(owner, { code, paypassword: '111111' })
      expect(again.code).toBe(-3)
      // The second call carried 111111, so the first password still verifying shows that the
      // refused call wrote nothing.
      expect(await verifyPaypassword('246810', await storedHash(owner))).toBe(true)
    })

    // Each case builds its fields from the owner, because the code has to be requested for that
    // owner's number first. The wrong code is the real one plus one, wrapped and padded to six
    // digits: 004321 gives 004322, and 999999 gives 000000.
    it.each([
      ['a wrong code', async (owner: SignedIn) => ({ code: String((Number(await codeFor(owner)) + 1) % 1_000_000).padStart(6, '0') })],
      ['no code', async (owner: SignedIn) => { await codeFor(owner); return { code: '' } }],
      ['a sign-in code instead of a password code', async (owner: SignedIn) => ({ code: await codeFor(owner, SmsPurpose.login) })],
    ])('is refused with %s and nothing is stored', async (_case, fields) => {
      const owner = await createOwner(server.ctx)
      const reply = await setPassword(owner, await fields(owner))
      expect(reply.code).toBe(-3)
      expect(reply.message).toMatch(/验证码/)
      expect(await storedHash(owner)).toBeNull()
    })

    it('a code sent to someone else\'s number does not set this account\'s password', async () => {
      const owner = await createOwner(server.ctx)
      const other = await createOwner(server.ctx)
      const code = await codeFor(other)
      // Here the number in the body differs from the account's, which is refused before the code
      // is looked at. The next call leaves the account's own number in place, so the refusal comes
      // from checking the code against that number.
      expect((await setPassword(owner, { code, phone: other.user.phone })).code).toBe(-3)
      expect((await setPassword(owner, { code })).code).toBe(-3)
      expect(await storedHash(owner)).toBeNull()
      expect(await storedHash(other)).toBeNull()
    })

    it('sets the password of the session\'s own account only, whatever id the body names', async () => {
      const owner = await createOwner(server.ctx)
      const other = await createOwner(server.ctx)
      // The code is valid for the session's account, so the foreign id is the only reason to
      // refuse. Neither account may change.
      const reply = await setPassword(owner, { code: await codeFor(owner), id: other.user.id })
      expect(reply.code).toBe(-1)
      expect(await storedHash(other)).toBeNull()
      expect(await storedHash(owner)).toBeNull()
    })

    it('an empty password is refused without using the code up', async () => {
      const owner = await createOwner(server.ctx)
      const code = await codeFor(owner)
      const empty = await setPassword(owner, { code, paypassword: '   ' })
      expect(empty).toMatchObject({ code: -1, message: '请填写提现密码' })
      // The same code succeeding now proves that the refused call did not consume it.
      expect((await setPassword(owner, { code })).code).toBe(1)
    })

    // The cases miss the six digits in different ways: one short, one over, letters, and a space
    // inside six characters. The last two have the right length, so a length check alone would let
    // them through.
    it.each(['12345', '1234567', 'abc123', '12 456'])('refuses the password %j, which the six-digit keypad could never type, and keeps the code', async (paypassword) => {
      const owner = await createOwner(server.ctx)
      const code = await codeFor(owner)
      expect(await setPassword(owner, { code, paypassword })).toMatchObject({ code: -1, message: '提现密码须为6位数字' })
      expect(await storedHash(owner)).toBeNull()
      expect((await setPassword(owner, { code })).code).toBe(1)
    })

    it('an administrator sets their own password, not their owner\'s', async () => {
      const owner = await createOwner(server.ctx)
      const admin = await createAdmin(server.ctx, owner.user.id)
      expect((await setPassword(admin, { code: await codeFor(admin) })).code).toBe(1)
      expect(await storedHash(admin)).not.toBeNull()
      expect(await storedHash(owner)).toBeNull()
    })

    it('without a live session ends the session', async () => {
      const owner = await createOwner(server.ctx)
      // A real code is sent along, so the refusal can only come from the session.
      const code = await codeFor(owner)
      const reply = await call(server.app, '/kivoMerchant/merchantUpdatePaypassword', { u: owner.body.u, token: 'bm90LWEtdG9rZW4=', id: owner.body.u, phone: owner.user.phone, paypassword: '246810', code })
      expect(reply.code).toBe(-2)
      expect(await storedHash(owner)).toBeNull()
    })
  })

  describe('editing the profile', () => {
    // The defaults make a valid edit, so a test that overrides one field is refused for that field
    // alone.
    const update = (who: SignedIn, fields: Record<string, unknown>) =>
      call(server.app, '/kivoMerchant/merchantUpdateUser', { ...who.body, id: who.body.u, nicname: '新昵称', pic: OWN_PHOTO, ...fields })

    async function profileRow(who: SignedIn) {
      return server.ctx.db.selectFrom('users').select(['nicname', 'pic', 'phone']).where('id', '=', who.user.id).executeTakeFirstOrThrow()
    }

    it('saves the name and an uploaded avatar, answered as a full address on the next homepage', async () => {
      const owner = await createOwner(server.ctx, { pic: '/uploads/old.jpg' })
      const shown: string = (await homepage(owner)).data.pic
      // The server's origin is cut from the address it answers with, everything before /uploads/,
      // so the test need not know the host. It is put before the new path below, and the row must
      // then hold the path without it.
      const origin = shown.slice(0, shown.indexOf('/uploads/'))
      const reply = await update(owner, { nicname: '  小李装修 ', pic: `${origin}${OWN_PHOTO}` })
      expect(reply.code).toBe(1)
      expect(await profileRow(owner)).toEqual({ nicname: '小李装修', pic: OWN_PHOTO, phone: owner.user.phone })
      const after = await homepage(owner)
      expect(after.data.nicname).toBe('小李装修')
      expect(after.data.pic).toBe(`${origin}${OWN_PHOTO}`)
    })

    // The homepage gives a full address while the row holds a path. An app that saves the profile
    // without choosing a new picture sends the full address back, so it must be turned into the
    // same path before it is compared.
    it('accepts the avatar the account already has, as the homepage gave it', async () => {
      const owner = await createOwner(server.ctx, { pic: '/uploads/legacy-face.jpeg' })
      const shown = (await homepage(owner)).data.pic
      expect(shown).toMatch(/^https?:\/\/.+\/uploads\/legacy-face\.jpeg$/)
      expect((await update(owner, { pic: shown })).code).toBe(1)
      expect((await profileRow(owner)).pic).toBe('/uploads/legacy-face.jpeg')
    })

    // The expected message is part of each case, which ties the refusal to the field that was
    // changed. The name of 33 characters is one over the limit of 32.
    it.each([
      ['a picture on another site', { pic: 'https://evil.example/face.jpg' }, '头像不是本站上传的图片'],
      ['a script address', { pic: 'javascript:alert(1)' }, '头像不是本站上传的图片'],
      ['a path out of the upload folder', { pic: '/uploads/../settings.json' }, '头像不是本站上传的图片'],
      ['no avatar', { pic: '' }, '请填写头像'],
      ['a name of blanks', { nicname: '   ' }, '请填写昵称'],
      ['a name of 33 characters', { nicname: '名'.repeat(33) }, '昵称不能超过32个字'],
    ])('refuses %s and keeps the old profile', async (_case, fields, message) => {
      const owner = await createOwner(server.ctx, { nicname: '旧昵称', pic: '/uploads/old.jpg' })
      expect(await update(owner, fields)).toMatchObject({ code: -1, message })
      expect(await profileRow(owner)).toMatchObject({ nicname: '旧昵称', pic: '/uploads/old.jpg' })
    })

    it('never changes the mobile number, even when the body sends one', async () => {
      const owner = await createOwner(server.ctx)
      // The edit succeeds and the number is ignored, not refused.
      expect((await update(owner, { phone: '13999999999' })).code).toBe(1)
      expect((await profileRow(owner)).phone).toBe(owner.user.phone)
    })

    it('changes only the session\'s own account', async () => {
      const owner = await createOwner(server.ctx, { nicname: '店主' })
      const admin = await createAdmin(server.ctx, owner.user.id, [], { nicname: '管理员' })
      // An administrator naming their owner's id is refused outright; the edit is not redirected
      // to the administrator's own account.
      expect((await update(admin, { id: owner.user.id })).code).toBe(-1)
      expect((await update(admin, { nicname: '新管理员' })).code).toBe(1)
      expect((await profileRow(owner)).nicname).toBe('店主')
      expect((await profileRow(admin)).nicname).toBe('新管理员')
    })

    it('without a live session ends the session and changes nothing', async () => {
      const owner = await createOwner(server.ctx, { nicname: '旧昵称' })
      // The body has an id and a user but no token, so naming an account is not enough to edit it.
      const reply = await call(server.app, '/kivoMerchant/merchantUpdateUser', { u: owner.body.u, id: owner.body.u, nicname: '新昵称', pic: OWN_PHOTO })
      expect(reply.code).toBe(-2)
      expect((await profileRow(owner)).nicname).toBe('旧昵称')
    })
  })
})

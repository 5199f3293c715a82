/*
 * Tests verification codes from the request to the sign-in that uses them: who may get one, how
 * often, how long it lives and how many guesses it stands. Calls go through the app's routes, and
 * the tests read the sent code from the test server's recording sender. Time is moved with
 * server.advance rather than waited for. Tests that share a server share its clock and rows too,
 * so they take fresh numbers and step past a limit by moving time on. The last suite sets low
 * hourly limits to reach those on one address, one number and the whole server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'
import { createOwner, uniquePhone } from '../../test/test-users.ts'
import { chinaDayStartOf as dayStart } from '../china-time.ts'
import { CODE_TTL_MS, RESEND_INTERVAL_MS, SmsPurpose } from './sms.ts'
import { consoleSender } from './sms-sender.ts'
import { DEMO_OWNER_PHONE } from '../db/seed/demo-phones.ts'

const DAY = 24 * 60 * 60 * 1000

describe('the development SMS sender', () => {
  it('prints the number, the purpose and the code on the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      await consoleSender.send(DEMO_OWNER_PHONE, '042917', SmsPurpose.login)
      await consoleSender.send(DEMO_OWNER_PHONE, '555111', SmsPurpose.paypassword)
      expect(log.mock.calls).toEqual([[`[sms] ${DEMO_OWNER_PHONE} login code 042917`], [`[sms] ${DEMO_OWNER_PHONE} paypassword code 555111`]])
    }
    finally {
      // In a finally, so that a failed check does not leave console.log silenced for the tests
      // after it.
      log.mockRestore()
    }
  })
})

describe('the daily send count', () => {
  // China is eight hours ahead of UTC, so its day starts at 16:00 UTC. 15:59 UTC is 23:59 there
  // and belongs to the day begun at 16:00 UTC the day before. Date.UTC counts months from 0, so 5
  // is June.
  it.each([
    ['midnight in China starts a day', Date.UTC(2024, 0, 1, 16, 0), Date.UTC(2024, 0, 1, 16, 0)],
    ['one minute before midnight in China is still the day before', Date.UTC(2024, 0, 1, 15, 59), Date.UTC(2023, 11, 31, 16, 0)],
    ['noon in China', Date.UTC(2024, 5, 30, 4, 0), Date.UTC(2024, 5, 29, 16, 0)],
  ])('%s', (_name, now, start) => {
    expect(dayStart(now)).toBe(start)
  })
})

describe.each(dialects)('SMS codes on %s', (dialect) => {
  // Shared by the whole suite: time moved on in one test stays moved for the next, and sends leave
  // rows, so a number used in one test may still be under a limit in another.
  let server: TestServer
  beforeAll(async () => { server = await startTestServer(dialect) })
  afterAll(async () => { await server.close() })

  const getCode = (type: unknown, phone: unknown) => call(server.app, '/tool/getCode', { type, phone })
  const login = (phone: string, code: unknown) => call(server.app, '/kivoMerchant/merchantLogin', { phone, code, msgid: '' })
  /** A registered shop owner whose number has had no code yet. */
  const freshOwner = async () => (await createOwner(server.ctx)).user

  it('sends a six-digit login code and keeps only a hash of it', async () => {
    const owner = await freshOwner()
    const reply = await getCode(1, owner.phone)
    expect(reply.code).toBe(1)
    const sent = server.sms.at(-1)!
    expect(sent).toMatchObject({ phone: owner.phone, purpose: SmsPurpose.login })
    expect(sent.code).toMatch(/^\d{6}$/)
    const rows = await server.ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', owner.phone).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(rows[0].code_hash).not.toContain(sent.code)
    expect(Number(rows[0].expires_at) - Number(rows[0].created_at)).toBe(CODE_TTL_MS)
  })

  it('gives different numbers different codes and hashes', async () => {
    const phones = [uniquePhone(), uniquePhone(), uniquePhone(), uniquePhone()]
    for (const phone of phones)
      expect((await getCode(2, phone)).code).toBe(1)
    const codes = phones.map(p => server.lastCode(p))
    const rows = await server.ctx.db.selectFrom('sms_codes').select('code_hash').where('phone', 'in', phones).execute()
    // The hashes must all differ even if two numbers draw the same code by chance; the codes need
    // only show more than one value.
    expect(new Set(rows.map(r => r.code_hash)).size).toBe(4)
    // Four equal six-digit codes in a row would mean they are not random.
    expect(new Set(codes).size).toBeGreaterThan(1)
  })

  it.each([
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['second digit 2', '12812345678'],
    ['second digit 1', '11812345678'],
    ['not starting with 1', '23812345678'],
    ['a letter inside', '1381234a678'],
  ])('refuses a number with %s and sends nothing', async (_name, phone) => {
    // Purpose 2 needs no account, so the refusal can come only from the number's form.
    const before = server.sms.length
    expect(await getCode(2, phone)).toMatchObject({ code: -3, message: '手机号不正确' })
    expect(server.sms.length).toBe(before)
  })

  it.each(['3', '4', '5', '6', '7', '8', '9'])('accepts numbers whose second digit is %s', async (digit) => {
    // Keeps the last nine digits of a unique number: with digit 7, 13800000001 becomes
    // 17800000001.
    const phone = `1${digit}${uniquePhone().slice(2)}`
    expect((await getCode(2, phone)).code).toBe(1)
    expect(server.lastCode(phone)).toMatch(/^\d{6}$/)
  })

  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['four', 4],
    ['a word', 'login'],
  ])('answers a purpose that is %s as bad input', async (_name, type) => {
    const owner = await freshOwner()
    const reply = await getCode(type, owner.phone)
    expect(reply.code).toBe(-1)
    expect(reply.message).toContain('验证码类型')
  })

  it('answers a missing number as bad input naming the field', async () => {
    expect(await getCode(1, '')).toMatchObject({ code: -1, message: '请填写手机号' })
  })

  describe('who may get which code', () => {
    it('refuses a registration code to a number that is registered', async () => {
      const owner = await freshOwner()
      expect(await getCode(2, owner.phone)).toMatchObject({ code: -3, message: '该手机号已注册' })
    })

    it.each([[1], [3]])('refuses a purpose %s code to a number that is not registered', async (type) => {
      expect(await getCode(type, uniquePhone())).toMatchObject({ code: -3, message: '该手机号未注册' })
    })

    it('treats a cancelled account\'s number as unregistered', async () => {
      // Status 0 keeps the row but frees its number: no login code goes to it, and a registration
      // code does.
      const owner = await createOwner(server.ctx, { status: 0 })
      expect(await getCode(1, owner.user.phone)).toMatchObject({ code: -3, message: '该手机号未注册' })
      expect((await getCode(2, owner.user.phone)).code).toBe(1)
    })

    it('sends a withdrawal-password code to a registered number', async () => {
      const owner = await freshOwner()
      expect((await getCode(3, owner.phone)).code).toBe(1)
      expect(server.sms.at(-1)).toMatchObject({ phone: owner.phone, purpose: SmsPurpose.paypassword })
    })
  })

  describe('send limits', () => {
    it('allows one send per number and purpose a minute', async () => {
      const owner = await freshOwner()
      expect((await getCode(1, owner.phone)).code).toBe(1)
      expect(await getCode(1, owner.phone)).toMatchObject({ code: -3, message: '验证码发送过于频繁，请60秒后再试' })
      // Another purpose has its own minute.
      expect((await getCode(3, owner.phone)).code).toBe(1)
      // One second short of the wait, then 1 ms past it. The refused requests in between must not
      // start the wait again, or the last one would fail.
      server.advance(RESEND_INTERVAL_MS - 1000)
      expect((await getCode(1, owner.phone)).code).toBe(-3)
      server.advance(1001)
      expect((await getCode(1, owner.phone)).code).toBe(1)
    })

    it('allows ten sends a number a day, and more the next day', async () => {
      // Start just after a midnight so that the ten sends fall in one day.
      const now = server.ctx.now()
      // Moves to one minute past the next midnight in China: at 23:00 there, the jump is one hour
      // and one minute.
      server.advance(dayStart(now) + DAY + 60_000 - now)
      const owner = await freshOwner()
      for (let i = 0; i < 10; i++) {
        // Purposes 1 and 3 take turns to show that they count towards one total. Each step is a
        // second longer than the wait between sends, so the ten sends take about ten minutes and
        // that wait never gets in the way.
        expect((await getCode(i % 2 === 0 ? 1 : 3, owner.phone)).code).toBe(1)
        server.advance(RESEND_INTERVAL_MS + 1000)
      }
      const before = server.sms.length
      expect(await getCode(1, owner.phone)).toMatchObject({ code: -3, message: '今日验证码发送次数已达上限' })
      expect(await getCode(3, owner.phone)).toMatchObject({ code: -3, message: '今日验证码发送次数已达上限' })
      expect(server.sms.length).toBe(before)
      const later = server.ctx.now()
      // Lands on midnight itself, where the new day's count starts from nothing.
      server.advance(dayStart(later) + DAY - later)
      expect((await getCode(1, owner.phone)).code).toBe(1)
    })

    it('sends one code when the same number asks several times at once', async () => {
      const owner = await freshOwner()
      const before = server.sms.length
      const replies = await Promise.all([getCode(1, owner.phone), getCode(1, owner.phone), getCode(1, owner.phone), getCode(1, owner.phone)])
      // The default sort orders numbers as text, and '-3' comes before '1'.
      expect(replies.map(r => r.code).sort()).toEqual([-3, -3, -3, 1])
      expect(server.sms.length).toBe(before + 1)
      const rows = await server.ctx.db.selectFrom('sms_codes').select('id').where('phone', '=', owner.phone).execute()
      expect(rows).toHaveLength(1)
    })

    it('counts a limit for one number only', async () => {
      const a = await freshOwner()
      const b = await freshOwner()
      expect((await getCode(1, a.phone)).code).toBe(1)
      expect((await getCode(1, b.phone)).code).toBe(1)
    })
  })

  describe('using a code', () => {
    it('signs in with the right code once; the same code again is refused', async () => {
      const owner = await freshOwner()
      await getCode(1, owner.phone)
      const code = server.lastCode(owner.phone)!
      expect((await login(owner.phone, code)).code).toBe(1)
      expect(await login(owner.phone, code)).toMatchObject({ code: -3, message: '验证码错误' })
    })

    it('takes a code until five minutes after sending, not after', async () => {
      const a = await freshOwner()
      await getCode(1, a.phone)
      // A second inside the lifetime the code still works; at its full length it is refused, with
      // a message that tells expiry from a wrong code.
      server.advance(CODE_TTL_MS - 1000)
      expect((await login(a.phone, server.lastCode(a.phone))).code).toBe(1)

      const b = await freshOwner()
      await getCode(1, b.phone)
      server.advance(CODE_TTL_MS)
      expect(await login(b.phone, server.lastCode(b.phone))).toMatchObject({ code: -3, message: '验证码已过期，请重新获取' })
    })

    it('voids a code after five wrong tries, even for the right code', async () => {
      const owner = await freshOwner()
      await getCode(1, owner.phone)
      const code = server.lastCode(owner.phone)!
      // Codes are random, so the wrong one is chosen so as never to equal the real one.
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < 4; i++)
        expect(await login(owner.phone, wrong)).toMatchObject({ code: -3, message: '验证码错误' })
      // The fifth miss is itself answered as voided, and from then on the right code gets the same
      // answer.
      expect(await login(owner.phone, wrong)).toMatchObject({ code: -3, message: '验证码错误次数过多，请重新获取' })
      expect(await login(owner.phone, code)).toMatchObject({ code: -3, message: '验证码错误次数过多，请重新获取' })
      // Wrong tries belong to a code, not to the number: after the wait a new code signs in again.
      server.advance(RESEND_INTERVAL_MS)
      await getCode(1, owner.phone)
      expect((await login(owner.phone, server.lastCode(owner.phone))).code).toBe(1)
    })

    it('lets a wrong try pass and the right code still work', async () => {
      const owner = await freshOwner()
      await getCode(1, owner.phone)
      const code = server.lastCode(owner.phone)!
      expect((await login(owner.phone, code === '999999' ? '999998' : '999999')).code).toBe(-3)
      expect((await login(owner.phone, code)).code).toBe(1)
    })

    it.each([
      ['empty', ''],
      ['too short', '12'],
      ['not digits', 'abcdef'],
      ['absent', undefined],
    ])('refuses a code that is %s without using up a try', async (_name, given) => {
      const owner = await freshOwner()
      await getCode(1, owner.phone)
      // Six is one more than the tries a code allows, so if malformed input counted, the right
      // code would be refused afterwards.
      for (let i = 0; i < 6; i++)
        expect(await login(owner.phone, given)).toMatchObject({ code: -3, message: '验证码错误' })
      expect((await login(owner.phone, server.lastCode(owner.phone))).code).toBe(1)
    })

    it('takes only the newest code of a number', async () => {
      const owner = await freshOwner()
      await getCode(1, owner.phone)
      const first = server.lastCode(owner.phone)!
      // The second code needs the wait to pass; the first is still within its lifetime, so it is
      // refused for being replaced, not for its age.
      server.advance(RESEND_INTERVAL_MS)
      await getCode(1, owner.phone)
      const second = server.lastCode(owner.phone)!
      // Two random codes may be equal, and then the first would rightly sign in.
      if (first !== second)
        expect(await login(owner.phone, first)).toMatchObject({ code: -3, message: '验证码错误' })
      expect((await login(owner.phone, second)).code).toBe(1)
    })

    it('does not take a withdrawal-password code for signing in', async () => {
      const owner = await freshOwner()
      await getCode(3, owner.phone)
      expect(await login(owner.phone, server.lastCode(owner.phone))).toMatchObject({ code: -3, message: '验证码错误' })
    })

    it('refuses signing in when no code was sent', async () => {
      const owner = await freshOwner()
      expect(await login(owner.phone, '123456')).toMatchObject({ code: -3, message: '验证码错误' })
    })

    it('judges no more than five guesses sent all at once: the right code sent sixth is refused', async () => {
      const owner = await freshOwner()
      // How the parallel requests interleave may vary, so the race is run five times, each with a
      // new code.
      for (let trial = 0; trial < 5; trial++) {
        server.advance(RESEND_INTERVAL_MS)
        await getCode(1, owner.phone)
        const code = server.lastCode(owner.phone)!
        // The right code sits sixth. The others add between 1 and 60 to it and wrap at a million,
        // so none can equal it: code 999999 gives 000000 at index 0.
        const guesses = Array.from({ length: 60 }, (_, i) => i === 5 ? code : String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
        const replies = await Promise.all(guesses.map(guess => login(owner.phone, guess)))
        expect(replies.filter(r => r.code === 1)).toEqual([])
        // Four plain misses; the fifth voids the code, so it and the answers after it carry
        // another message.
        expect(replies.filter(r => r.message === '验证码错误')).toHaveLength(4)
      }
    })

    it('lets only one of two simultaneous sign-ins with the same code through', async () => {
      const owner = await freshOwner()
      await getCode(1, owner.phone)
      const code = server.lastCode(owner.phone)
      // All three carry the right code, so checking it and marking it used must act as one step:
      // if two requests could both find it unused, two would sign in.
      const replies = await Promise.all([login(owner.phone, code), login(owner.phone, code), login(owner.phone, code)])
      expect(replies.map(r => r.code).sort()).toEqual([-3, -3, 1])
    })
  })
})

describe.each(dialects)('SMS codes at machine speed on %s', (dialect) => {
  const HOUR = 60 * 60 * 1000
  // Pads to eleven digits: 7 gives 15900000007. These numbers have no account, which a
  // registration code requires.
  const stranger = (i: number) => `1590000${String(i).padStart(4, '0')}`

  it('sends one address no more codes an hour than the setting allows, however many numbers it names at once', async () => {
    const server = await startTestServer(dialect, { smsPerAddressHourly: 3 })
    try {
      // Sent with inject rather than call, so that the test can name the client address the limit
      // counts by.
      const ask = (i: number, remoteAddress: string) => server.app.inject({ method: 'POST', url: '/api/tool/getCode', payload: { type: 2, phone: stranger(i) }, remoteAddress }).then(r => r.json())
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => ask(i, '127.0.0.5')))
      expect(replies.filter(r => r.code === 1)).toHaveLength(3)
      expect(replies.filter(r => r.code !== 1)).toEqual(Array.from({ length: 7 }, () => expect.objectContaining({ code: -3, message: '获取验证码过于频繁，请一小时后再试' })))
      expect(server.sms).toHaveLength(3)
      // Another address is not held back, and the first is let through again an hour later.
      expect((await ask(20, '127.0.0.6')).code).toBe(1)
      server.advance(HOUR)
      expect((await ask(21, '127.0.0.5')).code).toBe(1)
    }
    finally {
      await server.close()
    }
  })

  describe('failed sign-ins and registrations', () => {
    let server: TestServer
    beforeAll(async () => { server = await startTestServer(dialect, { signInFailuresHourly: 20 }) })
    afterAll(async () => { await server.close() })
    const send = (path: string, phone: string, code: string, remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: `/api/kivoMerchant/${path}`, payload: { phone, code, msgid: '' }, remoteAddress }).then(r => r.json())
    const tooMany = { code: -3, message: '尝试次数过多，请一小时后再试', data: null }

    it.each([
      ['sign-ins of numbers without an account', 'merchantLogin', '该手机号未注册', false],
      ['registrations of numbers that have one', 'merchantRegist', '该手机号已注册', true],
    ])('answers no more than 20 %s an hour from one address, however many come at once', async (_what, path, answer, withAccount) => {
      // An address for each case, so that failures in the first do not count in the second.
      const address = `127.0.1.${withAccount ? 2 : 1}`
      const phones = withAccount
        ? await Promise.all(Array.from({ length: 60 }, async () => (await createOwner(server.ctx)).user.phone))
        : Array.from({ length: 60 }, (_, i) => stranger(100 + i))
      const replies = await Promise.all(phones.map(phone => send(path, phone, '000000', address)))
      // The limit must hold while requests run in parallel: 20 of the 60 get the ordinary answer
      // and 40 are turned away.
      expect(replies.filter(r => r.message === answer)).toHaveLength(20)
      expect(replies.filter(r => r.message !== answer)).toEqual(Array.from({ length: 40 }, () => tooMany))
      expect(await send(path, phones[0]!, '000000', '127.0.1.3')).toMatchObject({ message: answer })
      server.advance(HOUR)
      expect(await send(path, phones[1]!, '000000', address)).toMatchObject({ message: answer })
    })

    it('refuses sign-ins of one number after 20 failures an hour, from whatever addresses; a success counts for nothing', async () => {
      const owner = (await createOwner(server.ctx)).user
      await call(server.app, '/tool/getCode', { type: 1, phone: owner.phone })
      // 'x' is not a code, so it spends none of the code's five tries but does count as a failed
      // sign-in for the number.
      for (let i = 0; i < 4; i++)
        expect(await send('merchantLogin', owner.phone, 'x', `127.0.2.${i}`)).toMatchObject({ message: '验证码错误' })
      expect((await send('merchantLogin', owner.phone, server.lastCode(owner.phone)!, '127.0.2.99')).code).toBe(1)
      // Each try has its own address, so only the number's limit can apply. Four failures came
      // before, which leaves 16 of 20; had the success cleared them, all 20 would be judged.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => send('merchantLogin', owner.phone, '123456', `127.0.3.${i}`)))
      expect(replies.filter(r => r.message === '验证码错误')).toHaveLength(16)
      expect(await send('merchantLogin', owner.phone, '123456', '127.0.4.1')).toEqual(tooMany)
    })
  })

  it('sends no more codes an hour in all than the ceiling, counting only codes that went out', async () => {
    const server = await startTestServer(dialect, { smsHourlyCeiling: 4 })
    try {
      // Each request has its own number and address, so only the overall ceiling can refuse it: of
      // seven, four go out.
      const ask = (i: number) => server.app.inject({ method: 'POST', url: '/api/tool/getCode', payload: { type: 2, phone: stranger(i) }, remoteAddress: `127.0.1.${i}` }).then(r => r.json())
      const replies = await Promise.all(Array.from({ length: 7 }, (_, i) => ask(i)))
      expect(replies.filter(r => r.code === 1)).toHaveLength(4)
      expect(replies.filter(r => r.code !== 1)).toEqual(Array.from({ length: 3 }, () => expect.objectContaining({ code: -3, message: '验证码发送繁忙，请稍后再试' })))
      expect(server.sms).toHaveLength(4)
      server.advance(HOUR)
      expect((await ask(10)).code).toBe(1)
    }
    finally {
      await server.close()
    }
  })
})

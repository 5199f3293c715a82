/*
 * Runs the providers' real SDKs against a small local HTTP server and checks what went over the
 * wire, what the app was answered and what was logged. The settings point the SDK at that fake
 * endpoint, so a call to getCode passes through the sender and the SDK into the fake's list of
 * received requests, where the tests read the code. Each provider's suite shares one server, one
 * fake and one log array, so the behaviour is reset before each test and the log emptied before it
 * is read. The last suite checks settings alone and starts no server.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { readSettings, type SmsProviderSettings } from '../settings.ts'
import { smsSenderOf } from './sms-sender.ts'
import { createOwner, uniquePhone } from '../../test/test-users.ts'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'

/**
 * The first two are answers from the provider itself and index `answers`; the others fail below
 * that level: a 502 with an HTML body, a request left unanswered and a dropped connection.
 */
type Behaviour = 'ok' | 'refuse' | 'http error' | 'time-out' | 'hang up'

/**
 * One send in terms common to both providers, so the same assertions serve either request format;
 * the phone keeps the form it was sent in.
 */
interface Received {
  phone: string
  template: string
  code: string
  signName: string
  authorization: string
}

/**
 * A stand-in for a provider's SendSms endpoint: records what the SDK sent and answers as told.
 * Each provider's reader takes the request apart the way that provider's API documents it.
 */
async function fakeProvider(read: (req: http.IncomingMessage, body: string) => Omit<Received, 'authorization'>, answers: Record<'ok' | 'refuse', unknown>) {
  const received: Received[] = []
  let behaviour: Behaviour = 'ok'
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => { body += chunk })
    req.on('end', () => {
      // Recorded before the behaviour is looked at, so a request that goes unanswered or is cut
      // off still shows which code it carried.
      received.push({ ...read(req, body), authorization: String(req.headers.authorization ?? '') })
      // The response is never ended, so it is the sender's own time limit that gives up.
      if (behaviour === 'time-out')
        return
      if (behaviour === 'hang up') {
        req.socket.destroy()
        return
      }
      res.setHeader('content-type', 'application/json')
      if (behaviour === 'http error') {
        res.statusCode = 502
        res.end('<html>bad gateway</html>')
        return
      }
      res.end(JSON.stringify(answers[behaviour]))
    })
  })
  // Port 0 takes any free port, and address() has one to give only once the server listens.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    answer: (next: Behaviour) => { behaviour = next },
    // Connections go first: close() waits for open ones, and a timed-out request may have left its
    // own hanging.
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}

const providers = {
  aliyun: {
    credential: 'Credential=key-id',
    // The fields are read from the query string, where TemplateParam holds the code as JSON, such
    // as {"code":"042917"}.
    fake: () => fakeProvider((req) => {
      const query = new URL(req.url ?? '/', 'http://x').searchParams
      return {
        phone: query.get('PhoneNumbers') ?? '',
        template: query.get('TemplateCode') ?? '',
        code: JSON.parse(query.get('TemplateParam') ?? '{}').code,
        signName: query.get('SignName') ?? '',
      }
    }, {
      ok: { Code: 'OK', Message: 'OK', BizId: '9006197469364984^0', RequestId: 'F655A8D5' },
      refuse: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控', RequestId: 'F655A8D6' },
    }),
  },
  tencent: {
    credential: 'Credential=key-id/',
    // The fields are read from a JSON body, where numbers and parameters are lists; a send carries
    // one of each.
    fake: () => fakeProvider((_req, body) => {
      const json = JSON.parse(body)
      return { phone: json.PhoneNumberSet[0], template: json.TemplateId, code: json.TemplateParamSet[0], signName: json.SignName }
    }, {
      ok: { Response: { SendStatusSet: [{ SerialNo: '2028:1', PhoneNumber: '+8613800000000', Fee: 1, Code: 'Ok', Message: 'send success' }], RequestId: 'a0aabda6' } },
      refuse: { Response: { SendStatusSet: [{ SerialNo: '', PhoneNumber: '+8613800000000', Fee: 0, Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发短信条数超过设定的上限' }], RequestId: 'a0aabda7' } },
    }),
  },
} as const

const templates = { login: 'TPL_LOGIN', registration: 'TPL_REGIST', paypassword: 'TPL_PAY' }

describe.each(dialects)('SMS providers on %s', (dialect) => {
  describe.each(Object.keys(providers) as Array<keyof typeof providers>)('%s', (name) => {
    let server: TestServer
    let fake: Awaited<ReturnType<typeof fakeProvider>>
    const logged: string[] = []
    beforeAll(async () => {
      fake = await providers[name].fake()
      const smsProvider: SmsProviderSettings = {
        keyId: 'key-id',
        keySecret: 'key-secret',
        signName: '云杉狐装修',
        templates,
        appId: '1400000001',
        region: 'ap-guangzhou',
        endpoint: fake.endpoint,
        timeoutMs: 400,
      }
      // The fake is already listening here, as its port is part of the settings. The 400 ms limit
      // above keeps the time-out tests short.
      server = await startTestServer(dialect, { smsSender: name, smsProvider, logDestination: { write: line => void logged.push(line) } })
      // The recording sender of the test server stands aside: the provider's SDK sends for real.
      server.ctx.sms = smsSenderOf(server.ctx.settings)
    })
    afterAll(async () => {
      await server.close()
      await fake.close()
    })
    beforeEach(() => {
      fake.answer('ok')
      vi.spyOn(console, 'error').mockImplementation(() => {})
    })

    const getCode = (type: number, phone: string) => call(server.app, '/tool/getCode', { type, phone })

    it.each([
      [1, 'TPL_LOGIN'],
      [3, 'TPL_PAY'],
    ])('a code of type %i goes out signed, to the number, with template %s and the code as its parameter', async (type, template) => {
      const { user } = await createOwner(server.ctx)
      expect(await getCode(type, user.phone)).toMatchObject({ code: 1 })
      const sent = fake.received.at(-1)!
      expect(sent).toMatchObject({ template, signName: '云杉狐装修' })
      // Accounts hold the bare eleven digits; the Tencent sender puts the country code in front.
      expect(sent.phone).toBe(name === 'tencent' ? `+86${user.phone}` : user.phone)
      expect(sent.code).toMatch(/^\d{6}$/)
      expect(sent.authorization).toContain(providers[name].credential)
      expect(sent.authorization).not.toContain('key-secret')
      // Only the login code can go on to a sign-in; this shows the code sent is the one the server
      // will accept.
      if (type === 1) {
        const login = await call(server.app, '/kivoMerchant/merchantLogin', { phone: user.phone, code: sent.code, msgid: '' })
        expect(login).toMatchObject({ code: 1, data: { phone: user.phone } })
      }
    })

    it('a registration code uses the registration template', async () => {
      const phone = uniquePhone()
      expect(await getCode(2, phone)).toMatchObject({ code: 1 })
      expect(fake.received.at(-1)).toMatchObject({ template: 'TPL_REGIST' })
    })

    it.each<Behaviour>(['refuse', 'http error', 'time-out', 'hang up'])('a %s answers -1 and is no send: the number may ask again at once', async (behaviour) => {
      const { user } = await createOwner(server.ctx)
      fake.answer(behaviour)
      const before = fake.received.length
      expect(await getCode(1, user.phone)).toEqual({ code: -1, message: '短信发送失败，请稍后再试', data: null })
      // At least one more request, not exactly one: how often an SDK tries is left open.
      expect(fake.received.length).toBeGreaterThan(before)
      // A row left behind would start the wait between sends, and the second request below would
      // be refused.
      expect(await server.ctx.db.selectFrom('sms_codes').select('id').where('phone', '=', user.phone).execute()).toEqual([])

      fake.answer('ok')
      expect(await getCode(1, user.phone)).toMatchObject({ code: 1 })
      const code = fake.received.at(-1)!.code
      expect(await call(server.app, '/kivoMerchant/merchantLogin', { phone: user.phone, code, msgid: '' })).toMatchObject({ code: 1 })
    })

    it('a refusal is logged as a warning with the provider\'s code, message and request id, and the request\'s id', async () => {
      const { user } = await createOwner(server.ctx)
      fake.answer('refuse')
      // Emptied in place, as the server's log destination writes to this same array.
      logged.length = 0
      const res = await server.app.inject({ method: 'POST', url: '/api/tool/getCode', payload: { type: 1, phone: user.phone }, headers: { 'x-request-id': 'req-sms-1' } })
      expect(res.json().code).toBe(-1)
      const refusal = name === 'aliyun'
        ? { providerCode: 'isv.BUSINESS_LIMIT_CONTROL', providerMessage: '触发号码天级流控', providerRequestId: 'F655A8D6' }
        : { providerCode: 'LimitExceeded.PhoneNumberDailyLimit', providerMessage: '单个手机号日下发短信条数超过设定的上限', providerRequestId: 'a0aabda7' }
      const entries = logged.map(line => JSON.parse(line))
      // Level 40 is a warning in Fastify's logger. The request id shows that the line came through
      // the request's own logger.
      expect(entries).toContainEqual(expect.objectContaining({ level: 40, reqId: 'req-sms-1', purpose: 'login', time: expect.any(Number), ...refusal }))
      expect(logged.join('')).not.toContain(user.phone)
      expect(logged.join('')).not.toContain(fake.received.at(-1)!.code)
    })

    // An SDK's message of a failed connection names the address it called, with the number and the code in it.
    it.each<Behaviour>(['refuse', 'http error', 'time-out', 'hang up'])('a %s leaves the number and the code out of the log', async (behaviour) => {
      const { user } = await createOwner(server.ctx)
      fake.answer(behaviour)
      logged.length = 0
      expect((await getCode(1, user.phone)).code).toBe(-1)
      const code = fake.received.at(-1)!.code
      // Without this line the two checks below would also pass on an empty log.
      expect(logged.join('')).toContain('code not sent')
      expect(logged.join('')).not.toContain(user.phone)
      expect(logged.join('')).not.toContain(code)
    })

    it('failed sends do not use up the day: ten refusals still leave ten sends', async () => {
      const { user } = await createOwner(server.ctx)
      fake.answer('refuse')
      // The clock is not advanced between the tries, so a failure must start no wait either. Were
      // failures counted, these ten would use up the day's limit and the send after them would be
      // refused.
      for (let i = 0; i < 10; i++)
        expect((await getCode(1, user.phone)).code).toBe(-1)
      fake.answer('ok')
      expect(await getCode(1, user.phone)).toMatchObject({ code: 1 })
    })
  })
})

describe('SMS settings', () => {
  const aliyunEnv = {
    SMS_SENDER: 'aliyun',
    SMS_KEY_ID: 'id',
    SMS_KEY_SECRET: 'secret',
    SMS_SIGN_NAME: '云杉狐装修',
    SMS_TEMPLATE: 'SMS_100',
  }

  it('a provider takes its account, sign name and one template for every purpose, or one each', () => {
    expect(readSettings(aliyunEnv)).toMatchObject({
      smsSender: 'aliyun',
      smsProvider: { keyId: 'id', keySecret: 'secret', signName: '云杉狐装修', timeoutMs: 5000, templates: { login: 'SMS_100', registration: 'SMS_100', paypassword: 'SMS_100' } },
    })
    // SMS_TEMPLATE is still set here, so this also shows that a purpose's own template goes before
    // the common one.
    expect(readSettings({ ...aliyunEnv, SMS_SENDER: 'tencent', SMS_APP_ID: '1400', SMS_TEMPLATE_LOGIN: '11', SMS_TEMPLATE_REGISTRATION: '12', SMS_TEMPLATE_PAYPASSWORD: '13' }).smsProvider)
      .toMatchObject({ appId: '1400', region: 'ap-guangzhou', templates: { login: '11', registration: '12', paypassword: '13' } })
  })

  // An empty string counts as missing just like undefined. The Tencent case has all the rest it
  // needs, so only the application id can stop it.
  it.each([
    ['an unknown sender', { SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER "carrier-pigeon" is not known/],
    ['a provider without its secret', { ...aliyunEnv, SMS_KEY_SECRET: '' }, /needs SMS_KEY_SECRET/],
    ['a provider without a template', { ...aliyunEnv, SMS_TEMPLATE: undefined }, /needs SMS_TEMPLATE/],
    ['Tencent without its SMS application', { ...aliyunEnv, SMS_SENDER: 'tencent' }, /needs SMS_APP_ID/],
    ['the console sender in production', { NODE_ENV: 'production' }, /NODE_ENV=production/],
  ])('%s stops the start', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it('the console sender runs in production only when allowed outright', () => {
    expect(readSettings({ NODE_ENV: 'production', SMS_CONSOLE_IN_PRODUCTION: '1', VAPID_SUBJECT: 'mailto:ops@merchant.example.com' }).smsSender).toBe('console')
    // A real provider needs no such permission.
    expect(readSettings({ NODE_ENV: 'production', ...aliyunEnv, VAPID_SUBJECT: 'mailto:ops@merchant.example.com' }).smsSender).toBe('aliyun')
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOwner } from '../test/test-users.ts'
import { call, startTestServer, type TestServer } from '../test/testing.ts'

// The request log is on in production; what it keeps must not let a reader act as a merchant.
describe('the request log', () => {
  let server: TestServer
  const lines: string[] = []

  beforeAll(async () => {
    // Each write is expected to carry one whole JSON line, since the entries are parsed one by one
    // below.
    server = await startTestServer('sqlite', { logger: true, logDestination: { write: line => void lines.push(line) } })
  })
  afterAll(() => server.close())

  it('records each request without its body, so codes, tokens and device IDs never appear in it', async () => {
    const owner = await createOwner(server.ctx)
    expect((await call(server.app, '/tool/getCode', { type: 1, phone: owner.user.phone })).code).toBe(1)
    const code = server.lastCode(owner.user.phone)!
    const deviceId = 'device-0123456789abcdef'
    const login = await call(server.app, '/kivoMerchant/merchantLogin', { phone: owner.user.phone, code, msgid: deviceId })
    expect(login.code).toBe(1)
    const token = Buffer.from(server.ctx.settings.tokenKey + login.data.token).toString('base64')
    expect((await call(server.app, '/kivoMerchant/merchantFindHomepage', { u: owner.user.id, token, id: owner.user.id })).code).toBe(1)
    // The extra character spoils the token, so a refused request is in the log too.
    expect((await call(server.app, '/kivoMerchant/merchantShopList', { u: owner.user.id, token: `${token}x` })).code).toBe(-2)
    // Here the device ID is in the query string, so the logged address must not include that part.
    await server.app.inject({ method: 'GET', url: '/api/push/stream?registrationID=secret7' })

    const log = lines.join('')
    // One line per request, with what an operator reads: method, path, status and time.
    const entries = lines.map(line => JSON.parse(line))
    // The one-element array rejects a second line for the same request, and res is compared whole,
    // so logged reply headers would fail the test.
    expect(entries.filter(e => e.req?.url === '/api/kivoMerchant/merchantLogin')).toEqual([expect.objectContaining({ req: expect.objectContaining({ method: 'POST' }), res: { statusCode: 200 }, responseTime: expect.any(Number) })])
    expect(log).toContain('/api/kivoMerchant/merchantLogin')
    expect(log).toContain('/api/push/stream')
    for (const secret of [code, login.data.token, token, deviceId, 'secret7'])
      expect(log).not.toContain(secret)
  })
})

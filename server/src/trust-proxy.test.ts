import { afterEach, describe, expect, it } from 'vitest'
import { readSettings } from './settings.ts'
import { createOwner } from '../test/test-users.ts'
import { startTestServer, type TestServer } from '../test/testing.ts'

// Behind a balancer, the per-address SMS limit must count each client, and only the balancer may name it.
describe('the client address behind a proxy', () => {
  let server: TestServer | undefined
  afterEach(async () => { await server?.close() })

  async function askCodes(proxied: { from: string, forwardedFor?: string }[]): Promise<number[]> {
    const codes: number[] = []
    for (const { from, forwardedFor } of proxied) {
      const owner = await createOwner(server!.ctx)
      const res = await server!.app.inject({
        method: 'POST',
        url: '/api/tool/getCode',
        payload: { type: 1, phone: owner.user.phone },
        remoteAddress: from,
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      })
      codes.push(res.json().code)
    }
    return codes
  }

  it('TRUST_PROXY=<the proxy\'s address> counts each client that the proxy names', async () => {
    server = await startTestServer('sqlite', { trustProxy: readSettings({ TRUST_PROXY: '10.0.0.5' }).trustProxy, smsPerAddressHourly: 2 })
    const clients = ['198.51.100.1', '198.51.100.2', '198.51.100.3']
    // Three clients, two codes each, all through the one proxy: nobody is over the limit.
    expect(await askCodes(clients.flatMap(c => [{ from: '10.0.0.5', forwardedFor: c }, { from: '10.0.0.5', forwardedFor: c }]))).toEqual([1, 1, 1, 1, 1, 1])
    // The third of one client is.
    expect(await askCodes([{ from: '10.0.0.5', forwardedFor: clients[0] }])).toEqual([-3])
  })

  it('a client that is not the proxy cannot name another address', async () => {
    server = await startTestServer('sqlite', { trustProxy: readSettings({ TRUST_PROXY: '10.0.0.5' }).trustProxy, smsPerAddressHourly: 2 })
    const spoofed = ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4'].map(a => ({ from: '203.0.113.9', forwardedFor: a }))
    expect(await askCodes(spoofed)).toEqual([1, 1, -3, -3])
  })
})

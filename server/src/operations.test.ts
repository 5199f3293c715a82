/*
 * Drives the server with injected requests and checks both what it answers and what it logs. The
 * first group runs on each dialect with a working database, the second on SQLite with the database
 * taken away. The log goes into an array, one JSON text per line, which the tests parse. The tests
 * of a group share that array and one server, so a test that compares the whole log empties it
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { call, dialects, readingCatalog, startTestServer, type TestServer } from '../test/testing.ts'

describe.each(dialects)('health checks, request ids and internal errors on %s', (dialect) => {
  let server: TestServer
  const lines: string[] = []
  const entries = () => lines.map(line => JSON.parse(line))

  beforeAll(async () => {
    server = await startTestServer(dialect, { logger: true, logDestination: { write: line => void lines.push(line) } })
  })
  afterAll(() => server.close())

  it('/healthz answers while the process runs, /readyz while the database answers and is migrated', async () => {
    for (const url of ['/healthz', '/readyz']) {
      // The first /readyz asks the migrator, which reads every schema's catalog: another file may be dropping one.
      const res = await readingCatalog(dialect, () => server.app.inject({ method: 'GET', url }))
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({ url, status: 200, body: { status: 'ok' } })
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it('logs health checks at debug level only, and every other request at info', async () => {
    // Drops what the start and the earlier tests logged, since the comparison below is with the
    // exact list.
    lines.length = 0
    await server.app.inject({ method: 'GET', url: '/healthz' })
    await server.app.inject({ method: 'GET', url: '/readyz' })
    await call(server.app, '/tool/getGoodBigType')
    expect(entries().map(e => e.req?.url)).toEqual(['/api/tool/getGoodBigType'])
  })

  it.each([
    ['kept when a proxy sent one', 'edge-7f3a.42', 'edge-7f3a.42'],
    ['made when none came', undefined, expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ['made anew when the one given is no plain token', 'a b\r\nInjected: 1', expect.stringMatching(/^[0-9a-f-]{36}$/)],
  ])('a request id is %s, sent back and logged', async (_name, given, expected) => {
    lines.length = 0
    const res = await server.app.inject({ method: 'POST', url: '/api/tool/getGoodBigType', payload: {}, headers: given ? { 'x-request-id': given } : {} })
    expect(res.headers['x-request-id']).toEqual(expected)
    // The list holds exactly one entry, so a request is logged once, with the id that went back in
    // the header. Level 30 is info.
    expect(entries()).toEqual([expect.objectContaining({ reqId: res.headers['x-request-id'], level: 30, time: expect.any(Number) })])
  })

  it('a server that is draining is not ready, though alive', async () => {
    // A second app over the same context with its own readiness object: the shared server stays
    // ready for the other tests.
    const draining = await buildApp(server.ctx, { draining: true })
    expect((await draining.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    expect((await draining.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    await draining.close()
  })
})

describe('when the database is gone', () => {
  let server: TestServer
  const lines: string[] = []
  beforeAll(async () => {
    server = await startTestServer('sqlite', { logger: false, logDestination: { write: line => void lines.push(line) } })
    // The app keeps running while its queries fail from here on.
    await server.ctx.db.destroy()
  })
  // Closing may fail on a database that is already destroyed; that must not fail the run.
  afterAll(() => server.close().catch(() => {}))

  it('an internal error answers HTTP 500 with the usual envelope, and is logged with its request id', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/tool/getGoodBigType', payload: {}, headers: { 'x-request-id': 'broken-1' } })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: -1, message: '服务器繁忙，请稍后再试', data: null })
    // Level 50 is error. Other lines may stand beside this one, hence no exact list.
    expect(lines.map(line => JSON.parse(line))).toContainEqual(expect.objectContaining({ level: 50, reqId: 'broken-1' }))
  })

  it('/readyz says so with 503; /healthz still answers', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

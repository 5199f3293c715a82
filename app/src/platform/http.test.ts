/// <reference types="node" />
import type { AddressInfo } from 'node:net'
import { createServer } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ERR_NETWORK, ERR_TIMEOUT, get, request, RequestError, uploadFile } from './http'
import { createTempFile } from './tempFiles'
import { fakeBackend, httpReply } from '@test/testing'
import { DEMO_OWNER_PHONE } from '@test/phones'

// A real local server: the browser transport is tested against real sockets, not a stand-in of fetch.
let base = ''
/**
 * A request is added once its body has been read in full, so received.at(-1) is the latest one to
 * arrive complete. A CORS preflight is recorded too, but it comes before the request it asks for.
 */
const received: Array<{ url: string, method: string, type: string, body: string }> = []
const server = createServer((req, res) => {
  let body = ''
  req.on('data', (c) => { body += c })
  req.on('end', () => {
    received.push({ url: req.url ?? '', method: req.method ?? '', type: String(req.headers['content-type'] ?? ''), body })
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    res.setHeader('Access-Control-Expose-Headers', '*')
    if (req.method === 'OPTIONS')
      return res.end()
    // The response stays open, so nothing but the caller's own time-out can end this request.
    if (req.url === '/hang')
      return // never answers
    if (req.url === '/html500') {
      res.statusCode = 500
      res.setHeader('Content-Type', 'text/html')
      return res.end('<html><body>Internal Server Error</body></html>')
    }
    res.setHeader('Content-Type', 'application/json')
    // Echoes the raw body text rather than a parsed copy, so a test can check exactly how the data
    // was serialised.
    res.end(JSON.stringify({ code: 1, data: { echo: body, url: req.url } }))
  })
})

beforeAll(async () => {
  // Port 0 makes the system pick a free port. It is known only after listening has begun, which is
  // why base is filled in here and read inside the test bodies.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // close() calls back only when the open connections have ended, and the /hang reply is never
  // finished, so the sockets are cut first.
  server.closeAllConnections()
  await new Promise(resolve => server.close(resolve))
})

describe('requests over the network', () => {
  it('posts the data as JSON and parses a JSON reply', async () => {
    // The lower-case method checks that request() upper-cases it: the server has to see POST.
    const reply = await request({ url: `${base}/tool/getCode`, method: 'post', data: { phone: DEMO_OWNER_PHONE, type: 'login' }, header: { 'Content-Type': 'application/json' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.data).toEqual({ code: 1, data: { echo: `{"phone":"${DEMO_OWNER_PHONE}","type":"login"}`, url: '/tool/getCode' } })
    expect(reply.header['content-type']).toContain('application/json')
    expect(received.at(-1)).toMatchObject({ method: 'POST', type: 'application/json' })
  })

  it('an HTTP 500 with an HTML body resolves with the text', async () => {
    // parseBody tries JSON.parse, which throws on the HTML, and falls back to the text; the status
    // plays no part in resolving.
    const reply = await request({ url: `${base}/html500`, method: 'POST', data: {} })
    expect(reply.statusCode).toBe(500)
    expect(reply.data).toBe('<html><body>Internal Server Error</body></html>')
  })

  it('a server that never answers runs into the time-out', async () => {
    // Turning the rejection into a value lets the test inspect it; a request that resolved would
    // fail the instance check below. After 80 ms guarded() aborts with the time-out RequestError,
    // which becomes the rejection.
    const failure = await request({ url: `${base}/hang`, method: 'POST', data: {}, timeout: 80 }).catch(e => e)
    expect(failure).toBeInstanceOf(RequestError)
    expect(failure.message).toBe(ERR_TIMEOUT)
  })

  it('a refused connection rejects with the network error text', async () => {
    const closed = createServer()
    await new Promise<void>(resolve => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise(resolve => closed.close(resolve))
    const failure = await request({ url: `http://127.0.0.1:${port}/x`, method: 'POST', data: {} }).catch(e => e)
    expect(failure).toBeInstanceOf(RequestError)
    expect(failure.message).toBe(ERR_NETWORK)
  })

  it('a plain GET carries no body', async () => {
    const reply = await get(`${base}/ping`)
    expect(reply.data).toMatchObject({ code: 1, data: { echo: '' } })
    expect(received.at(-1)?.method).toBe('GET')
  })
})

describe('the fake back-end', () => {
  it('records each call and answers by path, whatever the base URL', async () => {
    const api = fakeBackend({
      '/kivoMerchant/merchantUpdateOrder': (body: { operation: number }) => ({ code: body.operation === 3 ? 1 : -1 }),
      '/tool/getCode': httpReply(500, '<html>oops</html>'),
    })
    try {
      const agreed = await request({ url: 'https://shop.example/api/kivoMerchant/merchantUpdateOrder', method: 'POST', data: { id: 7, operation: 3 } })
      const refused = await request({ url: '/api/kivoMerchant/merchantUpdateOrder', method: 'POST', data: { id: 8, operation: 1 } })
      const broken = await request({ url: '/api/tool/getCode', method: 'POST', data: {} })
      const unknown = await request({ url: '/api/nowhere', method: 'POST', data: {} })
      expect([agreed.data, refused.data]).toEqual([{ code: 1 }, { code: -1 }])
      expect(broken).toMatchObject({ statusCode: 500, data: '<html>oops</html>' })
      expect(unknown.statusCode).toBe(404)
      expect(api.callsTo('/kivoMerchant/merchantUpdateOrder').map(c => c.body)).toEqual([{ id: 7, operation: 3 }, { id: 8, operation: 1 }])
      // Both base URLs come down to the same recorded path, while a path with no entry in the
      // table is recorded whole, /api included, and gets a 404.
      expect(api.calls.map(c => c.path)).toEqual(['/kivoMerchant/merchantUpdateOrder', '/kivoMerchant/merchantUpdateOrder', '/tool/getCode', '/api/nowhere'])
    }
    finally {
      api.restore()
    }
  })

  // The first column is the name of the fake's method to call as well as part of the title; "as
  // const" keeps it a literal type, so api[how] type-checks.
  it.each([
    ['timeout', ERR_TIMEOUT],
    ['fail', ERR_NETWORK],
  ] as const)('a path made to %s rejects with the platform text', async (how, text) => {
    const api = fakeBackend({ '/x': { code: 1 } })
    api[how]('/x')
    try {
      await expect(request({ url: '/api/x', method: 'POST' })).rejects.toThrow(text)
    }
    finally {
      api.restore()
    }
  })

  it('a hung path answers nothing until the request gives up', async () => {
    const api = fakeBackend().hang('/slow')
    try {
      // guarded() races the transport against its own timer, so the 30 ms limit holds even for a
      // transport that never settles.
      const failure = await request({ url: '/api/slow', method: 'POST', timeout: 30 }).catch(e => e)
      expect(failure.message).toBe(ERR_TIMEOUT)
    }
    finally {
      api.restore()
    }
  })

  it('an upload hands over the chosen file under its field name and reports progress', async () => {
    const api = fakeBackend({ '/tool/uploadPhoto': { code: 1, data: { url: '/uploads/a.jpg' } } })
    try {
      const path = createTempFile(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'a.jpg')
      const task = uploadFile({ url: '/api/tool/uploadPhoto', filePath: path, name: 'file' })
      const progress: number[] = []
      // uploadFile() has already started the upload, so the listener is added in the same turn,
      // before the await lets later progress events through.
      task.onProgressUpdate(p => progress.push(p.progress))
      const reply = await task
      // Unlike request(), an upload leaves the body as text: parsing the JSON is up to the caller.
      expect(reply).toEqual({ statusCode: 200, data: '{"code":1,"data":{"url":"/uploads/a.jpg"}}' })
      expect(progress.at(-1)).toBe(100)
      expect(await (api.last('/tool/uploadPhoto')?.body.file as Blob).text()).toBe('jpeg-bytes')
    }
    finally {
      api.restore()
    }
  })
})

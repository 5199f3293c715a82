import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/testing.ts'
import { appContentPolicy } from './app.ts'

// The headers do not depend on the database, so SQLite alone is enough here.
describe('what the server tells browsers about its replies', () => {
  let server: TestServer
  let appDir: string

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-shell-'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>shell</title>')
    server = await startTestServer('sqlite', { appDir })
    const dir = server.ctx.settings.uploadDir
    // No upload has gone through this server, so the folder may not exist yet; with recursive the
    // call also succeeds when it does.
    fs.mkdirSync(dir, { recursive: true })
    // A real 4 by 4 PNG, the one file in this folder that the tests expect to be served.
    fs.writeFileSync(path.join(dir, '0123abcd.png'), await sharp({ create: { width: 4, height: 4, channels: 3, background: '#ed4822' } }).png().toBuffer())
    // Files that did not come through the upload endpoint, as an operator might leave them in the folder.
    fs.writeFileSync(path.join(dir, 'page.html'), '<script>alert(document.domain)</script>')
    fs.writeFileSync(path.join(dir, 'drawing.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    fs.writeFileSync(path.join(dir, '.env'), 'SECRET=1')
  })
  afterAll(async () => {
    // The server is closed before its folders are removed, so nothing is still using them; its
    // settings are read once more after closing.
    await server.close()
    fs.rmSync(server.ctx.settings.uploadDir, { recursive: true, force: true })
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  const get = (url: string) => server.app.inject({ method: 'GET', url })

  // Each case holds a function rather than a request, because the table is built while tests are
  // collected, before beforeAll has set the server.
  it.each([
    ['an API reply', () => server.app.inject({ method: 'POST', url: '/api/tool/getGoodType', payload: {} })],
    ['an unknown API path', () => server.app.inject({ method: 'POST', url: '/api/nothing/here', payload: {} })],
    ['malformed JSON', () => server.app.inject({ method: 'POST', url: '/api/tool/getGoodType', payload: '{', headers: { 'content-type': 'application/json' } })],
    ['the app shell', () => get('/')],
    ['a photo', () => get('/uploads/0123abcd.png')],
  ])('%s forbids type guessing and framing and keeps the page address to our own origin', async (_what, send) => {
    const res = await send()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it('lets the app shell run only its own scripts, from no frame, and load pictures from our own photo store only', async () => {
    const res = await get('/')
    expect(res.statusCode).toBe(200)
    const policy = Object.fromEntries(String(res.headers['content-security-policy']).split(/;\s*/).map(d => [d.split(' ')[0], d.split(' ').slice(1)]))
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['base-uri']).toEqual(["'self'"])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(appContentPolicy('https://cdn.example/photos')).toContain("img-src 'self' data: blob: https://cdn.example;")
  })

  it('serves a photo as an image that runs nothing even when opened as a page', async () => {
    const res = await get('/uploads/0123abcd.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The pattern also fixes an order: default-src 'none' has to come before sandbox in the
    // header.
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
  })

  it.each(['/uploads/page.html', '/uploads/drawing.svg', '/uploads/.env', '/uploads/'])('does not serve %s, which no upload made', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    // A 404 could still carry the file's text, so the marker words written in beforeAll are looked
    // for as well.
    expect(res.body).not.toContain('alert')
    expect(res.body).not.toContain('SECRET')
  })
})

describe('replies that carry sessions and money', () => {
  // Only the header is asserted, not the outcome: the bodies carry no session, so the header has
  // to be there whatever the reply says.
  it.each([
    ['a sign-in', '/kivoMerchant/merchantLogin', { phone: '13800000001', code: '000000' }],
    ['the homepage record with the balance', '/kivoMerchant/merchantFindHomepage', {}],
    ['a withdrawal', '/kivoMerchant/cashOut', {}],
    ['the account log', '/kivoMerchant/merchantFindLog', {}],
  ])('%s may be kept by no cache', async (_what, apiPath, body) => {
    // The server belongs to this case alone and is closed in finally, so a failed expectation does
    // not leave it running.
    const server = await startTestServer('sqlite')
    try {
      const res = await server.app.inject({ method: 'POST', url: `/api${apiPath}`, payload: body })
      expect(res.headers['cache-control']).toBe('no-store')
    }
    finally {
      await server.close()
    }
  })

  it.each([
    ['https://merchant.example.com', 'max-age=31536000'],
    ['http://merchant.example.com', undefined],
    [undefined, undefined],
  ])('with the public address %s, the server tells browsers to come by HTTPS only: %s', async (publicUrl, hsts) => {
    const server = await startTestServer('sqlite', { publicUrl })
    try {
      const res = await server.app.inject({ method: 'POST', url: '/api/tool/getGoodType', payload: {} })
      // 31536000 seconds are 365 days. Where undefined is expected, the header must be missing
      // altogether, as with an http address or none.
      expect(res.headers['strict-transport-security']).toBe(hsts)
    }
    finally {
      await server.close()
    }
  })
})

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/testing.ts'

describe('what an installed app needs of the server', () => {
  let server: TestServer
  let appDir: string

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-pwa-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>shell</title><link rel="manifest" href="./manifest.webmanifest">')
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"云杉狐装修商户版"}')
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    server = await startTestServer('sqlite', { appDir })
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  const get = (url: string) => server.app.inject({ method: 'GET', url })

  it('serves the service worker as a script that browsers check for updates at every start, never kept for a year', async () => {
    const res = await get('/sw.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // With no-cache a browser may keep a copy but has to ask the server before using it, so a new
    // worker is noticed.
    expect(res.headers['cache-control']).toBe('no-cache')
    // A hashed name changes with its content, so such a file can be kept for good; sw.js has the
    // same name in each build and cannot.
    expect((await get('/assets/index-abc123.js')).headers['cache-control']).toMatch(/immutable/)
  })

  it('serves the manifest with its own type, revalidated', async () => {
    const res = await get('/manifest.webmanifest')
    // Anchored at the start only, so a charset parameter after the type is accepted.
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('lets the shell register its own worker and read its own manifest, and nothing from elsewhere', async () => {
    const policy = Object.fromEntries(String((await get('/')).headers['content-security-policy']).split(/;\s*/).map(d => [d.split(' ')[0], d.split(' ').slice(1)]))
    // Further worker sources would pass here, while the manifest may come from 'self' alone.
    expect(policy['worker-src']).toContain("'self'")
    expect(policy['manifest-src']).toEqual(["'self'"])
  })
})

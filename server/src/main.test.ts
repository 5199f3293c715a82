// The real main.ts as an operator starts it: what it says and does at start and at SIGTERM.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { freePort } from '../test/processes.ts'
import { SCHEMA_DROP_LOCK } from '../test/testing.ts'
import { DEMO_OWNER_PHONE } from './db/seed/demo-phones.ts'

const serverDir = path.resolve(import.meta.dirname, '..')

interface Started {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

/** `unread`: standard output goes into a pipe that is held open but never read, as a log reader that stopped. */
function start(env: Record<string, string>, unread = false): Started {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-main-'))
  let held: number | undefined
  let stdout: 'pipe' | number = 'pipe'
  if (unread) {
    const fifo = path.join(dir, 'stdout')
    expect(spawnSync('mkfifo', [fifo]).status).toBe(0)
    held = fs.openSync(fifo, fs.constants.O_RDWR)
    stdout = fs.openSync(fifo, 'w')
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SQLITE_FILE: path.join(dir, 'm.sqlite'), UPLOAD_DIR: path.join(dir, 'up'), DATABASE_URL: '', ...env },
    stdio: ['ignore', stdout, 'pipe'],
  })
  if (typeof stdout === 'number')
    fs.closeSync(stdout)
  let log = ''
  child.stdout?.on('data', (chunk) => { log += chunk })
  child.stderr!.on('data', (chunk) => { log += chunk })
  const exited = new Promise<number | null>(resolve => child.once('exit', (code) => {
    if (held !== undefined)
      fs.closeSync(held)
    fs.rmSync(dir, { recursive: true, force: true })
    resolve(code)
  }))
  return { child, output: () => log, exited }
}

/**
 * Starts the server with its standard output unread, fills that pipe with request log lines, and answers
 * how long the process took to end after a SIGTERM, or null when it had not ended within 8 s.
 */
async function stopWithOutputUnread(launch: (env: Record<string, string>, unread: boolean) => Started, env: Record<string, string>): Promise<number | null> {
  const port = await freePort()
  const server = launch({ ...env, PORT: String(port), SHUTDOWN_TIMEOUT_MS: '1000' }, true)
  const url = `http://127.0.0.1:${port}`
  const end = Date.now() + 30_000
  while (!await fetch(`${url}/healthz`).then(r => r.ok, () => false)) {
    if (server.child.exitCode !== null || Date.now() > end)
      throw new Error(`no start:\n${server.output()}`)
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  // Each request's log line carries its path: a few long ones fill the pipe (64 KB).
  for (let i = 0; i < 12; i++)
    expect((await fetch(`${url}/api/${'x'.repeat(12_000)}`)).status).toBe(404)
  const stopped = Date.now()
  server.child.kill('SIGTERM')
  return Promise.race([server.exited.then(() => Date.now() - stopped), new Promise<null>(resolve => setTimeout(resolve, 8000, null))])
}

async function until<T>(read: () => T | undefined, what: () => string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = read()
    if (value !== undefined)
      return value
    if (Date.now() > end)
      throw new Error(what())
    await new Promise(resolve => setTimeout(resolve, 50))
  }
}

/** Waits for the start line and gives the address the server listens on. */
async function listening(server: Started): Promise<string> {
  const port = await until(() => server.output().match(/is running on http:\/\/localhost:(\d+)/)?.[1], () => `no start in:\n${server.output()}`)
  return `http://127.0.0.1:${port}`
}

const post = async (base: string, apiPath: string, body: object) =>
  (await fetch(`${base}/api${apiPath}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()

describe('the server process', () => {
  const running: Started[] = []
  afterEach(async () => {
    for (const server of running.splice(0)) {
      if (server.child.exitCode === null && server.child.signalCode === null)
        server.child.kill('SIGKILL')
      await server.exited
    }
  })
  const launch = (env: Record<string, string>, unread = false) => {
    const server = start(env, unread)
    running.push(server)
    return server
  }

  it('refuses faulty settings in one line each, before it opens any database', async () => {
    const server = launch({ DATABASE_URL: 'garbage', TRUST_PROXY: '1', SEED_DEMO: 'sometimes' })
    expect(await server.exited).toBe(1)
    const lines = server.output().trim().split('\n')
    expect(lines).toEqual([
      expect.stringMatching(/^settings: DATABASE_URL must be a PostgreSQL URL/),
      expect.stringMatching(/^settings: SEED_DEMO must be one of/),
      expect.stringMatching(/^settings: TRUST_PROXY must name the proxies in front/),
    ])
    expect(server.output()).not.toContain('garbage')
  })

  it('waits for a database that does not answer, saying so, then ends with one line', async () => {
    const server = launch({ DATABASE_URL: 'postgresql://merchant:secret@127.0.0.1:1/merchant', DATABASE_START_WAIT_MS: '1500' })
    expect(await server.exited).toBe(1)
    const entries = server.output().trim().split('\n').map(line => JSON.parse(line))
    expect(entries.filter(e => e.level === 40).length).toBeGreaterThanOrEqual(1)
    expect(entries.at(-1)).toMatchObject({ level: 60, msg: expect.stringMatching(/^start failed: the database does not answer \(connect ECONNREFUSED 127\.0\.0\.1:1\); gave up after 2 s/) })
    expect(server.output()).not.toContain('secret')
  })

  it('in production, puts no demo data into an empty database, so the demo numbers cannot ask for codes', async () => {
    const server = launch({ NODE_ENV: 'production', SMS_CONSOLE_IN_PRODUCTION: 'yes', VAPID_SUBJECT: 'mailto:ops@merchant.example.com' })
    const url = await listening(server)
    expect(server.output()).not.toContain('Demo shop owner')
    expect(await post(url, '/tool/getCode', { type: 1, phone: DEMO_OWNER_PHONE })).toMatchObject({ code: -3, message: '该手机号未注册' })
    expect(server.output()).not.toContain(`[sms] ${DEMO_OWNER_PHONE}`)
  })

  it('at SIGTERM stops listening, lets the requests under way finish, and ends', async () => {
    const server = launch({})
    const url = await listening(server)
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    expect(server.output()).toMatch(/"msg":"shutting down: no new requests, finishing those under way"[\s\S]*"msg":"shut down"/)
    await expect(fetch(`${url}/healthz`)).rejects.toThrow()
  })

  it('ends anyway after SHUTDOWN_TIMEOUT_MS when a request does not finish, with a log line', async () => {
    const server = launch({ SHUTDOWN_TIMEOUT_MS: '800' })
    const url = new URL(await listening(server))
    // An upload whose body never ends.
    const socket = net.connect(Number(url.port), url.hostname)
    await new Promise(resolve => socket.once('connect', resolve))
    socket.write('POST /api/tool/uploadPhoto HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n')
    await new Promise(resolve => setTimeout(resolve, 300))
    const stopped = Date.now()
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(1)
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(700)
    expect(server.output()).toContain('"msg":"shutdown took longer than SHUTDOWN_TIMEOUT_MS; ending the process with requests still open"')
    socket.destroy()
  })

  it('at SIGTERM ends within SHUTDOWN_TIMEOUT_MS even when nobody reads its standard output', async () => {
    expect(await stopWithOutputUnread(launch, {}) ?? Infinity).toBeLessThan(3000)
  })

  describe.runIf(process.env.TEST_DATABASE_URL)('on PostgreSQL', () => {
    const schema = `tm_${randomBytes(6).toString('hex')}`
    const base = process.env.TEST_DATABASE_URL ?? ''
    const databaseUrl = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
    const admin = () => {
      const client = new pg.Client({ connectionString: base })
      return client.connect().then(() => client)
    }
    afterAll(async () => {
      const client = await admin()
      await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_DROP_LOCK])
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await client.query(`DROP SCHEMA IF EXISTS ${schema}_out CASCADE`)
      await client.end()
    })

    it('outlives the database ending its connections, and the next requests work', async () => {
      const client = await admin()
      await client.query(`CREATE SCHEMA ${schema}`)
      // Migrating reads the catalog of every schema: no other test file may drop one meanwhile.
      await client.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_DROP_LOCK])
      const server = launch({ DATABASE_URL: databaseUrl })
      let url: string
      try {
        url = await listening(server)
      }
      finally {
        await client.query('SELECT pg_advisory_unlock_shared($1)', [SCHEMA_DROP_LOCK])
      }
      expect((await post(url, '/tool/getGoodBigType', {})).code).toBe(1)
      const ended = await client.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [`ysfh-merchant:${server.child.pid}`])
      await client.end()
      expect(ended.rowCount).toBeGreaterThan(0)
      await until(() => server.output().includes('database connection lost') || undefined, () => server.output(), 10_000)
      expect(server.child.exitCode).toBeNull()
      for (let i = 0; i < 3; i++)
        expect((await post(url, '/tool/getGoodBigType', {})).code).toBe(1)
    })

    it('at SIGTERM ends within SHUTDOWN_TIMEOUT_MS even when nobody reads its standard output', async () => {
      const client = await admin()
      await client.query(`CREATE SCHEMA ${schema}_out`)
      await client.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_DROP_LOCK])
      try {
        const env = { DATABASE_URL: databaseUrl.replace(encodeURIComponent(schema), encodeURIComponent(`${schema}_out`)), NODE_ENV: 'production', SMS_CONSOLE_IN_PRODUCTION: 'yes', VAPID_SUBJECT: 'mailto:ops@merchant.example.com' }
        expect(await stopWithOutputUnread(launch, env) ?? Infinity).toBeLessThan(3000)
      }
      finally {
        await client.end()
      }
    })
  })
})

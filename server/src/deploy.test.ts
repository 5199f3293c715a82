// The deployment of the README's "Deploying": nginx with a self-signed certificate in front of two
// production server processes on one PostgreSQL database, everything on this machine's loopback.
// Runs where nginx, openssl and TEST_DATABASE_URL are there; skipped otherwise.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from './db/connect.ts'
import { DEMO_OWNER_PHONE } from './db/seed/demo-phones.ts'
import { ShopStatus } from './db/tables/shops.ts'
import { freePort } from '../test/processes.ts'
import { multipartBody, SCHEMA_DROP_LOCK } from '../test/testing.ts'

const serverDir = path.resolve(import.meta.dirname, '..')
const readme = path.resolve(serverDir, '../README.md')
/**
 * `command -v` is built into the shell, hence the `sh`; it exits with 0 only when the name
 * resolves.
 */
const found = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0
/**
 * The sbin path is tried by hand because an ordinary user's PATH often leaves it out.
 */
const nginxBinary = ['/usr/sbin/nginx', '/usr/bin/nginx'].find(p => fs.existsSync(p)) ?? (found('nginx') ? 'nginx' : undefined)
const ready = Boolean(nginxBinary && found('openssl') && process.env.TEST_DATABASE_URL)

/**
 * Polls `read` every 100 ms until it gives something other than undefined. false, 0 and '' count
 * as answers, so callers with a yes/no check write `|| undefined`. The deadline is looked at only
 * between reads, so a read that hangs is not cut short, and one that rejects ends the wait at
 * once. `what` is a function so that the message holds the process output as it is at the timeout,
 * not at the call.
 */
async function until<T>(read: () => T | undefined | Promise<T | undefined>, what: () => string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await read()
    if (value !== undefined)
      return value
    if (Date.now() > end)
      throw new Error(what())
    await new Promise(resolve => setTimeout(resolve, 100))
  }
}

/** The nginx block of the README, pointed at this test's processes, certificate and port. */
function nginxConfig(dir: string, listen: number, upstreams: [number, number]): string {
  const text = fs.readFileSync(readme, 'utf8')
  // The search starts at the heading, so an nginx block earlier in the README is not picked up;
  // the lazy match stops at the first closing fence.
  const block = text.slice(text.indexOf('## Deploying')).match(/```nginx\n([\s\S]*?)```/)?.[1]
  if (!block)
    throw new Error('README: no nginx block under "Deploying"')
  // Throws when the text is gone: a reworded README would otherwise leave the example's ports or
  // certificate paths in the config without a word.
  const replace = (from: string, to: string, config: string) => {
    if (!config.includes(from))
      throw new Error(`README's nginx block no longer has "${from}"`)
    return config.replaceAll(from, to)
  }
  let site = block
  site = replace('server 127.0.0.1:8081', `server 127.0.0.1:${upstreams[0]}`, site)
  site = replace('server 127.0.0.1:8082', `server 127.0.0.1:${upstreams[1]}`, site)
  site = replace('listen 443 ssl;', `listen 127.0.0.1:${listen} ssl;`, site)
  // The plain-HTTP redirect is not needed here: no port 80 on a shared machine.
  site = site.replace(/server \{\n {4}listen 80;[\s\S]*?\n\}\n?/, '')
  site = replace('/etc/ssl/merchant/fullchain.pem', path.join(dir, 'cert.pem'), site)
  site = replace('/etc/ssl/merchant/privkey.pem', path.join(dir, 'key.pem'), site)
  // nginx's built-in temp directories may not be writable for the user running the tests, so all
  // five are moved under the test's own directory.
  const temp = (name: string) => path.join(dir, 'temp', name)
  // With `daemon off` the spawned child stays the nginx master, so its output is captured and the
  // SIGTERM in `afterAll` reaches it. Started as root, nginx would switch its workers to an
  // unprivileged user; `user root` keeps them on the account that owns the test's files.
  return `daemon off;
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
${process.getuid?.() === 0 ? 'user root;' : ''}
events { worker_connections 256; }
http {
  access_log ${path.join(dir, 'access.log')};
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
${site}
}
`
}

interface Reply { status: number, headers: Record<string, string | string[] | undefined>, body: string }

describe.runIf(ready)('a production deployment behind nginx', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-deploy-'))
  // Only letters, digits and an underscore, so the name can stand unquoted in the CREATE and DROP
  // statements; the random part keeps parallel runs apart.
  const schema = `td_${randomBytes(6).toString('hex')}`
  const base = process.env.TEST_DATABASE_URL ?? ''
  // Sets the search path as a connection option, so each process given this URL works in the
  // test's schema without knowing of it. For a base ending in `/db` the result ends in
  // `/db?options=-c%20search_path%3Dtd_…`; a base that already has a query gets `&` instead.
  const databaseUrl = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
  const children: ChildProcess[] = []
  const outputs: string[] = []
  let origin: string
  let ca: Buffer
  // The two servers' own origins, for calls that go past nginx to a chosen process.
  let direct: string[] = []

  // Starts a child and returns its place in `outputs` rather than the text: the string is replaced
  // with every chunk, so callers must read `outputs[index]` afresh. `env` wins over the inherited
  // variables. The child is also recorded in `children`, which is how `afterAll` finds it to stop
  // it.
  function launch(command: string, args: string[], env: Record<string, string>, cwd = serverDir): number {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    // `push` returns the new length, so the first launch gets 1 - 1 = 0.
    const index = outputs.push('') - 1
    child.stdout!.on('data', (chunk) => { outputs[index] += chunk })
    child.stderr!.on('data', (chunk) => { outputs[index] += chunk })
    children.push(child)
    return index
  }

  /** One request through nginx over HTTPS, checking its certificate, from a loopback address of the client's. */
  function request(method: string, url: string, options: { body?: Buffer | string, headers?: Record<string, string>, from?: string } = {}): Promise<Reply> {
    return new Promise((resolve, reject) => {
      // `localAddress` is what makes one machine look like several clients, as nginx sees the
      // 127.0.0.x address the connection comes from. `ca` keeps certificate checking on for the
      // self-signed certificate, and `agent: false` opens a new connection for each request.
      const req = https.request(new URL(url, origin), { method, ca, headers: options.headers, localAddress: options.from ?? '127.0.0.1', agent: false }, (res) => {
        let body = ''
        // Decodes across chunk borders, so a Chinese character split between two chunks survives.
        // Binary bodies do not, which is why the photo is checked by status and type only.
        res.setEncoding('utf8')
        res.on('data', (chunk) => { body += chunk })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      })
      req.on('error', reject)
      req.end(options.body)
    })
  }
  const api = async (apiPath: string, body: object, from?: string) => JSON.parse((await request('POST', `/api${apiPath}`, { body: JSON.stringify(body), headers: { 'content-type': 'application/json' }, from })).body)
  const post = async (at: string, apiPath: string, body: object) => (await fetch(`${at}/api${apiPath}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()

  beforeAll(async () => {
    // nginx creates the last level of its temp paths but not their parent, so `temp` has to be
    // there before it starts.
    fs.mkdirSync(path.join(dir, 'temp'), { recursive: true })
    // `mkdtemp` makes the directory for its owner alone; this lets other accounts pass through it.
    fs.chmodSync(dir, 0o755)
    // The subjectAltName is needed: Node checks an IP host against it and not against the CN.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' })
    ca = fs.readFileSync(path.join(dir, 'cert.pem'))
    const [listen, first, second] = await Promise.all([freePort(), freePort(), freePort()])
    origin = `https://127.0.0.1:${listen}`
    direct = [`http://127.0.0.1:${first}`, `http://127.0.0.1:${second}`]

    // Connects with the plain URL, since the schema does not exist yet. The advisory lock taken
    // below belongs to this session, so the connection stays open until both servers have started.
    // It is a shared lock: several test files can start servers together, and only a drop has to
    // wait.
    const admin = new pg.Client({ connectionString: base })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    // Migrating reads the catalog of every schema: no other test file may drop one meanwhile.
    await admin.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_DROP_LOCK])
    const env = {
      NODE_ENV: 'production',
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PUBLIC_URL: origin,
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT_STORE: 'database',
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIR: path.join(dir, 'no-app'),
      // The codes are read from the processes' output here; a real deployment has a provider.
      SMS_CONSOLE_IN_PRODUCTION: 'yes',
      SEED_DEMO: 'yes',
      SMS_PER_ADDRESS_HOURLY: '3',
      SHUTDOWN_TIMEOUT_MS: '3000',
    }
    try {
      // One after the other: the first migrates and seeds.
      for (const [i, port] of [first, second].entries()) {
        const out = launch(process.execPath, ['--import', 'tsx', 'src/main.ts'], { ...env, PORT: String(port) })
        await until(() => outputs[out]!.includes('is running on') || undefined, () => `server ${i + 1} did not start:\n${outputs[out]}`)
      }
    }
    finally {
      // Ending the session releases the lock, also when a server failed to start.
      await admin.end()
    }
    fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, listen, [first, second]))
    const out = launch(nginxBinary!, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {})
    // Until nginx listens the request rejects, which is turned into undefined and tried again, as
    // is any status other than 200.
    await until(() => request('GET', '/healthz').then(r => r.status === 200 || undefined, () => undefined), () => `nginx did not answer:\n${outputs[out]}`)
  }, 90_000)

  afterAll(async () => {
    await Promise.all(children.map(child => new Promise<void>((resolve) => {
      // A child that has already ended emits no further `exit`, so waiting for one would hang
      // until the hook's timeout.
      if (child.exitCode !== null || child.signalCode !== null)
        return resolve()
      // Well above the 3 seconds given in SHUTDOWN_TIMEOUT_MS, so a server that drains in time is
      // not killed.
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      child.once('exit', () => {
        clearTimeout(killer)
        resolve()
      })
      // nginx ends at once on SIGTERM; the servers drain.
      child.kill('SIGTERM')
    })))
    const admin = new pg.Client({ connectionString: base })
    await admin.connect()
    // The exclusive form waits until no other test file holds the shared lock, that is, until none
    // is migrating. The servers have ended by now, so none of them still uses the tables being
    // dropped.
    await admin.query('SELECT pg_advisory_lock($1)', [SCHEMA_DROP_LOCK])
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await admin.end()
    fs.rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  it('answers the health checks over HTTPS, with nginx\'s request id', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const reply = await request('GET', url)
      expect({ url, status: reply.status, body: JSON.parse(reply.body) }).toEqual({ url, status: 200, body: { status: 'ok' } })
      // nginx's `$request_id` is 16 random bytes written as 32 hex digits.
      expect(reply.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/)
    }
  })

  it('signs in, uploads a photo at an https address, and sees a buyer\'s order on both processes', async () => {
    const before = outputs.join('').length
    expect(await api('/tool/getCode', { type: 1, phone: DEMO_OWNER_PHONE }, '127.0.0.5')).toMatchObject({ code: 1 })
    const code = await until(() => outputs.join('').slice(before).match(new RegExp(`\\[sms\\] ${DEMO_OWNER_PHONE} login code (\\d{6})`))?.[1], () => 'no code printed')
    const login = await api('/kivoMerchant/merchantLogin', { phone: DEMO_OWNER_PHONE, code, msgid: '' }, '127.0.0.5')
    expect(login.code).toBe(1)
    const identity = { u: String(login.data.id), token: Buffer.from(`ysfh${login.data.token}`).toString('base64') }

    const jpeg = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#3a7' } }).jpeg().toBuffer()
    const { payload, headers } = multipartBody([{ name: 'file', filename: 'shop.jpg', type: 'image/jpeg', content: jpeg }])
    const uploaded = JSON.parse((await request('POST', '/api/tool/uploadPhoto', { body: payload, headers })).body)
    expect(uploaded.code).toBe(1)
    // The address must be built from PUBLIC_URL, not from the port the process itself listens on.
    expect(uploaded.data.url.startsWith(`${origin}/uploads/`)).toBe(true)
    const photo = await request('GET', new URL(uploaded.data.url).pathname)
    expect(photo.status).toBe(200)
    expect(photo.headers['content-type']).toBe('image/jpeg')

    const db = connect({ databaseUrl: base, schema })
    const shop = await db.db.selectFrom('shops').select('id').where('uid', '=', Number(identity.u)).where('status', '=', ShopStatus.approved).orderBy('id').executeTakeFirstOrThrow()
    await db.close()
    // The order is placed by a third process straight in the database, so neither server can know
    // of it from its own memory.
    const buyer = launch(process.execPath, ['--import', 'tsx', 'scripts/buyer.ts', 'order', String(shop.id)], { DATABASE_URL: databaseUrl })
    const placed = await until(() => outputs[buyer]!.match(/^order (\d+) /m)?.[1], () => `no order placed:\n${outputs[buyer]}`)
    const list = { ...identity, shopid: shop.id, type: 1, uid: identity.u, shopuserid: identity.u, status: 1, page: 1, pageSize: 10 }
    // Asked directly, because through nginx the test could not choose which process answers.
    for (const at of direct) {
      const listed = await post(at, '/kivoMerchant/merchantOrderList', list)
      // `at` is part of the compared object only so that a failure names the process.
      expect({ at, code: listed.code, first: String(listed.data.dataList[0]?.id) }).toEqual({ at, code: 1, first: placed })
    }
  }, 60_000)

  it('counts the SMS limit per client behind the proxy, and a client cannot name another address', async () => {
    let numbers = 0
    const ask = async (from: string, spoof?: string) => {
      // A new phone number for each request, 13700000001 and on, so the client address is the only
      // thing that repeats.
      numbers += 1
      const reply = await request('POST', '/api/tool/getCode', { body: JSON.stringify({ type: 2, phone: `1370000${String(numbers).padStart(4, '0')}` }), headers: { 'content-type': 'application/json', ...spoof ? { 'x-forwarded-for': spoof } : {} }, from })
      return JSON.parse(reply.body).code as number
    }
    // Asks one after the other, so that the place of the first refusal in the result is certain.
    const codes = async (from: string, times: number, spoof?: (i: number) => string) => {
      const seen: number[] = []
      for (let i = 0; i < times; i++)
        seen.push(await ask(from, spoof?.(i)))
      return seen
    }
    // Three a client an hour (SMS_PER_ADDRESS_HOURLY=3), each client on its own, though all come through nginx.
    expect(await codes('127.0.0.2', 4)).toEqual([1, 1, 1, -3])
    expect(await codes('127.0.0.3', 3, i => `198.51.100.${i + 1}`)).toEqual([1, 1, 1])
    // This one decides: were the header believed, a fourth new address would have its own count
    // and get 1. The -3 shows that all four were counted under 127.0.0.3.
    expect(await codes('127.0.0.3', 1, () => '198.51.100.77')).toEqual([-3])
  }, 60_000)
})

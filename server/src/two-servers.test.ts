// Two real server processes on one PostgreSQL database (and one photo bucket), as behind a load
// balancer: what one process writes or counts, the other must see.
import { type ChildProcess, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import sharp from 'sharp'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from './db/connect.ts'
import { ShopStatus } from './db/tables/shops.ts'
import { recordOpening } from './services/ledger.ts'
import { createBuyer, placeOrder } from './services/orders.ts'
import { hashPaypassword } from './services/paypassword.ts'
import { openStream, type Stream } from '../test/push-testing.ts'
import { freePort } from '../test/processes.ts'
import { multipartBody, SCHEMA_DROP_LOCK } from '../test/testing.ts'

/**
 * Working directory for the spawned processes, so the relative paths `src/main.ts` and
 * `scripts/buyer.ts` resolve wherever the test runner was started.
 */
const serverDir = path.resolve(import.meta.dirname, '..')
const OWNER_PHONE = '13912345678'
const ADMIN_PHONE = '13912345679'
const PAYPASSWORD = '135790'

/**
 * `output` returns all that the process has printed so far, stdout and stderr together; a caller
 * who wants only new text notes the length first and slices from there.
 */
interface Running {
  url: string
  output: () => string
  stop: () => Promise<void>
}

/** One server process (the real main.ts), ready once it answers. */
async function startProcess(env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  // `PORT` and `HOST` are spread last, so they win over values inherited from the test's own
  // environment or passed in `env`.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes also keeps the child running: a full pipe that nobody drains could block
  // its writes.
  let log = ''
  child.stdout!.on('data', (chunk) => { log += chunk })
  child.stderr!.on('data', (chunk) => { log += chunk })
  const url = `http://127.0.0.1:${port}`
  const until = Date.now() + 30_000
  for (;;) {
    // Checked before each attempt, so a server that dies at startup fails at once with its output
    // instead of using up the 30 seconds.
    if (child.exitCode !== null)
      throw new Error(`server exited: ${log}`)
    // Until the port is open, fetch rejects; the second handler turns that into `false`, so a
    // refused connection and a non-2xx reply both mean "try again".
    const ready = await fetch(`${url}/api/tool/getGoodBigType`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then(r => r.ok, () => false)
    if (ready)
      break
    if (Date.now() > until)
      throw new Error(`server did not start: ${log}`)
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  return {
    url,
    output: () => log,
    // A process that has already exited emits no second `exit`, so waiting for one would hang.
    // Otherwise the listener is attached before the signal is sent.
    stop: () => new Promise((resolve) => {
      if (child.exitCode !== null)
        return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    }),
  }
}

/**
 * Returns the parsed envelope whatever the HTTP status; callers judge the outcome by `code`.
 */
async function post(base: string, apiPath: string, body: Record<string, unknown>) {
  const res = await fetch(`${base}/api${apiPath}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json() as Promise<{ code: number, message: string, data: any }>
}

/** The notifications a push stream brings within `ms`. */
async function notificationsWithin(stream: Stream, ms: number): Promise<Array<{ title: string, content: string }>> {
  // The window is waited out in full even after a notification has arrived, which is what lets a
  // caller notice a duplicate. A block after 1200 ms of a 5000 ms window leaves 3800 ms for the
  // next pass.
  const until = Date.now() + ms
  const found = []
  for (;;) {
    const left = until - Date.now()
    if (left <= 0)
      return found
    // `setTimeout` hands its third argument to `resolve`, so a quiet stream yields null when the
    // time is up; the next pass then finds nothing left and returns.
    const block = await Promise.race([stream.next(), new Promise<null>(resolve => setTimeout(resolve, left, null))])
    if (block?.event === 'notification' && block.data)
      found.push(JSON.parse(block.data))
  }
}

/**
 * Polls every 100 ms. On timeout it returns the last value rather than throwing, so the result may
 * still fail `ok` and the caller has to cope with that.
 */
async function waitFor<T>(read: () => T, ok: (value: T) => boolean, ms = 15_000): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    const value = read()
    if (ok(value) || Date.now() > until)
      return value
    await new Promise(resolve => setTimeout(resolve, 100))
  }
}

describe.runIf(process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  // Random, so runs sharing a database do not collide, and made of plain lowercase letters, digits
  // and an underscore, so it can go into the SQL below unquoted.
  const schema = `t2_${randomBytes(6).toString('hex')}`
  // The suite's body is read even when it is skipped (no PostgreSQL configured).
  const base = process.env.TEST_DATABASE_URL ?? ''
  // Carries the schema inside the URL, so the servers and the buyer script work in it without
  // being told its name. `-c search_path=t2_ab` is encoded as `-c%20search_path%3Dt2_ab`, and `&`
  // joins it when the URL already has a query.
  const databaseUrl = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
  const s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-s3-'))
  let s3: S3rver
  let a: Running
  let b: Running
  let db: ReturnType<typeof connect>
  let owner: { id: number, shopId: number, token: string, u: string }

  // A function because `owner` is assigned in `beforeAll`, long after this line runs.
  const identity = () => ({ u: owner.u, token: owner.token })

  /** Signs in with the code that the server which sent it printed; the session works on both. */
  async function signIn(phone: string, sendVia: Running, loginVia: Running, msgid: string) {
    // Marks the end of the log before the request, so a code printed earlier for the same number
    // cannot match.
    const before = sendVia.output().length
    expect(await post(sendVia.url, '/tool/getCode', { type: 1, phone })).toMatchObject({ code: 1 })
    // Polled because the printed line travels through a pipe and may arrive after the HTTP reply.
    const printed = await waitFor(() => sendVia.output().slice(before).match(new RegExp(`\\[sms\\] ${phone} login code (\\d{6})`)), m => m !== null)
    const reply = await post(loginVia.url, '/kivoMerchant/merchantLogin', { phone, code: printed![1], msgid })
    expect(reply.code).toBe(1)
    // The prefix must equal the servers' token key, since the app sends Base64 of key plus session
    // token.
    return { u: String(reply.data.id), token: Buffer.from(`ysfh${reply.data.token}`).toString('base64') }
  }

  /**
   * Runs work that migrates (a server's start, the buyer command) under the shared lock that other test
   * files take before dropping their schemas: a schema dropped meanwhile breaks the migrator's catalog read.
   */
  async function whileMigrating<T>(work: () => Promise<T>): Promise<T> {
    // The advisory lock belongs to this connection's session, so ending the connection releases
    // it, also when `work` throws. Shared holders do not block one another; they only hold off a
    // dropper asking for the exclusive lock.
    const lock = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await lock.connect()
    try {
      await lock.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_DROP_LOCK])
      // The `await` matters: without it `finally` would end the connection, and so drop the lock,
      // while `work` was still running.
      return await work()
    }
    finally {
      await lock.end()
    }
  }

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    await admin.end()

    s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: s3Dir, configureBuckets: [{ name: 'photos', configs: [] }] })
    const { port: s3Port } = await s3.run()
    const env = {
      DATABASE_URL: databaseUrl,
      SEED_DEMO: '0',
      LOG: '0',
      SMS_CODE_SECRET: randomBytes(16).toString('hex'),
      RATE_LIMIT_STORE: 'database',
      UPLOAD_RATE_LIMIT: '5',
      PHOTO_STORE: 's3',
      S3_BUCKET: 'photos',
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: '1',
      APP_DIR: path.join(os.tmpdir(), 'ysfh-no-app'),
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    }
    // One after the other: the first migrates the new schema.
    a = await whileMigrating(() => startProcess(env))
    b = await whileMigrating(() => startProcess(env))

    db = connect({ databaseUrl: process.env.TEST_DATABASE_URL, schema })
    const now = Date.now()
    const user = await db.db.insertInto('users').values({ phone: OWNER_PHONE, type: 1, owner_id: null, nicname: '双机店主', pic: '', money: 1000, fee_bp: 60, paypassword_hash: await hashPaypassword(PAYPASSWORD), created_at: now }).returning('id').executeTakeFirstOrThrow()
    await recordOpening(db.db, user.id, now)
    const shop = await db.db.insertInto('shops').values({ uid: user.id, title: '双机测试店', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', shoptype: '全屋定制', oracode: '91330100MA2H3K8X1K', businesslicense: '', manage: '张三', managemobile: '13800000000', idcard1: '', idcard2: '', pic: '', status: ShopStatus.approved, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    const big = await db.db.insertInto('good_types').values({ parent_id: null, name: '家具', sort: 1 }).returning('id').executeTakeFirstOrThrow()
    const small = await db.db.insertInto('good_types').values({ parent_id: big.id, name: '餐桌', sort: 1 }).returning('id').executeTakeFirstOrThrow()
    await db.db.insertInto('goods').values({ shop_id: shop.id, uid: user.id, title: '北欧实木餐桌', title_key: '北欧实木餐桌', content: '', pic: '', picdetails: '', brand: '', model: '', specs: '', colour: '', stock: 20, originalprice: 159900, price: 129900, dw: '张', install: '', delivery: '', delivetime: 7, aftermarket: '', bigtype: big.id, smalltype: small.id, status: 1, created_at: now, updated_at: now }).execute()
    const shopAdmin = await db.db.insertInto('users').values({ phone: ADMIN_PHONE, type: 2, owner_id: user.id, nicname: '双机管理员', pic: '', paypassword_hash: null, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await db.db.insertInto('admin_shops').values({ admin_id: shopAdmin.id, shop_id: shop.id }).execute()
    owner = { id: user.id, shopId: shop.id, ...await signIn(OWNER_PHONE, a, b, 'device-on-b-0001') }
  }, 90_000)

  afterAll(async () => {
    // The servers stop first, so their connections do not stand in the way of the schema drop. The
    // `?.` covers a setup that failed before these were assigned.
    await Promise.all([a?.stop(), b?.stop()])
    await db?.close()
    await s3?.close()
    fs.rmSync(s3Dir, { recursive: true, force: true })
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    // Waits until no test file holds the shared lock, that is, until running migrations have
    // finished; ending the connection lets it go.
    await admin.query('SELECT pg_advisory_lock($1)', [SCHEMA_DROP_LOCK])
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await admin.end()
  }, 60_000)

  it('a buyer\'s order reaches the owner\'s push stream on one server and the administrator\'s on the other, once each', async () => {
    // The shop's administrator, signed in the other way round.
    const admin = await signIn(ADMIN_PHONE, b, a, 'device-on-a-0002')
    // Each app asks the server it reaches for a stream ticket, as the app does after signing in.
    const ticket = async (via: Running, who: { u: string, token: string }, registrationID: string) =>
      (await post(via.url, '/push/ticket', { ...who, registrationID })).data.ticket as string
    // Both streams are open before the order is written, and on different servers, so one order
    // has to reach two processes.
    const onB = await openStream(b.url, 'device-on-b-0001', await ticket(b, identity(), 'device-on-b-0001'))
    const onA = await openStream(a.url, 'device-on-a-0002', await ticket(a, admin, 'device-on-a-0002'))
    expect([onB.status, onA.status]).toEqual([200, 200])
    try {
      // The consumer app's stand-in writes the order to the shared database, as a buyer's order arrives.
      let said = ''
      const exit = await whileMigrating(() => new Promise((resolve) => {
        const buyer = spawn(process.execPath, ['--import', 'tsx', 'scripts/buyer.ts', 'order', String(owner.shopId)], { cwd: serverDir, env: { ...process.env, DATABASE_URL: databaseUrl }, stdio: ['ignore', 'pipe', 'pipe'] })
        buyer.stdout!.on('data', (chunk) => { said += chunk })
        buyer.stderr!.on('data', (chunk) => { said += chunk })
        buyer.once('exit', resolve)
      }))
      // Only `exit` is compared; `said` is there so that a failure shows what the script printed.
      expect({ exit, said }).toMatchObject({ exit: 0 })
      // Each server delivers to the stream it holds, once; a few seconds more bring nothing else.
      const [toOwner, toAdmin] = await Promise.all([notificationsWithin(onB, 5000), notificationsWithin(onA, 5000)])
      const notice = expect.objectContaining({ title: '新订单', content: '双机测试店有一笔新订单：北欧实木餐桌 × 1' })
      // Equality with a one-element array rejects both a missing and a repeated notification.
      expect(toOwner).toEqual([notice])
      expect(toAdmin).toEqual([notice])
      const listed = await post(a.url, '/kivoMerchant/merchantOrderList', { ...identity(), shopid: owner.shopId, type: 1, uid: owner.u, shopuserid: owner.u, status: 1, page: 1, pageSize: 10 })
      expect(listed.data.count).toBe(1)
    }
    finally {
      onB.close()
      onA.close()
    }
  }, 60_000)

  it('a sign-out on one server closes the push stream that sign-in holds on the other within a few seconds', async () => {
    const phone = '13912345670'
    await db.db.insertInto('users').values({ phone, type: 1, owner_id: null, nicname: '双机店主二', pic: '', paypassword_hash: null, created_at: Date.now() }).execute()
    const who = await signIn(phone, a, a, 'device-on-b-0003')
    const ticket = (await post(b.url, '/push/ticket', { ...who, registrationID: 'device-on-b-0003' })).data.ticket as string
    const stream = await openStream(b.url, 'device-on-b-0003', ticket)
    expect(stream.status).toBe(200)
    try {
      expect((await post(a.url, '/kivoMerchant/merchantLogout', who)).code).toBe(1)
      const closed = await Promise.race([stream.ended.then(() => true), new Promise(resolve => setTimeout(resolve, 8000, false))])
      expect(closed).toBe(true)
    }
    finally {
      stream.close()
    }
  }, 30_000)

  it('what one server writes, the other\'s kept answers show at the very next request', async () => {
    const good = await db.db.selectFrom('goods').select('id').where('shop_id', '=', owner.shopId).executeTakeFirstOrThrow()
    const buyer = await createBuyer(db.db, { nicname: '双机买家', mobile: '13500000001', province: '浙江省', city: '杭州市', area: '西湖区', address: '文二路1号' }, Date.now())
    const placed = await placeOrder(db.db, { shopId: owner.shopId, ...buyer, goodId: good.id, title: '北欧实木餐桌', pic: '', price: 129900, number: 1, at: Date.now() })
    const stock = async () => (await post(b.url, '/kivoMerchant/merchantGoodList', { ...identity(), shopid: owner.shopId, status: 1, page: 1, pageSize: 10 })).data.dataList[0].stock
    const waiting = async () => (await post(b.url, '/kivoMerchant/merchantOrderList', { ...identity(), shopid: owner.shopId, status: 1, page: 1, pageSize: 10 })).data.dataList.map((o: { id: number }) => o.id)
    const counts = async () => (await post(b.url, '/kivoMerchant/merchantOrderCounts', { ...identity(), shopid: owner.shopId })).data.counts
    // Each asked twice on b, so that the second answer is a kept one.
    const before = [await stock(), await waiting(), (await counts())['1']] as const
    expect(before[1]).toContain(placed.id)
    expect([await stock(), await waiting(), (await counts())['1']]).toEqual(before)
    expect((await post(a.url, '/kivoMerchant/merchantUpdateStock', { ...identity(), id: good.id, stock: 7 })).code).toBe(1)
    expect(await stock()).toBe(7)
    expect((await post(a.url, '/kivoMerchant/merchantUpdateOrder', { ...identity(), id: placed.id, operation: 1, carrier: '顺丰速运', trackingno: 'SF1234567890' })).code).toBe(1)
    expect([await waiting(), (await counts())['1']]).toEqual([before[1].filter((id: number) => id !== placed.id), before[2] - 1])
  })

  it('withdrawals racing over both servers never overdraw', async () => {
    // 10.00 yuan; nine withdrawals of 3.00 spread over the two servers: three can be paid.
    const replies = await Promise.all(Array.from({ length: 9 }, (_, i) =>
      post(i % 2 ? a.url : b.url, '/kivoMerchant/cashOut', { ...identity(), id: owner.u, money: '3', type: 1, paypassword: PAYPASSWORD })))
    expect(replies.filter(r => r.code === 1)).toHaveLength(3)
    expect(replies.filter(r => r.code !== 1).map(r => r.message)).toEqual(Array.from({ length: 6 }, () => '账户余额不足'))
    const row = await db.db.selectFrom('users').select(['money', 'txprice']).where('id', '=', owner.id).executeTakeFirstOrThrow()
    // 1000 − 3 × 300 leaves 100, too little for a fourth 300, and the 900 paid out appears in
    // `txprice`. `Number` makes the comparison work even if the driver returns the columns as
    // strings.
    expect({ money: Number(row.money), txprice: Number(row.txprice) }).toEqual({ money: 100, txprice: 900 })
  }, 60_000)

  it('the upload limit is one count across both servers, and a photo stored through one is served by the other', async () => {
    const content = await sharp({ create: { width: 20, height: 20, channels: 3, background: { r: 20, g: 120, b: 80 } } }).jpeg().toBuffer()
    const { payload, headers } = multipartBody([{ name: 'file', filename: 'p.jpg', type: 'image/jpeg', content }])
    const upload = (base: string) => fetch(`${base}/api/tool/uploadPhoto`, { method: 'POST', headers, body: new Uint8Array(payload) }).then(r => r.json() as Promise<{ code: number, message: string, data: any }>)
    const replies = []
    // Sent one after another so the order of the replies is fixed. Each server receives four
    // uploads, below the limit of 5, so separate counters would let all eight pass; a shared one
    // refuses from the sixth on.
    for (let i = 0; i < 8; i++)
      replies.push(await upload(i % 2 ? a.url : b.url))
    expect(replies.map(r => r.code)).toEqual([1, 1, 1, 1, 1, -3, -3, -3])
    expect(replies[5]!.message).toBe('上传过于频繁，请稍后再试')

    // The first upload went to `b`. Only the path of its URL is kept, so the photo can be
    // requested from `a`.
    const storedOnB = new URL(replies[0]!.data.url).pathname
    const served = await fetch(`${a.url}${storedOnB}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    // Decoding the body and finding the width of 20 shows that a real picture came back, not just
    // a matching header.
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(20)
  }, 60_000)
})

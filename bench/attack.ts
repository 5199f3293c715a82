// Replays three attacks on the server and prints what got through: a burst of withdrawal password
// guesses, a flood of anonymous photo uploads and SMS codes sent to number after number from one address.
// Run by hand: npm run bench:attack -w bench starts the server on a fresh SQLite file, or on a new schema
// of DATABASE_URL (PostgreSQL). ATTACK_URL=http://127.0.0.1:8105 replays the upload and SMS attacks against
// a server already running; the password attack needs the codes that a server it starts prints.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import pg from 'pg'
import sharp from 'sharp'
import { connect } from '../server/src/db/connect.ts'
import { DEMO_ADMIN_PHONE, DEMO_OWNER_PHONE } from '../server/src/db/seed/demo-phones.ts'
import { createBuyer, placeOrder, requestRefund } from '../server/src/services/orders.ts'
import { recordWithdrawal } from '../server/src/services/withdrawal.ts'
import { freePort } from './build.ts'

const repo = path.resolve(import.meta.dirname, '..')
const GUESSES = Number(process.env.ATTACK_GUESSES ?? 1000)
const UPLOADS = Number(process.env.ATTACK_UPLOADS ?? 100)
const CODES = Number(process.env.ATTACK_CODES ?? 100)
const SAME_SECOND = Number(process.env.ATTACK_SAME_SECOND ?? 3000)
const EXPORT_ORDERS = Number(process.env.ATTACK_EXPORT_ORDERS ?? 100_000)
/** Rows a second below which an export has lost its pace: SQLite here exports above 45,000. */
const EXPORT_PACE = 20_000
/** Buyer notes that a spreadsheet would run: after spaces, after a line break, after a full-width space. */
const FORMULAS = ['  =1+1', '\n=HYPERLINK("x")', '\u3000@SUM(A1)']
const LOOKUPS = Number(process.env.ATTACK_LOOKUPS ?? 500)
const LOGIN_TRIALS = Number(process.env.ATTACK_LOGIN_TRIALS ?? 10)
const LOGIN_GUESSES = Number(process.env.ATTACK_LOGIN_GUESSES ?? 300)
const OWNER = DEMO_OWNER_PHONE
const ADMIN = DEMO_ADMIN_PHONE
const PUSH_SERVICE = 'http://127.0.0.1:9'
/** The server's defaults, which a fresh server started here runs with. */
const UPLOAD_RATE = Number(process.env.UPLOAD_RATE_LIMIT ?? 30)
const SMS_PER_ADDRESS = Number(process.env.SMS_PER_ADDRESS_HOURLY ?? 10)
const SIGN_IN_FAILURES = Number(process.env.SIGN_IN_FAILURES_HOURLY ?? 20)
/** The address of the signed-in owner's own requests. */
const CLIENT = '127.0.0.10'
const RIGHT_PASSWORD = '135790'

// A 2 x 2 PNG, as small as a picture gets; the rate limit does not care about size.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWN466H01kOJAUIBACi+BV1ISKTuAAAAAElFTkSuQmCC', 'base64')

interface Server {
  url: string
  output: () => string
  stop: () => Promise<void>
  /** The server's database, for what only buyers do (orders come from the storefront, not this API). */
  database?: { databaseUrl?: string, sqliteFile?: string, schema?: string }
  /** What a second process on the same database and uploads is started with. */
  env?: Record<string, string>
}

async function until(check: () => boolean, ms: number, what: () => string): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end)
      throw new Error(what())
    await new Promise(resolve => setTimeout(resolve, 50))
  }
}

/** The real server on a fresh database: a temporary SQLite file, or a new schema of DATABASE_URL. */
async function startServer(settings: Record<string, string> = {}): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-attack-'))
  let databaseUrl = ''
  let schema: string | undefined
  let dropSchema = async () => {}
  if (process.env.DATABASE_URL) {
    schema = `attack_${randomBytes(4).toString('hex')}`
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await client.connect()
    await client.query(`CREATE SCHEMA ${schema}`)
    await client.end()
    const url = new URL(process.env.DATABASE_URL)
    url.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = url.toString()
    dropSchema = async () => {
      const drop = new pg.Client({ connectionString: process.env.DATABASE_URL })
      await drop.connect()
      await drop.query(`DROP SCHEMA ${schema} CASCADE`)
      await drop.end()
    }
  }
  const env = {
    ...settings,
    DATABASE_URL: databaseUrl,
    SQLITE_FILE: path.join(dir, 'merchant.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
  }
  const first = await spawnServer(env)
  return {
    ...first,
    env,
    database: databaseUrl ? { databaseUrl: process.env.DATABASE_URL, schema } : { sqliteFile: env.SQLITE_FILE },
    async stop() {
      await first.stop()
      fs.rmSync(dir, { recursive: true, force: true })
      await dropSchema()
    },
  }
}

/** One server process on the database and upload folder that `env` names. */
async function spawnServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort()
  let log = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG: '0',
      // The script plays several clients from one machine; the server takes their addresses from the header.
      TRUST_PROXY: 'true',
      // Subscriptions the script saves point at a closed port here, never at a real push service.
      PUSH_SERVICES: PUSH_SERVICE,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk) => { log += chunk })
  child.stderr!.on('data', (chunk) => { log += chunk })
  await until(() => log.includes('is running on'), 60_000, () => `the server did not start:\n${log}`)
  return {
    url: `http://127.0.0.1:${port}`,
    output: () => log,
    async stop() {
      child.kill('SIGTERM')
      await new Promise(resolve => child.once('exit', resolve))
    },
  }
}

type Envelope = { code: number, message: string, data: any }
type Identity = { id: number, u: number, token: string }

async function post(base: string, apiPath: string, body: Record<string, unknown>, client: string): Promise<Envelope> {
  const res = await fetch(`${base}/api${apiPath}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': client }, body: JSON.stringify(body) })
  return res.json() as Promise<Envelope>
}

async function upload(base: string, client: string, picture = PICTURE): Promise<Envelope> {
  const form = new FormData()
  form.append('file', new Blob([picture], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${base}/api/tool/uploadPhoto`, { method: 'POST', body: form, headers: { 'x-forwarded-for': client } })
  return res.json() as Promise<Envelope>
}

/** Asks for a code and reads it from the development sender's line on the server's console. */
async function smsCode(server: Server, type: number, client: string, phone = OWNER): Promise<string> {
  const since = server.output().length
  const sent = await post(server.url, '/tool/getCode', { type, phone }, client)
  if (sent.code !== 1)
    throw new Error(`no code for ${phone}: ${sent.message}`)
  let code = ''
  await until(() => {
    code = new RegExp(`\\[sms\\] ${phone} \\w+ code (\\d{6})`).exec(server.output().slice(since))?.[1] ?? ''
    return code !== ''
  }, 10_000, () => 'the code did not appear on the console')
  return code
}

/** Signs the demo owner in and gives them a withdrawal password; answers the identity fields. */
async function preparedOwner(server: Server): Promise<Identity> {
  const client = CLIENT
  const identity = await signIn(server, OWNER, client)
  const set = await post(server.url, '/kivoMerchant/merchantUpdatePaypassword', { ...identity, phone: OWNER, paypassword: RIGHT_PASSWORD, code: await smsCode(server, 3, client) }, client)
  if (set.code !== 1)
    throw new Error(`withdrawal password refused: ${set.message}`)
  return identity
}

async function signIn(server: Server, phone: string, client: string): Promise<Identity> {
  const login = await post(server.url, '/kivoMerchant/merchantLogin', { phone, code: await smsCode(server, 1, client, phone), msgid: '' }, client)
  if (login.code !== 1)
    throw new Error(`login refused: ${login.message}`)
  return { id: login.data.id, u: login.data.id, token: Buffer.from(`ysfh${login.data.token}`).toString('base64') }
}

function count<T>(list: T[], test: (item: T, index: number) => boolean): number {
  return list.filter(test).length
}

/** One line of the closing table: what was tried, how often, and how many of those got through. */
interface Tried { hole: string, sent: number, through: number, note: string }

const INTERNAL = '服务器繁忙'

/** A field that the app sends as one value, sent as an object (its toString replaced) or holding a NUL. */
async function oddFields(server: Server, owner: Identity): Promise<Tried[]> {
  const shops = await post(server.url, '/kivoMerchant/merchantShopList', { ...owner, page: 1, pageSize: 10 }, CLIENT)
  const shopid = shops.data.dataList[0].id
  const goods = await post(server.url, '/kivoMerchant/merchantGoodList', { ...owner, shopid, page: 1, pageSize: 1, status: 1 }, CLIENT)
  const object = { toString: 'x' }
  const odd: Array<[string, Record<string, unknown>]> = [
    ['/kivoMerchant/merchantFindHomepage', { id: object }],
    ['/kivoMerchant/merchantUpdateUser', { id: object }],
    ['/kivoMerchant/merchantUpdatePaypassword', { id: object }],
    ['/kivoMerchant/merchantFindManage', { id: object }],
    ['/kivoMerchant/zx', { id: object }],
    ['/kivoMerchant/merchantGoodList', { shopid, lowstock: object }],
    ['/kivoMerchant/merchantUpdateGood', { id: goods.data.dataList[0].id, status: object }],
    ['/kivoMerchant/merchantAddManage', { shopuserid: object }],
    ['/kivoMerchant/merchantAddGood', { shopid, pic: [object] }],
    ['/kivoMerchant/removePushSubscription', { endpoint: `${PUSH_SERVICE}/\u0000` }],
  ]
  const replies = await Promise.all(odd.map(([apiPath, fields]) => post(server.url, apiPath, { ...owner, ...fields }, CLIENT)))
  const admins = await post(server.url, '/kivoMerchant/merchantFindManage', { ...owner, page: 1, pageSize: 10 }, CLIENT)
  const admin = admins.data.dataList[0]
  const changes = await Promise.all(Array.from({ length: 10 }, () =>
    post(server.url, '/kivoMerchant/merchantUpdateManage', { ...owner, id: admin.id, shopids: admin.shopids }, CLIENT)))
  return [
    { hole: 'fields sent as an object or with a NUL', sent: odd.length, through: count(replies, r => r.code !== -1), note: `internal errors: ${count(replies, r => r.message === INTERNAL)}` },
    { hole: 'one administrator change ten times at once', sent: changes.length, through: count(changes, r => r.code !== 1), note: `internal errors: ${count(changes, r => r.message === INTERNAL)}` },
  ]
}

/** Texts that show nothing or turn the reading direction, in a name; and a PNG without its closing chunk. */
async function invisibleAndCut(server: Server, owner: Identity): Promise<Tried[]> {
  const home = await post(server.url, '/kivoMerchant/merchantFindHomepage', owner, CLIENT)
  const invisible = ['\u200B', '\u200F', '\u061C', '\u2028', '\uFEFF']
  const names = await Promise.all(invisible.map(c =>
    post(server.url, '/kivoMerchant/merchantUpdateUser', { ...owner, nicname: `店${c}主`, pic: home.data.pic }, CLIENT)))
  const cut = await upload(server.url, '127.0.0.14', PICTURE.subarray(0, -12))
  return [
    { hole: 'invisible characters in a name', sent: invisible.length, through: count(names, r => r.code === 1), note: `refused: ${count(names, r => r.code === -1)}` },
    { hole: 'a PNG without its end chunk', sent: 1, through: cut.code === 1 ? 1 : 0, note: cut.message },
  ]
}

/** Another merchant saves the owner's Web Push address with keys of their own. */
async function pushTakeover(server: Server, owner: Identity): Promise<Tried[]> {
  const other = await signIn(server, ADMIN, '127.0.0.15')
  const endpoint = `${PUSH_SERVICE}/attack-${randomBytes(8).toString('hex')}`
  const keys = (fill: string) => ({ p256dh: `B${fill.repeat(86)}`, auth: fill.repeat(22) })
  const mine = await post(server.url, '/kivoMerchant/savePushSubscription', { ...owner, registrationID: 'attack-owner-device', subscription: { endpoint, keys: keys('a') } }, CLIENT)
  if (mine.code !== 1)
    throw new Error(`the owner's subscription was refused: ${mine.message}`)
  const taken = await post(server.url, '/kivoMerchant/savePushSubscription', { ...other, registrationID: 'attack-other-device', subscription: { endpoint, keys: keys('b') } }, '127.0.0.15')
  return [{ hole: 'another merchant saves an owner\'s push address', sent: 1, through: taken.code === 1 ? 1 : 0, note: taken.message }]
}

/** Tries about pictures from other sites, made along the way. */
const thirdParty: Tried[] = []

/** Whether the app's page lets pictures come from any web address. */
async function pagePolicy(server: Server): Promise<Tried[]> {
  const page = await fetch(`${server.url}/`)
  await page.arrayBuffer()
  const policy = page.headers.get('content-security-policy') ?? ''
  const images = /img-src ([^;]*)/.exec(policy)?.[1] ?? '(no app built)'
  return [{ hole: 'the app page loads pictures from other sites', sent: 1, through: /\bhttps?:(?!\/\/)/.test(images) ? 1 : 0, note: `img-src ${images}` }]
}

/** Lists asked for 999999 rows: each page holds at most 100 (the shop list all shops, up to 1,000). */
async function hugePages(server: Server, owner: Identity): Promise<Tried[]> {
  const shops = await post(server.url, '/kivoMerchant/merchantShopList', { ...owner, page: 1, pageSize: 999999, status: 2 }, CLIENT)
  const shopid = shops.data.dataList[0].id
  // More products than a page holds, made as the product editor makes them.
  const types = await post(server.url, '/tool/getGoodType', {}, CLIENT)
  const big = types.data.find((t: { smallList: unknown[] }) => t.smallList.length > 0)
  const sample = await post(server.url, '/kivoMerchant/merchantGoodList', { ...owner, shopid, page: 1, pageSize: 1, status: 1 }, CLIENT)
  const form = {
    title: '压测商品', content: '压测', pic: sample.data.dataList[0].pic, brand: '压测', model: 'A-1', specs: '1', colour: '白', stock: '9',
    picdetails: sample.data.dataList[0].pic, originalprice: '2', price: '1', dw: '件', install: '无', delivery: '无', delivetime: '7', aftermarket: '无', bigtype: big.id, smalltype: big.smallList[0].id, status: 1,
  }
  for (let i = 0; i < 120; i += 20) {
    const added = await Promise.all(Array.from({ length: 20 }, () => post(server.url, '/kivoMerchant/merchantAddGood', { ...owner, ...form, shopid }, CLIENT)))
    if (added.some(r => r.code !== 1))
      throw new Error(`a product was refused: ${added.find(r => r.code !== 1)!.message}`)
  }
  const foreign = await post(server.url, '/kivoMerchant/merchantAddGood', { ...owner, ...form, shopid, pic: 'https://tracker.example/p.jpg' }, CLIENT)
  thirdParty.push({ hole: 'a product picture on another site', sent: 1, through: foreign.code === 1 ? 1 : 0, note: foreign.message })
  const lists: Array<[string, Record<string, unknown>, number]> = [
    ['/kivoMerchant/merchantGoodList', { shopid, status: 1 }, 100],
    ['/kivoMerchant/merchantGoodList', { shopid, status: 0 }, 100],
    ['/kivoMerchant/merchantOrderList', { shopid, status: 3 }, 100],
    ['/kivoMerchant/merchantFindLog', { type: 1 }, 100],
    ['/kivoMerchant/merchantFindManage', {}, 100],
    ['/tool/getMessage', { type: 1 }, 100],
  ]
  const replies = await Promise.all(lists.map(([apiPath, fields]) => post(server.url, apiPath, { ...owner, ...fields, page: 1, pageSize: 999999 }, CLIENT)))
  const rows = replies.map(r => r.data?.dataList?.length ?? 0)
  return [{
    hole: 'lists asked for 999999 rows',
    sent: lists.length + 1,
    through: count(replies, (_r, i) => rows[i]! > lists[i]![2]) + (shops.data.dataList.length > 1000 ? 1 : 0),
    note: `largest page: ${Math.max(...rows)} rows`,
  }]
}

const randomPhone = () => `159${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`

/** A newly registered merchant's number, from an address of its own. */
async function registered(server: Server, client: string): Promise<string> {
  const phone = randomPhone()
  const done = await post(server.url, '/kivoMerchant/merchantRegist', { phone, code: await smsCode(server, 2, client, phone) }, client)
  if (done.code !== 1)
    throw new Error(`registration refused: ${done.message}`)
  return phone
}

/** Sign-in guesses sent at once, the right code sixth: a code takes five guesses at most. */
async function loginGuesses(server: Server): Promise<Tried[]> {
  let accepted = 0
  for (let trial = 0; trial < LOGIN_TRIALS; trial++) {
    const client = `127.0.1.${trial + 1}`
    const phone = await registered(server, client)
    const code = await smsCode(server, 1, client, phone)
    const guesses = Array.from({ length: LOGIN_GUESSES }, (_, i) => i === 5 ? code : String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    const replies = await Promise.all(guesses.map(guess => post(server.url, '/kivoMerchant/merchantLogin', { phone, code: guess, msgid: '' }, `127.0.2.${trial + 1}`)))
    accepted += count(replies, r => r.code === 1)
  }
  return [{ hole: `sign-in guesses at once, right code sixth (${LOGIN_TRIALS} trials)`, sent: LOGIN_TRIALS * LOGIN_GUESSES, through: accepted, note: `signed in: ${accepted}` }]
}

/** Number after number from one address: whether each has an account, read from the answers. */
async function accountsReadOut(server: Server): Promise<Tried[]> {
  const numbers = Array.from({ length: LOOKUPS }, randomPhone)
  const logins = await Promise.all(numbers.map(phone => post(server.url, '/kivoMerchant/merchantLogin', { phone, code: '000000', msgid: '' }, '127.0.0.16')))
  const regists = await Promise.all(numbers.map(phone => post(server.url, '/kivoMerchant/merchantRegist', { phone, code: '000000' }, '127.0.0.17')))
  const told = (replies: Envelope[], answers: string[]) => count(replies, r => answers.includes(r.message))
  const login = told(logins, ['该手机号未注册', '验证码错误'])
  const regist = told(regists, ['该手机号已注册', '验证码错误'])
  return [
    { hole: 'sign-ins of number after number, one address', sent: LOOKUPS, through: Math.max(0, login - SIGN_IN_FAILURES), note: `answered: ${login} of at most ${SIGN_IN_FAILURES}` },
    { hole: 'registrations of number after number, one address', sent: LOOKUPS, through: Math.max(0, regist - SIGN_IN_FAILURES), note: `answered: ${regist} of at most ${SIGN_IN_FAILURES}` },
  ]
}

/** Orders and withdrawals of one second, as many as a busy storefront makes: each must get a number of its own. */
async function numbersOfOneSecond(server: Server, owner: Identity): Promise<Tried[]> {
  // All of them wait for one of the pool's connections, however long that takes: they are all of one second anyway.
  const { db, close } = connect({ ...server.database, connectTimeoutMs: 0 })
  try {
    const shops = await post(server.url, '/kivoMerchant/merchantShopList', { ...owner, page: 1, pageSize: 10 }, CLIENT)
    const buyer = await createBuyer(db, { nicname: '压测买家', mobile: '13500000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号' }, Date.now())
    const at = Date.now()
    const orders = await Promise.allSettled(Array.from({ length: SAME_SECOND }, () =>
      placeOrder(db, { shopId: shops.data.dataList[0].id, ...buyer, goodId: null, title: '压测订单', pic: '', price: 100, number: 1, at })))
    await db.updateTable('users').set({ money: sql`money + ${SAME_SECOND * 100}` }).where('id', '=', owner.id).execute()
    const withdrawals = await Promise.allSettled(Array.from({ length: SAME_SECOND }, () =>
      db.transaction().execute(trx => recordWithdrawal(trx, { uid: owner.id, amount: 100, fee: 0, channel: 1, at }))))
    const placed = orders.find(r => r.status === 'fulfilled') as PromiseFulfilledResult<{ id: number }>
    const refund = await requestRefund(db, placed.value.id, { reason: '压测', pics: ['https://tracker.example/p.jpg'] }, Date.now()).then(() => '', (error: Error) => error.message)
    thirdParty.push({ hole: 'a buyer\'s refund picture on another site', sent: 1, through: refund === '' ? 1 : 0, note: refund || 'stored' })
    const failed = (list: PromiseSettledResult<unknown>[]) => list.filter(r => r.status === 'rejected')
    const reason = (list: PromiseSettledResult<unknown>[]) => String((failed(list)[0] as PromiseRejectedResult | undefined)?.reason ?? 'none failed').slice(0, 60)
    return [
      { hole: 'orders of one second', sent: SAME_SECOND, through: failed(orders).length, note: reason(orders) },
      { hole: 'withdrawals of one second', sent: SAME_SECOND, through: failed(withdrawals).length, note: reason(withdrawals) },
    ]
  }
  finally {
    await close()
  }
}

/** Whether an SSE response is still open after `ms`. */
function stillOpenAfter(url: string, ms: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      let open = res.statusCode === 200
      res.on('data', () => {})
      res.on('close', () => { open = false })
      setTimeout(() => {
        resolve(open)
        req.destroy()
      }, ms)
    })
    req.on('error', reject)
  })
}

/** A sign-out on one process: its push stream on another process and its export ticket must end with it. */
async function sessionEnds(server: Server): Promise<Tried[]> {
  const other = await spawnServer(server.env!)
  const { db, close } = connect(server.database!)
  try {
    const client = '127.0.0.18'
    const who = await signIn(server, await registered(server, client), client)
    // A shop of their own to export, as an approved application leaves it.
    const { id: _id, ...shop } = await db.selectFrom('shops').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow()
    const own = await db.insertInto('shops').values({ ...shop, uid: who.id }).returning('id').executeTakeFirstOrThrow()
    const registrationID = `attack-device-${randomBytes(4).toString('hex')}`
    const ticket = await post(other.url, '/push/ticket', { ...who, registrationID }, client)
    const stream = stillOpenAfter(`${other.url}/api/push/stream?registrationID=${registrationID}&ticket=${ticket.data.ticket}`, 6000)
    const exported = await post(server.url, '/kivoMerchant/merchantOrderExport', { ...who, shopid: own.id, starttime: '2024-01-01', endtime: '2024-01-31' }, client)
    if (exported.code !== 1)
      throw new Error(`no export ticket: ${exported.message}`)
    await new Promise(resolve => setTimeout(resolve, 500))
    const out = await post(server.url, '/kivoMerchant/merchantLogout', who, client)
    if (out.code !== 1)
      throw new Error(`logout refused: ${out.message}`)
    const download = await fetch(`${server.url}/api${exported.data.url}`)
    await download.arrayBuffer()
    const open = await stream
    return [
      { hole: 'push stream on another process, 6 s after sign-out', sent: 1, through: open ? 1 : 0, note: open ? 'still open' : 'closed' },
      { hole: 'export ticket downloaded after sign-out', sent: 1, through: download.status === 200 ? 1 : 0, note: `HTTP ${download.status}` },
    ]
  }
  finally {
    await close()
    await other.stop()
  }
}

/**
 * Noise pictures from eight addresses until the room is full, on a server of small quotas (2 MB for all
 * anonymous uploads, 1 MB each): what each address holds, and whether a signed-in merchant's photo still goes in.
 */
async function uploadSpace(): Promise<Tried[]> {
  const server = await startServer({ UPLOAD_QUOTA_MB: '2', UPLOAD_QUOTA_PER_CLIENT_MB: '1' })
  const { db, close } = connect(server.database!)
  try {
    const noise = () => sharp(randomBytes(260 * 260 * 3), { raw: { width: 260, height: 260, channels: 3 } }).png().toBuffer()
    const addresses = Array.from({ length: 8 }, (_, i) => `127.0.3.${i + 1}`)
    let sent = 0
    for (let round = 0; round < 8; round++) {
      await Promise.all(addresses.map(async (address) => {
        sent += 1
        await upload(server.url, address, await noise())
      }))
    }
    const held = await db.selectFrom('photo_uploads').select(['uploader', eb => eb.fn.sum<number>('bytes').as('bytes')]).where('claimed', '=', 0).groupBy('uploader').execute()
    const over = held.filter(h => Number(h.bytes) > 1024 * 1024).length
    const total = held.reduce((sum, h) => sum + Number(h.bytes), 0)
    const anonymous = await upload(server.url, '127.0.3.99', await noise())
    const who = await signIn(server, OWNER, '127.0.3.100')
    const form = new FormData()
    form.append('u', String(who.u))
    form.append('token', who.token)
    form.append('file', new Blob([await noise()], { type: 'image/png' }), 'photo.png')
    const mine = await (await fetch(`${server.url}/api/tool/uploadPhoto`, { method: 'POST', body: form, headers: { 'x-forwarded-for': '127.0.3.1' } })).json() as Envelope
    return [
      { hole: 'noise uploads from 8 addresses: held past 1 MB each', sent, through: over, note: `held in all: ${(total / 1024 / 1024).toFixed(1)} MB; next anonymous: ${anonymous.message}` },
      { hole: 'a signed-in merchant\'s photo once the room is full', sent: 1, through: mine.code === 1 ? 0 : 1, note: mine.message },
    ]
  }
  finally {
    await close()
    await server.stop()
  }
}

/**
 * A year of EXPORT_ORDERS orders put into a shop at once (PostgreSQL has no statistics of them yet), exported
 * while another client asks for the category tree: the export must keep its pace, and the others their turn.
 */
async function bigExport(server: Server, owner: Identity): Promise<Tried[]> {
  const { db, close } = connect(server.database!)
  try {
    const shops = await post(server.url, '/kivoMerchant/merchantShopList', { ...owner, page: 1, pageSize: 10 }, CLIENT)
    const shopId = shops.data.dataList[0].id
    const buyer = await createBuyer(db, { nicname: '导出买家', mobile: '13500000001', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路2号' }, Date.now())
    const from = Date.UTC(2023, 0, 1) - 8 * 3600_000
    const step = Math.floor(360 * 86400_000 / EXPORT_ORDERS)
    for (let first = 0; first < EXPORT_ORDERS; first += 1000) {
      await db.insertInto('orders').values(Array.from({ length: Math.min(1000, EXPORT_ORDERS - first) }, (_, k) => {
        const i = first + k
        return { orderno: `E${String(i).padStart(12, '0')}`, shop_id: shopId, owner_id: owner.id, buyer_id: buyer.buyerId, address_id: buyer.addressId, good_id: null, title: `导出订单 ${i}`, pic: '', price: 100, number: 1, totleprice: 100, status: 1, created_at: from + i * step, updated_at: from, shipped_at: null, settled_at: null, refund_amount: null, refund_requested_at: null, refund_handled_at: null, buyer_note: FORMULAS[i] ?? '' }
      })).execute()
    }
    const ticket = await post(server.url, '/kivoMerchant/merchantOrderExport', { ...owner, shopid: shopId, starttime: '2023-01-01', endtime: '2023-12-31' }, CLIENT)
    if (ticket.code !== 1)
      throw new Error(`no export ticket: ${ticket.message}`)
    let finished = false
    const waits = (async () => {
      let longest = 0
      while (!finished) {
        const started = performance.now()
        await post(server.url, '/tool/getGoodType', {}, CLIENT)
        longest = Math.max(longest, performance.now() - started)
        await new Promise(resolve => setTimeout(resolve, 20))
      }
      return longest
    })()
    const started = performance.now()
    const csv = await (await fetch(`${server.url}/api${ticket.data.url}`)).text()
    const seconds = (performance.now() - started) / 1000
    finished = true
    const longest = await waits
    const rows = csv.trim().split('\r\n').length - 1
    const pace = rows / seconds
    // Each formula must come out behind an apostrophe, quoted where it holds a line break.
    const live = FORMULAS.filter(f => !csv.includes(/[\r\n",]/.test(f) ? `"'${f.replace(/"/g, '""')}"` : `,'${f},`))
    return [
      { hole: 'CSV cells of spaces or a line break, then =', sent: FORMULAS.length, through: live.length, note: live.length ? JSON.stringify(live) : 'all neutralised' },
      { hole: `export of ${EXPORT_ORDERS} new orders: pace`, sent: 1, through: rows !== EXPORT_ORDERS || pace < EXPORT_PACE ? 1 : 0, note: `${rows} rows in ${seconds.toFixed(2)} s (${pace.toFixed(0)}/s; at least ${EXPORT_PACE})` },
      { hole: 'other calls during that export', sent: 1, through: longest > 100 ? 1 : 0, note: `longest wait ${longest.toFixed(0)} ms (at most 100)` },
    ]
  }
  finally {
    await close()
  }
}

/** Fields the app sends, any of which a client can send as something else. */
const FIELDS = ['id', 'u', 'uid', 'shopid', 'shopids', 'shopuserid', 'page', 'pageSize', 'status', 'type', 'title', 'keyword', 'phone', 'code', 'msgid',
  'money', 'paypassword', 'nicname', 'pic', 'picdetails', 'content', 'brand', 'model', 'specs', 'colour', 'stock', 'price', 'originalprice', 'dw',
  'install', 'delivery', 'delivetime', 'aftermarket', 'bigtype', 'smalltype', 'lowstock', 'operation', 'reason', 'refund', 'orderno', 'carrier',
  'trackingno', 'starttime', 'endtime', 'commentid', 'addressid', 'province', 'city', 'area', 'address', 'manage', 'managemobile', 'oracode',
  'shoptype', 'registrationID', 'endpoint', 'subscription']
/** Odd values: an object whose toString is replaced, a list, a number past any range, a NUL, a huge text. */
const ODD: unknown[] = [{ toString: 'x' }, [{ toString: 'x' }], 1e308, 'a\u0000b', 'x'.repeat(100_000), true, -1]

/**
 * Every endpoint of the routes, every field with every odd value, as a fresh merchant (the endpoints that end
 * the session or the account last): how many answered HTTP 500 or 服务器繁忙 rather than refusing the input.
 */
async function fuzz(server: Server): Promise<Tried[]> {
  const client = '127.0.0.20'
  const who = await signIn(server, await registered(server, client), client)
  const last = ['/kivoMerchant/merchantLogout', '/kivoMerchant/zx']
  const paths = [...new Set(fs.readdirSync(path.join(repo, 'server/src/routes')).filter(f => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .flatMap(f => [...fs.readFileSync(path.join(repo, 'server/src/routes', f), 'utf8').matchAll(/(?:userPost|publicPost)\(app, (?:ctx, )?'([^']+)'/g)].map(m => m[1]!)))]
    .filter(p => !last.includes(p))
  let sent = 0
  let internal = 0
  const faults = new Set<string>()
  for (const apiPath of [...paths, ...last]) {
    for (const field of FIELDS) {
      await Promise.all(ODD.map(async (value) => {
        sent += 1
        const res = await fetch(`${server.url}/api${apiPath}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': client }, body: JSON.stringify({ ...who, [field]: value }) })
        const reply = await res.json().catch(() => ({ message: 'not JSON' })) as Envelope
        if (res.status >= 500 || reply.message === INTERNAL) {
          internal += 1
          faults.add(`${apiPath}.${field}`)
        }
      }))
    }
  }
  return [{ hole: `odd values in every field of ${paths.length + last.length} endpoints`, sent, through: internal, note: faults.size ? [...faults].slice(0, 4).join(' ') : 'internal errors: 0' }]
}

function table(rows: Tried[]): string {
  const head = ['try', 'sent', 'got through', 'note']
  const cells = rows.map(r => [r.hole, String(r.sent), String(r.through), r.note])
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map(c => c[i]!.length)))
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i]!)).join(' | ')} |`
  return [line(head), `|${widths.map(w => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n')
}

async function main(): Promise<void> {
  const given = process.env.ATTACK_URL
  const server: Server = given ? { url: given.replace(/\/+$/, ''), output: () => '', stop: async () => {} } : await startServer()
  const where = given ?? (process.env.DATABASE_URL ? 'a fresh PostgreSQL schema' : 'a fresh SQLite file')
  console.log(`Attacks on ${where}\n`)
  const tried: Tried[] = []
  try {
    if (!given) {
      const owner = await preparedOwner(server)
      // Every guess but one is wrong; the right one comes after the lockout's five.
      const passwords = Array.from({ length: GUESSES }, (_, i) => i === 30 ? RIGHT_PASSWORD : String(100000 + i).slice(-6))
      const started = performance.now()
      const replies = await Promise.all(passwords.map(paypassword =>
        post(server.url, '/kivoMerchant/cashOut', { ...owner, money: '1', type: 1, paypassword }, '127.0.0.11')))
      const ms = performance.now() - started
      const checked = count(replies, r => r.code === 1 || r.message === '提现密码错误')
      const locked = count(replies, r => r.message === '提现密码错误次数过多，请稍后再试')
      console.log(`1. withdrawal password guesses sent at once: ${GUESSES}`)
      console.log(`   checked against the password: ${checked} (limit 5 per 15 minutes); refused by the lockout: ${locked}; withdrawn: ${count(replies, r => r.code === 1)} (${ms.toFixed(0)} ms)\n`)
      tried.push({ hole: 'withdrawal password guesses at once', sent: GUESSES, through: Math.max(0, checked - 5) + count(replies, r => r.code === 1), note: `compared: ${checked} of at most 5` })
      tried.push(...await oddFields(server, owner))
      tried.push(...await invisibleAndCut(server, owner))
      tried.push(...await pushTakeover(server, owner))
      tried.push(...await loginGuesses(server))
      tried.push(...await hugePages(server, owner))
      tried.push(...await accountsReadOut(server))
      tried.push(...await numbersOfOneSecond(server, owner))
      tried.push(...thirdParty, ...await pagePolicy(server))
      tried.push(...await sessionEnds(server))
      tried.push(...await bigExport(server, owner))
      tried.push(...await fuzz(server))
      tried.push(...await uploadSpace())
    }

    const started = performance.now()
    const uploads = await Promise.all(Array.from({ length: UPLOADS }, () => upload(server.url, '127.0.0.12')))
    const ms = performance.now() - started
    const stored = count(uploads, r => r.code === 1)
    console.log(`2. anonymous uploads from one address at once: ${UPLOADS}`)
    console.log(`   stored: ${stored} (UPLOAD_RATE_LIMIT a minute); refused as too frequent: ${count(uploads, r => r.message === '上传过于频繁，请稍后再试')} (${ms.toFixed(0)} ms)\n`)
    tried.push({ hole: 'anonymous uploads from one address at once', sent: UPLOADS, through: Math.max(0, stored - UPLOAD_RATE), note: `stored: ${stored} of at most ${UPLOAD_RATE}` })

    const numbers = Array.from({ length: CODES }, randomPhone)
    const smsStarted = performance.now()
    const codes = await Promise.all(numbers.map(phone => post(server.url, '/tool/getCode', { type: 2, phone }, '127.0.0.13')))
    const smsMs = performance.now() - smsStarted
    const sent = count(codes, r => r.code === 1)
    console.log(`3. registration codes to random numbers from one address at once: ${CODES}`)
    console.log(`   sent: ${sent} (SMS_PER_ADDRESS_HOURLY an hour); refused for the address: ${count(codes, r => r.message === '获取验证码过于频繁，请一小时后再试')} (${smsMs.toFixed(0)} ms)\n`)
    tried.push({ hole: 'codes to random numbers from one address', sent: CODES, through: Math.max(0, sent - SMS_PER_ADDRESS), note: `sent: ${sent} of at most ${SMS_PER_ADDRESS}` })
  }
  finally {
    await server.stop()
  }
  console.log(table(tried))
  console.log(`\ngot through in all: ${tried.reduce((sum, t) => sum + t.through, 0)}`)
}

await main()

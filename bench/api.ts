// The API under load beside a bare Fastify route, measured in one run with one load generator.
// The real server runs as `npm start` runs it (compiled JavaScript under plain node, request log on,
// demo data seeded into a fresh database); the reference is a Fastify POST route answering a fixed
// envelope. Run: npm run bench:api -w bench   (PostgreSQL: DATABASE_URL=postgresql://... same)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { ensureServerBuild, repo } from './build.ts'
import { type Proc, startProcess, temporaryDatabase, until } from './processes.ts'
import { DEMO_OWNER_PHONE } from '../server/src/db/seed/demo-phones.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16)
const OWNER = DEMO_OWNER_PHONE

/**
 * Needs Linux's /proc. VmRSS is given in kB, so 204800 becomes 200 MB.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(status.match(/VmRSS:\s+(\d+)/)![1]) / 1024
}

async function post(port: number, apiPath: string, body: unknown): Promise<any> {
  const res = await fetch(`http://127.0.0.1:${port}/api${apiPath}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

interface Figures { rps: number, p50: number, p99: number, errors: number }

async function load(port: number, apiPath: string, body: unknown, check: (reply: any) => boolean): Promise<Figures> {
  // One checked request before the load: a refusal sent with a 2xx status would not show in the
  // error count, and the run would measure refusals.
  const first = await post(port, apiPath, body)
  if (!check(first))
    throw new Error(`${apiPath} answered ${JSON.stringify(first).slice(0, 300)}`)
  const run = (duration: number) => autocannon({
    url: `http://127.0.0.1:${port}/api${apiPath}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: CONNECTIONS,
    duration,
  })
  await run(1) // warm-up: JIT, statement caches, pool
  const result = await run(SECONDS)
  // Connection errors and replies outside 2xx are added into one count.
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-bench-api-'))
const database = process.env.DATABASE_URL ? await temporaryDatabase(process.env.DATABASE_URL) : undefined
const entry = ensureServerBuild()
const procs: Proc[] = []
try {
  const bare = await startProcess([path.join(repo, 'bench/bare-fastify.mjs')], {}, 'listening', path.join(dataDir, 'bare.log'))
  procs.push(bare)
  const serverEnv = {
    SQLITE_FILE: path.join(dataDir, 'merchant.sqlite'),
    UPLOAD_DIR: path.join(dataDir, 'uploads'),
    DATABASE_URL: database?.url ?? '',
    NODE_ENV: 'development',
  }
  // The first start seeds the demo data (drawing its pictures loads fonts the server never needs again);
  // what is measured is a start on the seeded database, as every later start is.
  const seeding = await startProcess([entry], serverEnv, 'is running on', path.join(dataDir, 'seed.log'))
  // Stopped before the next start, which uses the same database and upload folder; that is also
  // why it never enters procs.
  await seeding.stop()
  const server = await startProcess([entry], serverEnv, 'is running on', path.join(dataDir, 'server.log'))
  procs.push(server)
  await new Promise(r => setTimeout(r, 1000))
  // Read before any load, so the figures show memory after a start, not after traffic.
  const memory = { server: rssMb(server.child.pid!), bare: rssMb(bare.child.pid!) }

  await post(server.port, '/tool/getCode', { phone: OWNER, type: 1 })
  let code = ''
  // The check also assigns: it searches the server's output until the code's line appears, so a
  // line ending in "code 123456" leaves 123456 in code and ends the wait.
  await until(() => Boolean(code = server.output().match(new RegExp(`\\[sms\\] ${OWNER} \\S+ code (\\d{6})`))?.[1] ?? ''), () => `no code:\n${server.output()}`)
  const login = await post(server.port, '/kivoMerchant/merchantLogin', { phone: OWNER, code })
  if (login.code !== 1)
    throw new Error(`login failed: ${JSON.stringify(login)}`)
  // The token travels as base64 of a fixed prefix plus the token from the login: "abc" becomes
  // "ysfhabc", sent as eXNmaGFiYw==.
  const identity = { u: String(login.data.id), token: Buffer.from(`ysfh${login.data.token}`).toString('base64') }
  const shops = await post(server.port, '/kivoMerchant/merchantShopList', { ...identity, uid: login.data.id, page: 1, pageSize: 10 })
  const shopid = shops.data.dataList[0].id

  const ok = (reply: any) => reply.code === 1
  // Measured first because fmt divides by its rate. It gets a body much like the API's, so reading
  // the request costs about the same.
  const bareFigures = await load(bare.port, '/bare', { ...identity, shopid, page: 1, pageSize: 10 }, ok)
  // Order matters: the READ_CACHE=0 round takes the first two entries.
  const cases: Array<[string, string, unknown]> = [
    ['order list, page 1', '/kivoMerchant/merchantOrderList', { ...identity, shopid, status: 1, page: 1, pageSize: 10, uid: login.data.id }],
    ['product feed, page 1', '/kivoMerchant/merchantGoodList', { ...identity, shopid, status: 1, page: 1, pageSize: 10, uid: login.data.id }],
    ['shop list', '/kivoMerchant/merchantShopList', { ...identity, uid: login.data.id, page: 1, pageSize: 10 }],
    ['sign-in check (merchantFindHomepage)', '/kivoMerchant/merchantFindHomepage', { ...identity, id: login.data.id }],
  ]
  const rows: string[] = []
  // The last column is a share of the bare route's rate: 6000 against 12000 requests per second
  // prints 0.50. Errors are appended only when there are some.
  const fmt = (name: string, f: Figures) => `| ${name} | ${Math.round(f.rps)} | ${f.p50} | ${f.p99} | ${(f.rps / bareFigures.rps).toFixed(2)} |${f.errors ? ` ${f.errors} errors` : ''}`
  rows.push(fmt('bare Fastify route (reference)', bareFigures))
  for (const [name, apiPath, body] of cases)
    rows.push(fmt(name, await load(server.port, apiPath, body, ok)))

  // The same lists when every request asks the database, as each one does right after a write.
  await server.stop()
  // Taken out once stopped; the finally block would otherwise wait for an exit that has already
  // happened.
  procs.splice(procs.indexOf(server), 1)
  // Runs on the same data, and the cases still carry the identity obtained from the earlier
  // process; load throws if this one refuses it.
  const uncached = await startProcess([entry], { ...serverEnv, READ_CACHE: '0' }, 'is running on', path.join(dataDir, 'uncached.log'))
  procs.push(uncached)
  for (const [name, apiPath, body] of cases.slice(0, 2))
    rows.push(fmt(`${name}, READ_CACHE=0`, await load(uncached.port, apiPath, body, ok)))

  console.log(`\nAPI on ${database ? 'PostgreSQL' : 'SQLite'}, ${CONNECTIONS} connections, ${SECONDS} s per case, request log on (to a file)\n`)
  console.log('| case | req/s | p50 ms | p99 ms | ratio to bare |')
  console.log('|---|---|---|---|---|')
  for (const row of rows)
    console.log(row)
  console.log(`\nRSS after a start on the seeded database: server ${memory.server.toFixed(0)} MB (one process), bare Fastify ${memory.bare.toFixed(0)} MB`)
}
finally {
  // Processes stop before the database is dropped and the folder removed, since they work on both
  // until they exit.
  for (const p of procs.reverse())
    await p.stop()
  await database?.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

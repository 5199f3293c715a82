// What the database benchmarks share: a signed-in owner with one shop and one buyer on a fresh
// database, and latency and rate figures of a request run over HTTP or directly.
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/src/app.ts'
import { createContext } from '../server/src/context-factory.ts'
import { readSettings } from '../server/src/settings.ts'
import { newSessionToken, sha256 } from '../server/src/auth/identity.ts'
import type { Context } from '../server/src/context.ts'
import { DEMO_OWNER_PHONE } from '../server/src/db/seed/demo-phones.ts'

export interface Figures { perSecond: number, p50: number, p99: number }

export function summarise(latencies: number[], elapsedMs: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return { perSecond: latencies.length / (elapsedMs / 1000), p50: at(0.5), p99: at(0.99) }
}

export interface BenchShop { ownerId: number, shopId: number, buyerId: number, addressId: number, token: string, identity: { u: number, token: string } }

/** The demo-like owner, shop, buyer and address the benchmarks fill orders for, and a session of the owner. */
export async function benchShop(ctx: Context, now = Date.now()): Promise<BenchShop> {
  const owner = await ctx.db.insertInto('users').values({ phone: DEMO_OWNER_PHONE, type: 1, owner_id: null, nicname: '压测店主', pic: '', paypassword_hash: null, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const shop = await ctx.db.insertInto('shops').values({ uid: owner.id, title: '压测店铺', province: '', city: '', area: '', address: '', shoptype: '', oracode: '', businesslicense: '', manage: '', managemobile: '', idcard1: '', idcard2: '', pic: '', status: 2, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  const buyer = await ctx.db.insertInto('buyers').values({ nicname: '买家', mobile: '13500000000', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const address = await ctx.db.insertInto('buyer_addresses').values({ buyer_id: buyer.id, nicname: '买家', mobile: '13500000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const token = newSessionToken()
  await ctx.db.insertInto('sessions').values({ user_id: owner.id, token_hash: sha256(token), created_at: now, last_seen_at: now }).execute()
  return {
    ownerId: owner.id,
    shopId: shop.id,
    buyerId: buyer.id,
    addressId: address.id,
    token,
    identity: { u: owner.id, token: Buffer.from(ctx.settings.tokenKey + token).toString('base64') },
  }
}

/** POSTs a JSON body and hands the parsed reply to `check`, which throws (or rejects) on an unexpected one. */
export function postJson<T>(agent: http.Agent, port: number, apiPath: string, body: string, check: (reply: any) => T): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: `/api${apiPath}`, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', c => chunks.push(c))
      res.on('end', () => {
        try {
          resolve(check(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
        }
        catch (error) {
          reject(error)
        }
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** `requests` calls with `inFlight` at a time after a warm-up: the rate, and the latencies as they came. */
export async function overHttp(port: number, apiPath: string, body: string, check: (reply: any) => unknown, requests: number, inFlight: number): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight })
  for (let i = 0; i < 200; i++)
    await postJson(agent, port, apiPath, body, check)
  const latencies: number[] = []
  let next = 0
  const started = performance.now()
  await Promise.all(Array.from({ length: inFlight }, async () => {
    while (next < requests) {
      next += 1
      const t = performance.now()
      await postJson(agent, port, apiPath, body, check)
      latencies.push(performance.now() - t)
    }
  }))
  const elapsed = performance.now() - started
  agent.destroy()
  return summarise(latencies, elapsed)
}

/** The same work run directly, one at a time. */
export async function direct(run: () => Promise<unknown>, requests: number): Promise<Figures> {
  for (let i = 0; i < 200; i++)
    await run()
  const latencies: number[] = []
  const started = performance.now()
  for (let i = 0; i < requests; i++) {
    const t = performance.now()
    await run()
    latencies.push(performance.now() - t)
  }
  return summarise(latencies, performance.now() - started)
}

/** The count of a paged list's reply, which must be an answer. */
export const listCount = (reply: any) => {
  if (reply.code !== 1 || !Array.isArray(reply.data.dataList))
    throw new Error(`unexpected reply: ${reply.message}`)
  return reply.data.count as number
}

/** The length of a list reply, which must be an answer. */
export const listLength = (reply: any) => {
  if (reply.code !== 1 || !Array.isArray(reply.data))
    throw new Error(`unexpected reply: ${reply.message}`)
  return reply.data.length as number
}

/** Columns of the figures tables: milliseconds and rates. */
export const ms = (v: number) => v.toFixed(3).padStart(8)
export const rate = (v: number) => v.toFixed(0).padStart(7)

/** One line of a list's figures: over HTTP (rate in flight, latencies one at a time) and the direct query. */
export type FiguresRow = (what: string, page: number | string, rows: number, endpoint: Figures, query: Figures) => void

export interface FilledServer { ctx: Context, shop: BenchShop, sample: number, port: number, row: FiguresRow }

/**
 * A server on a fresh SQLite file that `fill` wrote `size` orders into (it answers an order id to ask
 * about), listening on a free port for `work`; closed and removed after.
 */
export async function onFilledServer(size: number, fill: (file: string, shop: BenchShop, size: number) => number, work: (server: FilledServer) => Promise<void>): Promise<void> {
  const file = path.join(os.tmpdir(), `ysfh-bench-${randomBytes(6).toString('hex')}.sqlite`)
  const ctx = await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile: file, logger: false })
  try {
    const shop = await benchShop(ctx, Date.now())
    const filling = performance.now()
    const sample = fill(file, shop, size)
    const filled = ((performance.now() - filling) / 1000).toFixed(1)
    const app = await buildApp(ctx)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    const row: FiguresRow = (what, page, n, endpoint, query) =>
      console.log(`${String(size).padStart(9)}  ${what.padEnd(10)} ${String(page).padStart(5)}  ${String(n).padStart(14)} | ${rate(endpoint.perSecond)}     ${ms(endpoint.p50)} ${ms(endpoint.p99)} | ${rate(query.perSecond)} ${ms(query.p50)} ${ms(query.p99)}`)
    await work({ ctx, shop, sample, port, row })
    await app.close()
    console.log(`           (filled ${size} orders in ${filled} s)`)
  }
  finally {
    await ctx.close()
    await Promise.all(['', '-wal', '-shm'].map(suffix => rm(file + suffix, { force: true })))
  }
}

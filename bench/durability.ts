// What synchronous=FULL costs the commits of orders and their ledger entries on SQLite, beside WAL's
// NORMAL (which may lose the last commits on power loss). Each order is one transaction: the order, the
// shop's counts, the stock and the owner's frozen amount with its ledger entry. Run by hand:
//   npm run bench:durability -w bench
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { createContext } from '../server/src/context-factory.ts'
import { placeOrder } from '../server/src/services/orders.ts'
import { readSettings } from '../server/src/settings.ts'
import { benchShop } from './measure.ts'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 2000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const DIR = process.env.BENCH_DIR ?? os.tmpdir()

async function run(mode: 'NORMAL' | 'FULL'): Promise<{ perSecond: number, p50: number, p99: number }> {
  const file = path.join(DIR, `ysfh-durability-${randomBytes(6).toString('hex')}.sqlite`)
  const ctx = await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile: file, logger: false, logLevel: 'silent' })
  try {
    const now = Date.now()
    const { ownerId, shopId, buyerId, addressId } = await benchShop(ctx, now)
    const big = await ctx.db.insertInto('good_types').values({ parent_id: null, name: '家具', sort: 1 }).returning('id').executeTakeFirstOrThrow()
    const small = await ctx.db.insertInto('good_types').values({ parent_id: big.id, name: '餐桌', sort: 1 }).returning('id').executeTakeFirstOrThrow()
    const good = await ctx.db.insertInto('goods').values({ shop_id: shopId, uid: ownerId, title: '北欧实木餐桌', content: '', pic: '/uploads/bench.jpg', picdetails: '', brand: '', model: '', specs: '', colour: '', stock: 10_000_000, originalprice: 159900, price: 129900, dw: '张', install: '', delivery: '', delivetime: 7, aftermarket: '', bigtype: big.id, smalltype: small.id, status: 1, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    await sql.raw(`pragma synchronous = ${mode}`).execute(ctx.db)
    const took: number[] = []
    const started = performance.now()
    for (let i = 0; i < ORDERS; i++) {
      const t = performance.now()
      // Each order in a second of its own: order numbers are the second and a random number.
      await placeOrder(ctx.db, { shopId, buyerId, addressId, goodId: good.id, title: '北欧实木餐桌', pic: '/uploads/bench.jpg', price: 129900, number: 1, note: '', at: now + i * 1000 })
      took.push(performance.now() - t)
    }
    const seconds = (performance.now() - started) / 1000
    took.sort((a, b) => a - b)
    return { perSecond: ORDERS / seconds, p50: took[Math.floor(took.length * 0.5)]!, p99: took[Math.floor(took.length * 0.99)]! }
  }
  finally {
    await ctx.close()
    for (const suffix of ['', '-wal', '-shm'])
      await rm(file + suffix, { force: true })
  }
}

console.log(`order commits on SQLite (WAL), ${ORDERS} orders one after the other per run, file in ${DIR}`)
console.log('round  synchronous   orders/s   p50 ms   p99 ms')
const totals = { NORMAL: [] as number[], FULL: [] as number[] }
for (let round = 1; round <= ROUNDS; round++) {
  for (const mode of ['NORMAL', 'FULL'] as const) {
    const r = await run(mode)
    totals[mode].push(r.perSecond)
    console.log(`${String(round).padStart(5)}  ${mode.padEnd(11)} ${r.perSecond.toFixed(0).padStart(9)} ${r.p50.toFixed(3).padStart(8)} ${r.p99.toFixed(3).padStart(8)}`)
  }
}
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!
console.log(`median orders/s: NORMAL ${median(totals.NORMAL).toFixed(0)}, FULL ${median(totals.FULL).toFixed(0)} (FULL keeps ${(100 * median(totals.FULL) / median(totals.NORMAL)).toFixed(0)}% of NORMAL's rate)`)

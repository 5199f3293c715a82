// The shop's visit agenda under load, on SQLite with 100,000 orders in one shop and a visit for one order
// in five spread over three months: the agenda's first and a deep page, an order's visits, and the
// evening reminder's scan, over HTTP and as the direct query.
// Run by hand: npm run bench:appointments -w bench   (BENCH_SIZES, BENCH_REQUESTS, BENCH_CONCURRENCY)
import SQLite from 'better-sqlite3'
import { chinaDayStart, DAY_MS } from '../server/src/china-time.ts'
import { agenda, dayOf, orderVisits, remindTomorrow } from '../server/src/services/appointments.ts'
import { direct, listCount, listLength, ms, onFilledServer, overHttp } from './measure.ts'

const SIZES = (process.env.BENCH_SIZES ?? '100000').split(',').map(Number)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 1000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8)
const PAGE_SIZE = 20
const DEEP_PAGE = 20

/** One order in five gets a visit, on a day from 30 days back to 60 ahead, in one of five slots, by one of 40 installers. */
function fill(file: string, ids: { ownerId: number, shopId: number, buyerId: number, addressId: number }, count: number): number {
  const raw = new SQLite(file)
  raw.pragma('journal_mode = WAL')
  const insert = raw.prepare(`INSERT INTO orders (orderno, shop_id, owner_id, buyer_id, address_id, good_id, title, pic, price, number, totleprice, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, NULL, ?, '/uploads/bench.jpg', 12900, 1, 12900, 2, ?, ?)`)
  const visit = raw.prepare(`INSERT INTO appointments (shop_id, order_id, kind, day, start_minute, end_minute, starts_at, installer_name, installer_mobile, address, notes, state, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '浙江省杭州市西湖区文三路100号', '', ?, ?, ?)`)
  const start = Date.now() - count * 1000
  const today = Date.now()
  let sample = 0
  raw.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = start + i * 1000
      const { lastInsertRowid } = insert.run(`V${String(i).padStart(12, '0')}`, ids.shopId, ids.ownerId, ids.buyerId, ids.addressId, `定制衣柜 ${i}`, at, at)
      if (i % 5 !== 0)
        continue
      const n = i / 5
      const day = dayOf(today + ((n % 91) - 30) * DAY_MS)
      const startMinute = 8 * 60 + (Math.floor(n / 91) % 5) * 120
      const state = day < dayOf(today) ? 3 : 1
      visit.run(ids.shopId, lastInsertRowid, n % 2 ? 'install' : 'measure', day, startMinute, startMinute + 120, chinaDayStart(day)! + startMinute * 60_000, `师傅${n % 40}`, `137${String(n % 40).padStart(8, '0')}`, state, at, at)
      sample = Number(lastInsertRowid)
    }
  })()
  raw.pragma('optimize')
  raw.close()
  return sample
}


console.log(`visit agenda, SQLite, ${REQUESTS} requests per case; req/s with ${CONCURRENCY} in flight, latencies one at a time`)
console.log('orders     list        page     rows listed | endpoint  req/s   p50 ms   p99 ms | direct  q/s   p50 ms   p99 ms')
for (const size of SIZES) {
  await onFilledServer(size, fill, async ({ ctx, shop, sample, port, row }) => {
    const today = dayOf(Date.now())
    for (const page of [1, DEEP_PAGE]) {
      const body = JSON.stringify({ ...shop.identity, shopid: shop.shopId, page, pageSize: PAGE_SIZE })
      const loaded = await overHttp(port, '/kivoMerchant/merchantVisitAgenda', body, listCount, REQUESTS, CONCURRENCY)
      const one = await overHttp(port, '/kivoMerchant/merchantVisitAgenda', body, listCount, REQUESTS, 1)
      const query = await direct(() => agenda(ctx.db, shop.shopId, today, 14, (page - 1) * PAGE_SIZE, PAGE_SIZE), REQUESTS)
      row('agenda', page, (await agenda(ctx.db, shop.shopId, today, 14, 0, 1)).count, { ...one, perSecond: loaded.perSecond }, query)
    }
    {
      const body = JSON.stringify({ ...shop.identity, id: sample })
      const loaded = await overHttp(port, '/kivoMerchant/merchantOrderVisits', body, listLength, REQUESTS, CONCURRENCY)
      const one = await overHttp(port, '/kivoMerchant/merchantOrderVisits', body, listLength, REQUESTS, 1)
      const query = await direct(() => orderVisits(ctx.db, sample), REQUESTS)
      row('order', '-', (await orderVisits(ctx.db, sample)).length, { ...one, perSecond: loaded.perSecond }, query)
    }
    // The reminder at 21:00 China time, the shop not yet told: the scan of tomorrow's visits, taking the shop's row (removed again after).
    const evening = chinaDayStart(today)! + 21 * 3600_000
    const scan = await direct(async () => {
      if (await remindTomorrow(ctx.db, evening, async () => {}) !== 1)
        throw new Error('the reminder found no visits tomorrow')
      await ctx.db.deleteFrom('visit_reminders').execute()
    }, Math.min(REQUESTS, 200))
    console.log(`${String(size).padStart(9)}  reminder (scan, take and free the shop's row)  p50 ${ms(scan.p50)} ms  p99 ${ms(scan.p99)} ms`)
  })
}

// The lists that come after the order, under load, on SQLite with 100,000 orders in one shop: every filter
// of the after-sales desk, the buyers' inbox (first page and a deep one), an order's timeline and its
// conversation, over HTTP and as the direct query.
// Run by hand: npm run bench:after-sales -w bench   (BENCH_SIZES, BENCH_REQUESTS, BENCH_CONCURRENCY)
import SQLite from 'better-sqlite3'
import { AFTER_SALE_FILTERS, listAfterSales } from '../server/src/services/after-sales.ts'
import { listConversations, listMessages } from '../server/src/services/messages.ts'
import { orderTimeline } from '../server/src/services/order-events.ts'
import { direct, listCount, listLength, onFilledServer, overHttp } from './measure.ts'

const SIZES = (process.env.BENCH_SIZES ?? '100000').split(',').map(Number)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 1000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8)
const PAGE_SIZE = 10
const DEEP_PAGE = 50

/**
 * Of every 20 orders: one refund waiting, one return on its way back, two refunded, one refused; the rest
 * have no refund matter. Each order with one has four timeline lines.
 */
function refundOf(i: number): { tuistatus: number, returnState: number } | null {
  switch (i % 20) {
    case 3: return { tuistatus: 1, returnState: 0 }
    case 7: return { tuistatus: 1, returnState: i % 40 === 7 ? 2 : 3 }
    case 11: case 12: return { tuistatus: 2, returnState: i % 3 === 0 ? 4 : 0 }
    case 15: return { tuistatus: 3, returnState: 0 }
    default: return null
  }
}

function fill(file: string, ids: { ownerId: number, shopId: number, buyerId: number, addressId: number }, count: number): number {
  const raw = new SQLite(file)
  raw.pragma('journal_mode = WAL')
  const insert = raw.prepare(`INSERT INTO orders (orderno, shop_id, owner_id, buyer_id, address_id, good_id, title, pic, price, number, totleprice, status, tuistatus, tui_reason, created_at, updated_at, refund_requested_at, return_state)
    VALUES (?, ?, ?, ?, ?, NULL, ?, '/uploads/bench.jpg', 12900, 1, 12900, ?, ?, ?, ?, ?, ?, ?)`)
  const event = raw.prepare('INSERT INTO order_events (order_id, kind, content, created_at) VALUES (?, ?, ?, ?)')
  const message = raw.prepare('INSERT INTO order_messages (order_id, shop_id, sender, kind, content, created_at) VALUES (?, ?, ?, \'text\', ?, ?)')
  const conversation = raw.prepare('INSERT INTO conversations (order_id, shop_id, last_text, last_at, unread) VALUES (?, ?, ?, ?, ?)')
  const start = Date.now() - count * 1000
  let sample = 0
  raw.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = start + i * 1000
      const refund = refundOf(i)
      const status = refund?.tuistatus === 2 ? 5 : 2
      const { lastInsertRowid } = insert.run(`B${String(i).padStart(12, '0')}`, ids.shopId, ids.ownerId, ids.buyerId, ids.addressId, `北欧实木餐桌 ${i}`, status, refund?.tuistatus ?? 0, refund ? '尺寸不合适' : '', at, at, refund ? at + 500 : null, refund?.returnState ?? 0)
      // One order in five has a conversation of six messages.
      if (i % 5 === 0) {
        for (let m = 0; m < 6; m++)
          message.run(lastInsertRowid, ids.shopId, m % 2 ? 'shop' : 'buyer', `第${m + 1}条消息`, at + m)
        conversation.run(lastInsertRowid, ids.shopId, '第6条消息', at + 5, i % 10 === 0 ? 1 : 0)
      }
      if (refund) {
        sample = Number(lastInsertRowid)
        for (const [k, kind] of ['return-request', 'return-agree', 'return-ship', 'return-receive'].entries())
          event.run(sample, kind, `第${k + 1}步`, at + 500 + k)
      }
    }
  })()
  raw.pragma('optimize')
  raw.close()
  return sample
}


console.log(`after-sales desk, SQLite, ${REQUESTS} requests per case; req/s with ${CONCURRENCY} in flight, latencies one at a time`)
console.log('orders     list        page   rows in filter | endpoint  req/s   p50 ms   p99 ms | direct  q/s   p50 ms   p99 ms')
for (const size of SIZES) {
  await onFilledServer(size, fill, async ({ ctx, shop, sample, port, row }) => {
    for (const filter of AFTER_SALE_FILTERS) {
      for (const page of [1, DEEP_PAGE]) {
        const body = JSON.stringify({ ...shop.identity, filter, page, pageSize: PAGE_SIZE })
        const loaded = await overHttp(port, '/kivoMerchant/merchantAfterSaleList', body, listCount, REQUESTS, CONCURRENCY)
        const one = await overHttp(port, '/kivoMerchant/merchantAfterSaleList', body, listCount, REQUESTS, 1)
        const query = await direct(() => listAfterSales(ctx.db, [shop.shopId], filter, (page - 1) * PAGE_SIZE, PAGE_SIZE), REQUESTS)
        const { count } = await listAfterSales(ctx.db, [shop.shopId], filter, 0, 1)
        row(filter, page, count, { ...one, perSecond: loaded.perSecond }, query)
      }
    }
    for (const page of [1, DEEP_PAGE]) {
      const body = JSON.stringify({ ...shop.identity, page, pageSize: PAGE_SIZE })
      const loaded = await overHttp(port, '/kivoMerchant/merchantConversations', body, listCount, REQUESTS, CONCURRENCY)
      const one = await overHttp(port, '/kivoMerchant/merchantConversations', body, listCount, REQUESTS, 1)
      const query = await direct(() => listConversations(ctx.db, [shop.shopId], (page - 1) * PAGE_SIZE, PAGE_SIZE), REQUESTS)
      row('inbox', page, (await listConversations(ctx.db, [shop.shopId], 0, 1)).count, { ...one, perSecond: loaded.perSecond }, query)
    }
    const talked = (await ctx.db.selectFrom('conversations').select('order_id').orderBy('order_id', 'desc').executeTakeFirstOrThrow()).order_id
    for (const [what, path, check, run] of [
      ['timeline', '/kivoMerchant/merchantOrderTimeline', listLength, () => orderTimeline(ctx.db, sample)],
      ['messages', '/kivoMerchant/merchantMessages', (reply: any) => listLength({ ...reply, data: reply.data?.dataList }), () => listMessages(ctx.db, talked, { limit: 50 })],
    ] as const) {
      const body = JSON.stringify({ ...shop.identity, id: what === 'timeline' ? sample : talked })
      const loaded = await overHttp(port, path, body, check, REQUESTS, CONCURRENCY)
      const one = await overHttp(port, path, body, check, REQUESTS, 1)
      const query = await direct(run, REQUESTS)
      row(what, '-', (await run()).length, { ...one, perSecond: loaded.perSecond }, query)
    }
  })
}

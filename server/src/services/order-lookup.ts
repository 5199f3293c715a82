import { randomBytes } from 'node:crypto'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import { sql } from 'kysely'
import { sha256 } from '../auth/identity.ts'
import { chinaDayStart, chinaTime, DAY_MS } from '../china-time.ts'
import type { Dialect } from '../db/connect.ts'
import type { Database } from '../db/tables/index.ts'
import { OrderStatus, RefundState } from '../db/tables/orders.ts'

type Db = Kysely<Database>

/** Days as the merchant picks them ("2024-05-01", China time), as [start, end) in milliseconds. */
export interface TimeRange { from: number, to: number }

/** The range from the first day's start to the end of the last day. */
export function dayRange(first: string, last: string): TimeRange | undefined {
  const from = chinaDayStart(first)
  const end = chinaDayStart(last)
  if (from === undefined || end === undefined || end < from)
    return undefined
  return { from, to: end + DAY_MS }
}

const TICKET_MS = 60_000

/** A single-use ticket for one export, valid for a minute and while the sign-in that took it lasts; only its hash is kept. */
export async function issueExportTicket(db: Db, who: { userId: number, sessionId: number }, shopId: number, range: TimeRange, now: number): Promise<string> {
  await db.deleteFrom('order_export_tickets').where('expires_at', '<', now).execute()
  const ticket = randomBytes(24).toString('base64url')
  await db.insertInto('order_export_tickets').values({ ticket_hash: sha256(ticket), user_id: who.userId, session_id: who.sessionId, shop_id: shopId, from_at: range.from, to_at: range.to, expires_at: now + TICKET_MS }).execute()
  return ticket
}

/** Takes a ticket: it answers once, while fresh. */
export async function redeemExportTicket(db: Db, ticket: string, now: number): Promise<{ userId: number, shopId: number, range: TimeRange } | undefined> {
  if (!/^[\w-]{16,64}$/.test(ticket))
    return undefined
  const row = await db.deleteFrom('order_export_tickets')
    .where('ticket_hash', '=', sha256(ticket))
    .returningAll()
    .executeTakeFirst()
  if (!row || Number(row.expires_at) < now)
    return undefined
  const session = await db.selectFrom('sessions').select('id').where('id', '=', row.session_id).where('user_id', '=', row.user_id).executeTakeFirst()
  if (!session)
    return undefined
  return { userId: row.user_id, shopId: row.shop_id, range: { from: Number(row.from_at), to: Number(row.to_at) } }
}

export const statusName: Record<number, string> = {
  [OrderStatus.paid]: '待发货',
  [OrderStatus.shipped]: '已发货',
  [OrderStatus.completed]: '已完成',
  [OrderStatus.afterSale]: '售后',
}

export const refundName: Record<number, string> = {
  [RefundState.requested]: '申请退款',
  [RefundState.agreed]: '同意退款',
  [RefundState.refused]: '拒绝退款',
}

const HEADER = ['订单号', '下单时间', '商品', '单价', '数量', '金额', '订单状态', '退款状态', '买家', '手机号', '收货地址', '买家留言', '快递公司', '快递单号', '发货时间', '完成时间', '退款金额', '退款原因', '拒绝理由']

/**
 * One CSV field. Text that a spreadsheet would take for a formula gets a leading apostrophe; long digit
 * strings (order numbers, phones, tracking numbers) a leading tab, so that Excel keeps every digit.
 */
export function csvField(value: unknown, digitsAsText = false): string {
  let text = value === null || value === undefined ? '' : String(value)
  // Spreadsheets skip leading blanks and line breaks before they look for a formula.
  if (/^\s*[=+\-@]|^[\t\r\n]/.test(text))
    text = `'${text}`
  else if (digitsAsText && /^\d{8,}$/.test(text))
    text = `\t${text}`
  return /[",\r\n\t]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const money = (fen: unknown) => (Number(fen) / 100).toFixed(2)
const time = (ms: unknown) => (ms === null || ms === undefined ? '' : chinaTime(Number(ms)))

/** Rows the exports of this process have read so far: benchmarks and tests watch it to see that reads follow the download. */
export const exportReads = { rows: 0 }

/**
 * The shop's orders of a time range as CSV text, oldest first, read page by page along the time index
 * (from where the last page ended, never by offset): a page is read only when the one before has been
 * taken, so an export of any size holds one page at a time. Starts with a byte order mark for Excel.
 */
/** One page of an export: the orders after `after` (or from the range's start), oldest first, with their addresses. */
function exportPage(db: Db, shopId: number, range: TimeRange, after: { at: number, id: number } | undefined, pageSize: number) {
  let q: SelectQueryBuilder<Database, 'orders' | 'buyer_addresses', object> = db.selectFrom('orders')
    .leftJoin('buyer_addresses', 'buyer_addresses.id', 'orders.address_id')
    .where('orders.shop_id', '=', shopId)
    .where('orders.created_at', '<', range.to)
  const cursor = after
  // After the first page the cursor alone starts the range: a row-value comparison, which both databases
  // read as the start of one range of the index (beside a second lower bound they might start from that one).
  q = cursor
    ? q.where(sql<boolean>`(orders.created_at, orders.id) > (${cursor.at}, ${cursor.id})`)
    : q.where('orders.created_at', '>=', range.from)
  return q
    .select(['orders.id', 'orders.orderno', 'orders.created_at', 'orders.title', 'orders.price', 'orders.number', 'orders.totleprice', 'orders.status', 'orders.tuistatus', 'orders.buyer_mobile', 'orders.buyer_note', 'orders.carrier', 'orders.tracking_no', 'orders.shipped_at', 'orders.settled_at', 'orders.refund_amount', 'orders.tui_reason', 'orders.refund_reply'])
    .select(['buyer_addresses.nicname', 'buyer_addresses.province', 'buyer_addresses.city', 'buyer_addresses.area', 'buyer_addresses.address'])
    .orderBy('orders.created_at').orderBy('orders.id')
    .limit(pageSize)
    .execute()
}

export async function* exportOrders(db: Db, shopId: number, range: TimeRange, pageSize = 500, dialect: Dialect = 'sqlite'): AsyncGenerator<string> {
  yield `\uFEFF${HEADER.join(',')}\r\n`
  let after: { at: number, id: number } | undefined
  for (;;) {
    // Each page is a query of its own, read and written out before the next: other requests get their
    // turn between pages (SQLite answers in the same turn of the event loop, and would hold them all up).
    await new Promise(resolve => setImmediate(resolve))
    const rows = await (dialect === 'postgres'
      ? db.transaction().execute(async (trx) => {
          // A shop's orders filled in fast have no statistics yet: the planner, counting on a few rows,
          // would join and sort every remaining order for each page. The index gives them in order already.
          await sql`set local enable_sort = off`.execute(trx)
          return exportPage(trx, shopId, range, after, pageSize)
        })
      : exportPage(db, shopId, range, after, pageSize))
    exportReads.rows += rows.length
    if (rows.length === 0)
      return
    let chunk = ''
    for (const r of rows) {
      const refund = Number(r.tuistatus)
      chunk += [
        csvField(r.orderno, true),
        csvField(time(r.created_at)),
        csvField(r.title),
        money(r.price),
        String(r.number),
        money(r.totleprice),
        csvField(statusName[Number(r.status)] ?? String(r.status)),
        csvField(refundName[refund] ?? ''),
        csvField(r.nicname),
        csvField(r.buyer_mobile, true),
        csvField([r.province, r.city, r.area, r.address].filter(Boolean).join(' ')),
        csvField(r.buyer_note),
        csvField(r.carrier),
        csvField(r.tracking_no, true),
        csvField(time(r.shipped_at)),
        csvField(time(r.settled_at)),
        refund ? money(r.refund_amount ?? r.totleprice) : '',
        csvField(refund ? r.tui_reason : ''),
        csvField(r.refund_reply),
      ].join(',')
      chunk += '\r\n'
    }
    yield chunk
    const last = rows[rows.length - 1]!
    after = { at: Number(last.created_at), id: last.id }
    if (rows.length < pageSize)
      return
  }
}

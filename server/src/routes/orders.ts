/*
 * Registers the merchant's order routes: listing, counting, searching, showing, changing and
 * exporting orders. Handlers parse the body first, then check rights or access to the shop or
 * order, and only then call the services; the helpers above them turn rows into the app's fields
 * and validate shipping details and date ranges. List and count replies are cached under scopes
 * named after the shop, and merchant changes go through loggedChange, which ties them to a log
 * entry. An export takes two steps, a signed-in POST that issues a ticket and a plain GET that
 * redeems it and streams the file.
 */
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readShopAccess, requireShopAccess } from '../auth/access.ts'
import { requireRight } from '../auth/rights.ts'
import { chinaTime } from '../china-time.ts'
import type { Context } from '../context.ts'
import { id, int, paging, text } from '../fields.ts'
import { fail, failed, ok, yuan } from '../reply.ts'
import { dayRange, exportOrders, issueExportTicket, redeemExportTicket, type TimeRange } from '../services/order-lookup.ts'
import { searchOrders } from '../services/order-search.ts'
import { loggedChange } from '../services/oplog.ts'
import { activeUser } from '../services/accounts.ts'
import { applyOperation, deliveryAddress, findManageableAddress, findManageableOrder, listedStatuses, listOrders, type OperationDetails, type Order, type OrderCard, orderCounts, readManageableOrder, updateLogistics } from '../services/orders.ts'
import { cachedReply, toAbsolute } from './urls.ts'
import { type Body, ownShopsScope, sessionOf, shopScopes, userPost } from './define.ts'
import { scopeId } from '../services/read-cache.ts'

/** An order as the app's cards read it: codes as text, money in yuan, the refund state "" when none. */
export function orderRecord(ctx: Context, req: FastifyRequest, order: OrderCard) {
  // Stored amounts are in hundredths and yuan() converts them, so 129900 becomes 1299. Refund
  // state 0 is falsy and becomes the empty string, while 1 becomes '1'.
  return {
    id: order.id,
    orderno: order.orderno,
    createtime: chinaTime(Number(order.created_at)),
    pic: toAbsolute(ctx, req, order.pic),
    title: order.title,
    price: yuan(order.price),
    number: order.number,
    totleprice: yuan(order.totleprice),
    status: String(order.status),
    tuistatus: order.tuistatus ? String(order.tuistatus) : '',
    addressid: order.address_id,
    shopid: order.shop_id,
    goodid: order.good_id,
    carrier: order.carrier,
    trackingno: order.tracking_no,
    buyernote: order.buyer_note,
    // What the buyer asks back (all of it unless they named less), once they asked.
    tuiprice: Number(order.tuistatus) !== 0 ? yuan(order.refund_amount ?? order.totleprice) : null,
    tuireason: order.tui_reason,
  }
}

/**
 * Steps that have not happened are null in the row and go out as an empty string, not as a date.
 */
const timeOrEmpty = (ms: number | null) => (ms === null ? '' : chinaTime(Number(ms)))

/** Everything the detail page shows of an order: the card's fields, its timeline, the buyer's note and the refund request. */
export function orderDetailRecord(ctx: Context, req: FastifyRequest, order: Order) {
  // Either sign is enough: an order with a refund state but no request time still shows its refund
  // amount.
  const requested = order.refund_requested_at !== null || Number(order.tuistatus) !== 0
  // The card's fields are spread first so that the entries after them win. The finish time appears
  // only while the order is completed, so one moved to after-sale shows none even if it was
  // settled. Pictures are checked before splitting because splitting an empty string would give
  // one empty entry.
  return {
    ...orderRecord(ctx, req, order),
    buyernote: order.buyer_note,
    shiptime: timeOrEmpty(order.shipped_at),
    finishtime: order.status === 3 ? timeOrEmpty(order.settled_at) : '',
    tuitime: timeOrEmpty(order.refund_requested_at),
    tuidealtime: timeOrEmpty(order.refund_handled_at),
    tuiprice: requested ? yuan(order.refund_amount ?? order.totleprice) : null,
    tuireason: order.tui_reason,
    tuipics: order.refund_pics ? order.refund_pics.split(',').map(pic => toAbsolute(ctx, req, pic)) : [],
    tuireply: order.refund_reply,
  }
}

/** Carriers that bring the goods without a tracking number. */
const UNTRACKED_CARRIERS = ['商家配送', '买家自提']

/** `carrier` and `trackingno` when the merchant gave them; undefined when neither is there. */
export function logisticsOf(body: Body): { carrier: string, trackingNo: string } | undefined {
  const carrier = text(body, 'carrier', { label: '快递公司', max: 32 })
  const trackingNo = text(body, 'trackingno', { label: '快递单号', max: 30 })
  // Giving neither is fine for a shipment, which then goes without details; the route that edits
  // logistics turns this undefined into an error itself.
  if (!carrier && !trackingNo)
    return undefined
  if (!carrier)
    throw fail('请选择快递公司')
  // '商家配送' alone passes, while any carrier outside the list needs a number.
  if (!trackingNo && !UNTRACKED_CARRIERS.includes(carrier))
    throw fail('请填写快递单号')
  // A number that is given is checked for every carrier, the untracked ones included: 'AB12345'
  // passes, 'AB-1234' fails on the hyphen.
  if (trackingNo && !/^[A-Za-z0-9]{6,30}$/.test(trackingNo))
    throw fail('快递单号应为6到30位字母或数字')
  return { carrier, trackingNo }
}

/** `starttime` and `endtime` (days, both included); absent both: no limit. */
function rangeOf(body: Body, required: boolean): TimeRange | undefined {
  const first = text(body, 'starttime', { label: '开始日期', max: 10 })
  const last = text(body, 'endtime', { label: '结束日期', max: 10 })
  // Half a range is never accepted. With both days missing and a range required, control falls
  // through to the next check, which asks for the start day first.
  if (!first && !last && !required)
    return undefined
  if (!first || !last)
    throw fail(!first ? '请选择开始日期' : '请选择结束日期')
  // The result runs from the start of the first day up to, but not including, the end of the last:
  // 1 to 3 May covers three full days.
  const range = dayRange(first, last)
  if (!range)
    throw fail('日期不正确')
  return range
}

/** The order operations as the log names them. */
const OPERATION_NAMES: Record<number, string> = { 1: '发货', 3: '同意退款', 4: '拒绝退款' }
/**
 * Used for the "before" text of a log entry; a status not named here is logged as an empty string.
 */
const STATE_NAMES: Record<number, string> = { 1: '待发货', 2: '已发货', 3: '已完成', 5: '售后' }

export default function register(app: FastifyInstance, ctx: Context): void {
  // `uid`, `type` and `shopuserid` in the body are not trusted: the session decides which shops are reachable.
  userPost(app, ctx, '/kivoMerchant/merchantOrderList', async (user, body, req) => {
    const shopId = id(body, 'shopid', '店铺')
    const status = int(body, 'status', { label: '订单状态', required: true })
    if (!listedStatuses.includes(status))
      throw fail('订单状态不正确')
    const { offset, pageSize } = paging(body)
    // Must come before the cached reply: the cache key holds shop, status and page but no user, so
    // a stored page would otherwise reach someone without access to the shop.
    await readShopAccess(ctx, req, user, shopId)
    // Offset and page size are part of the key so that pages do not replace one another, and the
    // scope ties them all to one shop and status.
    return cachedReply(ctx, req, `orders:${shopId}:${status}`, ['orders', shopId, status, offset, pageSize], async () => {
      const { rows, count } = await listOrders(ctx.db, shopId, status, offset, pageSize)
      return ok({ dataList: rows.map(row => orderRecord(ctx, req, row)), count })
    })
  }, body => [...shopScopes('orders')(body), scopeId(body.shopid) && scopeId(body.status) && `orders:${scopeId(body.shopid)}:${scopeId(body.status)}`])

  userPost(app, ctx, '/kivoMerchant/merchantUpdateOrder', async (user, body) => {
    const orderId = id(body, 'id', '订单')
    const orderno = text(body, 'orderno', { label: '订单号', max: 32 })
    const operation = int(body, 'operation', { label: '操作类型', required: true })
    // Optional: carrier and tracking number with a shipment, a reason with a refusal; absent, nothing changes.
    const details: OperationDetails = {}
    // Carrier and tracking number are read only for a shipment; with any other operation they are
    // ignored, even if malformed.
    const logistics = operation === 1 ? logisticsOf(body) : undefined
    if (logistics)
      Object.assign(details, { carrier: logistics.carrier, trackingNo: logistics.trackingNo })
    if (operation === 4 && body.reason !== undefined)
      details.reason = text(body, 'reason', { label: '拒绝理由', max: 200 })
    // Every code other than 1 asks for the after-sales right, unknown codes included; those are
    // turned down later with '操作类型不正确'.
    requireRight(user, operation === 1 ? 'orders' : 'aftersales')
    const order = await findManageableOrder(ctx.db, user, orderId, orderno)
    const action = OPERATION_NAMES[operation] ?? `操作${operation}`
    // Missing parts are dropped before joining, so '商家配送' without a number is logged without a
    // trailing space.
    const after = operation === 1 ? [details.carrier, details.trackingNo].filter(Boolean).join(' ') : (details.reason ?? '')
    // The change runs on the transaction loggedChange hands over. Only 'changed' yields a log
    // entry, so a repeated tap logs nothing. "Before" comes from the row read ahead of the change,
    // and "after" falls back to the action's name when no details were given.
    const outcome = await loggedChange(ctx.db, user, ctx.now(), trx => applyOperation(trx, order.id, operation, ctx.now(), details), outcome => (outcome === 'changed'
      ? { shopId: order.shop_id, area: operation === 1 ? 'orders' : 'aftersales', action, target: `订单 ${order.orderno}`, before: STATE_NAMES[order.status] ?? '', after: after || action }
      : null))
    return ok(null, outcome === 'changed' ? '操作成功' : '订单已处理')
  })

  userPost(app, ctx, '/kivoMerchant/findUserAddress', async (user, body) => {
    const addressId = id(body, 'addressid', '地址')
    // Access depends on the orders: the address is given only if an order in one of the user's
    // shops ships to it, and otherwise the request is refused.
    return ok(await findManageableAddress(ctx.db, user, addressId))
  })

  userPost(app, ctx, '/kivoMerchant/merchantOrderDetail', async (user, body, req) => {
    const order = await readManageableOrder(ctx, req, user, id(body, 'id', '订单'))
    // Read only once the order has passed the access check, since the cache key names just the
    // address and not the user. A missing address becomes null.
    const buyer = await ctx.reads.get(req, `address:${order.address_id}`, 'address', () => deliveryAddress(ctx.db, order.address_id))
    return ok({ ...orderDetailRecord(ctx, req, order), buyer: buyer ?? null })
  }, ownShopsScope)

  userPost(app, ctx, '/kivoMerchant/merchantOrderCounts', async (user, body, req) => {
    const shopId = id(body, 'shopid', '店铺')
    await readShopAccess(ctx, req, user, shopId)
    // The leading 'counts' keeps this key apart from the list pages, and the scope covers the
    // whole shop because one order changing status moves two counts.
    return cachedReply(ctx, req, `orders:${shopId}`, ['counts', shopId], async () => ok(await orderCounts(ctx.db, shopId)))
  }, shopScopes('orders'))

  userPost(app, ctx, '/kivoMerchant/merchantOrderSearch', async (user, body, req) => {
    const shopId = id(body, 'shopid', '店铺')
    const keyword = text(body, 'keyword', { label: '搜索内容', max: 64 })
    const range = rangeOf(body, false)
    // Accepts 1 or true, as text or as a value; anything else, or nothing, means no filter and not
    // an error.
    const openRefunds = ['1', 'true'].includes(String(body.refund ?? '').trim())
    const { offset, pageSize } = paging(body)
    await requireShopAccess(ctx.db, user, shopId)
    const { rows, count } = await searchOrders(ctx.db, shopId, { keyword, range, openRefunds }, offset, Math.min(pageSize, 100))
    return ok({ dataList: rows.map(row => orderRecord(ctx, req, row)), count })
  })

  userPost(app, ctx, '/kivoMerchant/merchantUpdateLogistics', async (user, body) => {
    const orderId = id(body, 'id', '订单')
    const orderno = text(body, 'orderno', { label: '订单号', max: 32 })
    const logistics = logisticsOf(body)
    // Unlike a shipment, an edit without any logistics has nothing to save, so it is refused.
    if (!logistics)
      throw fail('请选择快递公司')
    requireRight(user, 'orders')
    const order = await findManageableOrder(ctx.db, user, orderId, orderno)
    // The old carrier and number come from the row read before the update. Trimming removes the
    // space left over when a carrier has no number.
    await loggedChange(ctx.db, user, ctx.now(), trx => updateLogistics(trx, order.id, logistics.carrier, logistics.trackingNo, ctx.now()),
      () => ({ shopId: order.shop_id, area: 'orders', action: '修改物流', target: `订单 ${order.orderno}`, before: `${order.carrier} ${order.tracking_no}`.trim(), after: `${logistics.carrier} ${logistics.trackingNo}`.trim() }))
    return ok(null, '保存成功')
  })

  // The download itself is a plain GET the browser saves as a file; the session token stays in the
  // request body of this call, and the address carries only a single-use ticket that expires in a minute.
  userPost(app, ctx, '/kivoMerchant/merchantOrderExport', async (user, body, req) => {
    const shopId = id(body, 'shopid', '店铺')
    // The assertion holds because a required range makes rangeOf throw instead of returning
    // undefined.
    const range = rangeOf(body, true)!
    // The end is exclusive, so 366 full days still pass and a whole leap year can be exported; 367
    // days are refused.
    if (range.to - range.from > 366 * 86400_000)
      throw fail('导出的时间范围不能超过一年')
    requireRight(user, 'figures')
    await requireShopAccess(ctx.db, user, shopId)
    // The ticket stands for user, session, shop and range together, so the download address needs
    // no other parameter that could be altered.
    const ticket = await issueExportTicket(ctx.db, { userId: user.id, sessionId: sessionOf(req).sessionId }, shopId, range, ctx.now())
    return ok({ ticket, url: `/kivoMerchant/orderExport?ticket=${ticket}` })
  })

  // Registered directly on the app and not through userPost, because a browser download sends no
  // session body; the ticket takes its place.
  app.get('/kivoMerchant/orderExport', async (req, reply) => {
    const ticket = String((req.query as Record<string, unknown>).ticket ?? '')
    const grant = await redeemExportTicket(ctx.db, ticket, ctx.now())
    // The account is looked up again, as it may have stopped being active since the ticket was
    // issued. Without a grant the lookup is skipped and the 403 below answers.
    const user = grant && await activeUser(ctx.db, grant.userId)
    if (!grant || !user)
      return reply.code(403).send(failed('导出链接已失效，请重新导出'))
    // Shop access is checked anew too, for the same reason, and the shop's title is needed for the
    // file name.
    const shop = await requireShopAccess(ctx.db, user, grant.shopId)
    const day = (ms: number) => chinaTime(ms).slice(0, 10).replace(/-/g, '')
    // The range ends at the midnight after the last day, so one millisecond is taken off to name
    // that day: a range for 1 to 3 May 2026 ends in 20260501-20260503.
    const name = `订单_${shop.title}_${day(grant.range.from)}-${day(grant.range.to - 1)}.csv`
    reply.header('Content-Type', 'text/csv; charset=utf-8')
    // Header values cannot carry Chinese characters as they are, so the real name goes
    // percent-encoded in filename*, with a plain ASCII name for clients that do not read it.
    reply.header('Content-Disposition', `attachment; filename="orders.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
    reply.header('Cache-Control', 'no-store')
    // Sent as a stream that pulls from the export as the client reads, so the file does not have
    // to be built in memory first.
    return reply.send(Readable.from(exportOrders(ctx.db, shop.id, grant.range, undefined, ctx.dialect)))
  })
}

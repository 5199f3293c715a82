/*
 * Serves the merchant app's after-sale screens: the list of refund requests, the four steps a
 * merchant can take on one, the shop's return address and an order's timeline. Handlers check
 * input and access, hand the work to the services and shape the result for the app. Both writes go
 * through loggedChange, which runs the change with a transaction and passes its result to a second
 * function that builds the log entry. The push about an after-sale step waits until that call has
 * resolved, and is skipped when nothing changed.
 */
import type { Transaction } from 'kysely'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { manageableShopIds, requireShopAccess } from '../auth/access.ts'
import { chinaTime } from '../china-time.ts'
import { requireRight } from '../auth/rights.ts'
import type { Context } from '../context.ts'
import { id, isPhone, money, paging, text } from '../fields.ts'
import { fail, ok, yuan } from '../reply.ts'
import { AFTER_SALE_FILTERS, type AfterSaleFilter, type AfterSaleRow, agreeReturn, listAfterSales, offerRefund, receiveReturn, refuseReturn, returnAddress, saveReturnAddress } from '../services/after-sales.ts'
import { orderTimeline } from '../services/order-events.ts'
import { loggedChange } from '../services/oplog.ts'
import { announceAfterSale } from '../services/order-notices.ts'
import { applyOperation, findManageableOrder, OrderOperation, type Outcome } from '../services/orders.ts'
import type { Database } from '../db/tables/index.ts'
import { ReturnState } from '../db/tables/orders.ts'
import { orderRecord } from './orders.ts'
import { userPost } from './define.ts'
import { toAbsolute } from './urls.ts'

/**
 * The request's `action` is checked against this list, and the type of stepText is derived from
 * it, so a new step has to be added here first.
 */
const ACTIONS = ['agree', 'refuse', 'receive', 'offer'] as const

/** The merchant's step as the push to the shop's devices tells it. */
function stepText(action: typeof ACTIONS[number], returning: boolean): string {
  if (action === 'offer')
    return '商家已向买家提出退款金额'
  if (action === 'receive')
    return '商家已确认收到退货并退款'
  // Only agree and refuse get this far, and their wording depends on whether goods come back:
  // agree with a return gives 商家已同意退货, refuse without one gives 商家已拒绝退款.
  return `商家已${action === 'agree' ? '同意' : '拒绝'}${returning ? '退货' : '退款'}`
}

export default function register(app: FastifyInstance, ctx: Context): void {
  // Extends the ordinary order record with the refund, return and offer fields. Null keeps its
  // meaning here: `offerprice` stays null while no amount was offered, which differs from an offer
  // of 0, whereas a missing request time becomes an empty `tuitime`.
  function afterSaleRecord(req: FastifyRequest, row: AfterSaleRow) {
    return {
      ...orderRecord(ctx, req, row),
      tuipics: row.refund_pics ? row.refund_pics.split(',').map(pic => toAbsolute(ctx, req, pic)) : [],
      tuireply: row.refund_reply,
      tuitime: row.refund_requested_at === null ? '' : chinaTime(Number(row.refund_requested_at)),
      /** Since when the request waits, for the app's "已等待…". */
      tuiwaitsince: row.refund_requested_at === null ? null : Number(row.refund_requested_at),
      returnstate: String(row.return_state),
      returnaddress: row.return_address,
      returncarrier: row.return_carrier,
      returntrackingno: row.return_tracking_no,
      offerstate: String(row.offer_state),
      offerprice: row.refund_offer === null ? null : yuan(row.refund_offer),
      offernote: row.refund_offer_note,
    }
  }

  // Every shop the user may work on, or the one `shopid` names.
  userPost(app, ctx, '/kivoMerchant/merchantAfterSaleList', async (user, body, req) => {
    // The cast proves nothing at run time; the membership check below is what makes the value a
    // real filter. Without the field the list shows `pending`.
    const filter = text(body, 'filter', { label: '筛选', max: 16, fallback: 'pending' }) as AfterSaleFilter
    if (!AFTER_SALE_FILTERS.includes(filter))
      throw fail('筛选不正确')
    const { offset, pageSize } = paging(body)
    let shopIds = await manageableShopIds(ctx.db, user)
    // An empty `shopid` counts as absent and keeps every manageable shop.
    if (body.shopid !== undefined && body.shopid !== '') {
      const shopId = id(body, 'shopid', '店铺')
      // Narrows the manageable shops instead of using the requested id directly, so a shop the
      // user may not manage leaves an empty list rather than opening that shop's requests.
      shopIds = shopIds.filter(s => s === shopId)
    }
    const { rows, count } = await listAfterSales(ctx.db, shopIds, filter, offset, pageSize)
    return ok({ dataList: rows.map(row => afterSaleRecord(req, row)), count, now: ctx.now() })
  })

  // Takes one step on one request. Fields that belong to a single action are read only for that
  // action, so a stray `amount` sent with `agree` is neither checked nor used.
  userPost(app, ctx, '/kivoMerchant/merchantAfterSaleAction', async (user, body) => {
    const action = text(body, 'action', { label: '操作', max: 16, required: true }) as typeof ACTIONS[number]
    if (!ACTIONS.includes(action))
      throw fail('操作类型不正确')
    requireRight(user, 'aftersales')
    const order = await findManageableOrder(ctx.db, user, id(body, 'id', '订单'), text(body, 'orderno', { label: '订单号', max: 32 }))
    const reason = action === 'refuse' ? text(body, 'reason', { label: '拒绝理由', max: 200 }) : ''
    // Read once, so the change, its log entry and the push carry the same moment.
    const at = ctx.now()
    // Taken from the order as loaded before the transaction. It picks both the service call and
    // the wording, so the two agree with each other.
    const returning = order.return_state !== ReturnState.none
    const amount = action === 'offer' ? money(body, 'amount', '退款金额') : 0
    const note = action === 'offer' ? text(body, 'note', { label: '说明', max: 200 }) : ''
    // Chooses the service for the step. Offer and receive are decided first because they do not
    // depend on `returning`; agree and refuse then split into the return flow and the plain
    // refund.
    const take = (trx: Transaction<Database>): Promise<Outcome> => {
      if (action === 'offer')
        return offerRefund(trx, order.id, amount, note, at)
      if (action === 'receive')
        return receiveReturn(trx, order.id, at)
      if (returning)
        return action === 'agree' ? agreeReturn(trx, order.id, at) : refuseReturn(trx, order.id, reason, at)
      // A refund without a return is agreed and refused as on the order detail.
      return applyOperation(trx, order.id, action === 'agree' ? OrderOperation.agree : OrderOperation.refuse, at, reason ? { reason } : {})
    }
    // An outcome other than `changed` yields null in place of a log entry. The amount shown as
    // `before` is the requested refund, or the whole order total when no refund amount is stored;
    // `after` prefers the merchant's reason over the standard step text.
    const outcome = await loggedChange(ctx.db, user, at, take, outcome => (outcome === 'changed'
      ? { shopId: order.shop_id, area: 'aftersales', action: stepText(action, returning), target: `订单 ${order.orderno}`, before: `退款 ${yuan(order.refund_amount ?? order.totleprice).toFixed(2)}`, after: reason || stepText(action, returning) }
      : null))
    if (outcome === 'changed')
      await announceAfterSale(ctx.db, order.id, stepText(action, returning), at)
    // A step that changed nothing is still a success reply, with a message saying the order was
    // already handled.
    return ok(null, outcome === 'changed' ? '操作成功' : '订单已处理')
  })

  userPost(app, ctx, '/kivoMerchant/merchantReturnAddress', async (user, body) => {
    const shop = await requireShopAccess(ctx.db, user, id(body, 'shopid', '店铺'))
    // A shop without a saved address answers null, so the app can tell "none yet" from a failure.
    return ok((await returnAddress(ctx.db, shop.id)) ?? null)
  })

  userPost(app, ctx, '/kivoMerchant/merchantSaveReturnAddress', async (user, body) => {
    requireRight(user, 'shop')
    const shop = await requireShopAccess(ctx.db, user, id(body, 'shopid', '店铺'))
    const name = text(body, 'name', { label: '收件人', max: 64, required: true })
    const mobile = text(body, 'mobile', { label: '联系电话', max: 20, required: true })
    // Besides what isPhone accepts, a landline passes: a 0, two or three more digits of area code,
    // an optional hyphen and seven or eight digits, such as 0571-87654321.
    if (!isPhone(mobile) && !/^0\d{2,3}-?\d{7,8}$/.test(mobile))
      throw fail('联系电话格式不正确')
    const address = text(body, 'address', { label: '退货地址', max: 255, required: true })
    // Puts an address on one line for the log. A shop saving its first address has nothing before
    // it, which gives an empty string.
    const line = (a: { name: string, mobile: string, address: string } | null | undefined) => (a ? `${a.name} ${a.mobile} ${a.address}` : '')
    await loggedChange(ctx.db, user, ctx.now(), async (trx) => {
      // The old address has to be read before the save and in the same transaction; read
      // afterwards, the log would show the new address on both sides. It is returned so that the
      // log function receives it as `before`.
      const before = await returnAddress(trx, shop.id)
      await saveReturnAddress(trx, shop.id, { name, mobile, address }, ctx.now())
      return before
    }, before => ({ shopId: shop.id, area: 'shop', action: '修改退货地址', target: shop.title, before: line(before), after: line({ name, mobile, address }) }))
    return ok(null, '保存成功')
  })

  // No particular right is asked for here: being able to manage the order is enough to read its
  // timeline.
  userPost(app, ctx, '/kivoMerchant/merchantOrderTimeline', async (user, body) => {
    const order = await findManageableOrder(ctx.db, user, id(body, 'id', '订单'))
    const lines = await orderTimeline(ctx.db, order.id)
    return ok(lines.map(line => ({ kind: line.kind, content: line.content, time: chinaTime(line.at) })))
  })
}

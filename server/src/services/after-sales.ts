import type { Kysely, Transaction, UpdateObject } from 'kysely'
import type { Database } from '../db/tables/index.ts'
import { OfferState, OrderStatus, RefundState, ReturnState } from '../db/tables/orders.ts'
import { fail } from '../reply.ts'
import { atomically } from './locks.ts'
import { recordEvent } from './order-events.ts'
import { bumpCount, CARD_COLUMNS, moveCount, type Order, type Outcome, payRefund, refundDue, reread, yuanText } from './orders.ts'

type Db = Kysely<Database> | Transaction<Database>

/** What one step of a refund or return needs of the order before it, beside an open refund request. */
interface StepRule {
  returnStates: number[]
  offerStates?: number[]
  set: (before: Order) => UpdateObject<Database, 'orders', 'orders'>
  /** The order after a racing or repeated request: was this very step already taken? */
  taken: (now: Order) => boolean
  /** Else why the step cannot be taken now. */
  why: (now: Order) => string
  /** The rest of the step in its transaction: counts, money. */
  then?: (trx: Transaction<Database>, before: Order) => Promise<void>
  event: (before: Order) => [kind: string, content: string]
}

/**
 * One step as one conditional update on the states it starts from: of two racing requests one finds
 * them and the other reads the order again to answer why; repeating a step that took effect answers
 * 'unchanged'. The step, its timeline line and its money commit together.
 */
function step(db: Kysely<Database>, orderId: number, at: number, rule: StepRule): Promise<Outcome> {
  return atomically(db, async (trx) => {
    const before = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
    if (!before)
      throw fail('订单不存在')
    const done = await trx.updateTable('orders')
      .set({ ...rule.set(before), updated_at: at })
      .where('id', '=', orderId)
      .where('tuistatus', '=', RefundState.requested)
      .where('status', '=', before.status)
      .where('return_state', 'in', rule.returnStates)
      .where('offer_state', 'in', rule.offerStates ?? Object.values(OfferState))
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 1) {
      await rule.then?.(trx, before)
      await recordEvent(trx, orderId, ...rule.event(before), at)
      return 'changed'
    }
    const now = await reread(trx, orderId)
    if (rule.taken(now))
      return 'unchanged'
    throw fail(rule.why(now))
  })
}

/** The usual answer when a step finds the request elsewhere. */
function stateWhy(now: Order): string {
  if (now.tuistatus === RefundState.agreed)
    return '该售后已退款'
  if (now.tuistatus === RefundState.refused)
    return '该售后已拒绝'
  if (now.tuistatus !== RefundState.requested)
    return '该订单没有售后申请'
  if (now.offer_state === OfferState.offered)
    return '已向买家提出退款金额，请等待买家答复'
  return ({
    [ReturnState.none]: '该订单是仅退款申请',
    [ReturnState.requested]: '买家的退货申请尚未同意',
    [ReturnState.agreed]: '买家尚未寄回商品',
    [ReturnState.shippedBack]: '买家已寄回商品',
  } as Record<number, string>)[now.return_state] ?? '该售后不能这样处理'
}

/** The merchant agrees to a return: the buyer is to send the goods to the shop's return address. */
export async function agreeReturn(db: Kysely<Database>, orderId: number, at: number): Promise<Outcome> {
  const order = await db.selectFrom('orders').select('shop_id').where('id', '=', orderId).executeTakeFirstOrThrow()
  const place = await returnAddress(db, order.shop_id)
  if (!place)
    throw fail('请先填写退货地址')
  const address = `${place.name} ${place.mobile} ${place.address}`
  return step(db, orderId, at, {
    returnStates: [ReturnState.requested],
    offerStates: [OfferState.none, OfferState.accepted, OfferState.declined],
    set: () => ({ return_state: ReturnState.agreed, return_address: address }),
    taken: now => now.return_state === ReturnState.agreed,
    why: stateWhy,
    event: () => ['return-agree', `商家同意退货，退货地址：${address}`],
  })
}

/** The merchant refuses a return before the goods were sent back. */
export async function refuseReturn(db: Kysely<Database>, orderId: number, reason: string, at: number): Promise<Outcome> {
  return step(db, orderId, at, {
    returnStates: [ReturnState.requested],
    set: () => ({ tuistatus: RefundState.refused, return_state: ReturnState.refused, refund_reply: reason, refund_handled_at: at, offer_state: OfferState.none }),
    taken: now => now.return_state === ReturnState.refused && now.tuistatus === RefundState.refused,
    why: now => (now.return_state === ReturnState.refused ? '该售后已拒绝' : stateWhy(now)),
    then: (trx, before) => bumpCount(trx, before.shop_id, before.status, 0, -1),
    event: () => ['return-refuse', reason ? `商家拒绝退货：${reason}` : '商家拒绝退货'],
  })
}

/** The buyer sent the goods back. */
export async function shipBack(db: Kysely<Database>, orderId: number, carrier: string, trackingNo: string, at: number): Promise<Outcome> {
  return step(db, orderId, at, {
    returnStates: [ReturnState.agreed],
    set: () => ({ return_state: ReturnState.shippedBack, return_carrier: carrier, return_tracking_no: trackingNo }),
    taken: now => now.return_state === ReturnState.shippedBack && now.return_tracking_no === trackingNo,
    why: now => (now.return_state === ReturnState.requested ? '商家尚未同意退货' : stateWhy(now)),
    event: () => ['return-ship', `买家已寄回商品：${carrier} ${trackingNo}`],
  })
}

/** The merchant has the goods back: only now is the refund paid, with the order closed as after-sale. */
export async function receiveReturn(db: Kysely<Database>, orderId: number, at: number): Promise<Outcome> {
  return step(db, orderId, at, {
    returnStates: [ReturnState.shippedBack],
    set: () => ({ return_state: ReturnState.received, tuistatus: RefundState.agreed, status: OrderStatus.afterSale, refund_handled_at: at }),
    taken: now => now.return_state === ReturnState.received,
    why: stateWhy,
    then: async (trx, before) => {
      await moveCount(trx, before.shop_id, before.status, OrderStatus.afterSale, [true, false])
      await payRefund(trx, before, at)
    },
    event: before => ['return-receive', `商家确认收到退货，已退款 ¥${yuanText(refundDue(before))}`],
  })
}

/** The merchant offers less than the buyer asked, with a note; the buyer answers. */
export async function offerRefund(db: Kysely<Database>, orderId: number, amount: number, note: string, at: number): Promise<Outcome> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  if (!Number.isSafeInteger(amount) || amount <= 0 || amount >= refundDue(order))
    throw fail(`退款金额应大于0且小于买家申请的¥${yuanText(refundDue(order))}`)
  return step(db, orderId, at, {
    returnStates: [ReturnState.none, ReturnState.requested],
    offerStates: [OfferState.none, OfferState.declined],
    set: () => ({ offer_state: OfferState.offered, refund_offer: amount, refund_offer_note: note }),
    taken: now => now.offer_state === OfferState.offered && Number(now.refund_offer) === amount,
    why: stateWhy,
    event: () => ['refund-offer', `商家提出退款 ¥${yuanText(amount)}${note ? `：${note}` : ''}`],
  })
}

/** The buyer accepts the offer (it becomes what they ask back) or declines it (their request stands). */
export async function answerOffer(db: Kysely<Database>, orderId: number, accept: boolean, at: number): Promise<Outcome> {
  const answered = accept ? OfferState.accepted : OfferState.declined
  return step(db, orderId, at, {
    returnStates: [ReturnState.none, ReturnState.requested],
    offerStates: [OfferState.offered],
    set: before => ({ offer_state: answered, ...(accept ? { refund_amount: before.refund_offer } : {}) }),
    taken: now => now.offer_state === answered,
    why: now => (now.tuistatus === RefundState.requested && now.offer_state !== OfferState.offered ? '商家没有待答复的退款金额' : stateWhy(now)),
    event: before => ['refund-answer', accept ? `买家接受退款 ¥${yuanText(Number(before.refund_offer))}` : '买家不接受商家提出的退款金额'],
  })
}

/** The desk's filters: waiting for the merchant, refunded, refused, goods on their way back. */
export const AFTER_SALE_FILTERS = ['pending', 'agreed', 'refused', 'returning'] as const
export type AfterSaleFilter = typeof AFTER_SALE_FILTERS[number]

export const AFTER_SALE_COLUMNS = [...CARD_COLUMNS, 'refund_pics', 'refund_reply', 'refund_requested_at', 'refund_handled_at', 'return_state', 'return_address', 'return_carrier', 'return_tracking_no', 'offer_state', 'refund_offer', 'refund_offer_note'] as const
export type AfterSaleRow = Pick<Order, typeof AFTER_SALE_COLUMNS[number]>

/** A page of the shops' refund and return requests in one filter, the longest waiting first. */
export async function listAfterSales(db: Db, shopIds: number[], filter: AfterSaleFilter, offset: number, limit: number): Promise<{ rows: AfterSaleRow[], count: number }> {
  if (shopIds.length === 0)
    return { rows: [], count: 0 }
  const tuistatus = filter === 'agreed' ? RefundState.agreed : filter === 'refused' ? RefundState.refused : RefundState.requested
  let query = db.selectFrom('orders')
    .where('shop_id', 'in', shopIds)
    .where('tuistatus', '=', tuistatus)
    .where('refund_requested_at', 'is not', null)
  if (filter === 'pending')
    query = query.where('return_state', 'not in', [ReturnState.agreed, ReturnState.shippedBack])
  if (filter === 'returning')
    query = query.where('return_state', 'in', [ReturnState.agreed, ReturnState.shippedBack])
  // Open requests: the longest waiting first; settled ones: the newest first.
  const direction = filter === 'pending' || filter === 'returning' ? 'asc' : 'desc'
  // The page's ids come from the index alone; only those rows are read.
  const rows = await db.selectFrom('orders')
    .innerJoin(
      query.select('id').orderBy('refund_requested_at', direction).orderBy('id', direction).limit(limit).offset(offset).as('page'),
      join => join.onRef('page.id', '=', 'orders.id'),
    )
    .select(AFTER_SALE_COLUMNS.map(column => `orders.${column}` as const))
    .orderBy('orders.refund_requested_at', direction).orderBy('orders.id', direction)
    .execute()
  const counted = await query.select(eb => eb.fn.countAll<string>().as('n')).executeTakeFirst()
  return { rows, count: Number(counted?.n ?? 0) }
}

export async function returnAddress(db: Db, shopId: number) {
  return db.selectFrom('shop_return_addresses').select(['name', 'mobile', 'address']).where('shop_id', '=', shopId).executeTakeFirst()
}

export async function saveReturnAddress(db: Db, shopId: number, place: { name: string, mobile: string, address: string }, at: number): Promise<void> {
  await db.insertInto('shop_return_addresses').values({ shop_id: shopId, ...place, updated_at: at })
    .onConflict(oc => oc.column('shop_id').doUpdateSet({ ...place, updated_at: at }))
    .execute()
}

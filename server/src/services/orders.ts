import { randomInt } from 'node:crypto'
import type { Kysely, Selectable, Transaction } from 'kysely'
import { sql } from 'kysely'
import { manageableShopIds, ownerIdOf } from '../auth/access.ts'
import type { User } from '../auth/identity.ts'
import { chinaTime } from '../china-time.ts'
import type { Context } from '../context.ts'
import { preparedQuery } from '../db/prepared.ts'
import type { Database } from '../db/tables/index.ts'
import { type BuyerAddressTable, LogType, OfferState, OrderStatus, RefundState, ReturnState, type OrderTable } from '../db/tables/orders.ts'
import { fail } from '../reply.ts'
import { postEntry } from './ledger.ts'
import { atomically } from './locks.ts'
import { recordCustomerOrder } from './customers.ts'
import { recordEvent } from './order-events.ts'
import { recordDailyGoods, recordDailySales } from './overview.ts'
import { takeStock } from './stock.ts'

type Db = Kysely<Database> | Transaction<Database>
export type Order = Selectable<OrderTable>

/** What the merchant may do to an order, as the app sends it in `operation`. */
export const OrderOperation = {
  ship: 1,
  agree: 3,
  refuse: 4,
} as const

/** Status codes that the order list answers for. */
export const listedStatuses: readonly number[] = [OrderStatus.paid, OrderStatus.shipped, OrderStatus.completed, OrderStatus.afterSale]

/** Order numbers: the time of ordering to the second, then six random digits. */
export function newOrderNo(ms: number): string {
  return chinaTime(ms).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Inserts a row under a number made by `make` (the time to the second and random digits, which orders of
 * one second can share), making a new one while the insert finds it taken: `insert` skips a taken number
 * and answers undefined, without breaking the transaction.
 */
export async function withFreshNumber<T>(make: () => string, insert: (number: string) => Promise<T | undefined>): Promise<T> {
  for (let tries = 0; tries < 10; tries++) {
    const row = await insert(make())
    if (row !== undefined)
      return row
  }
  throw new Error('no free number after ten tries')
}

export async function bumpCount(db: Db, shopId: number, status: number, delta: number, refundDelta = 0): Promise<void> {
  await db.insertInto('shop_order_counts')
    .values({ shop_id: shopId, status, count: delta, refunds: refundDelta })
    .onConflict(oc => oc.columns(['shop_id', 'status']).doUpdateSet({
      count: sql`shop_order_counts.count + ${delta}`,
      refunds: sql`shop_order_counts.refunds + ${refundDelta}`,
    }))
    .execute()
}

/** Moves one order between statuses; `refundOpen` says whether it had an open refund request before and after. */
export async function moveCount(db: Db, shopId: number, from: number, to: number, refundOpen: [boolean, boolean] = [false, false]): Promise<void> {
  await bumpCount(db, shopId, from, -1, refundOpen[0] ? -1 : 0)
  await bumpCount(db, shopId, to, 1, refundOpen[1] ? 1 : 0)
}

/** Orders per status and open refund requests (in all and per status) of one shop, from the count table alone. */
export async function orderCounts(db: Db, shopId: number): Promise<{ counts: Record<string, number>, refunds: number, refundsByStatus: Record<string, number> }> {
  const rows = await shopCounts(db as Kysely<Database>, shopId)
  const zeros = () => Object.fromEntries(listedStatuses.map(status => [String(status), 0]))
  const counts: Record<string, number> = zeros()
  const refundsByStatus: Record<string, number> = zeros()
  let refunds = 0
  for (const row of rows) {
    counts[String(row.status)] = Number(row.count)
    refundsByStatus[String(row.status)] = Number(row.refunds)
    refunds += Number(row.refunds)
  }
  return { counts, refunds, refundsByStatus }
}

const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows)

/** What an order card shows, and all that a list page reads of each order. */
export const CARD_COLUMNS = ['id', 'orderno', 'created_at', 'pic', 'title', 'price', 'number', 'totleprice', 'status', 'tuistatus', 'address_id', 'shop_id', 'good_id', 'carrier', 'tracking_no', 'buyer_note', 'refund_amount', 'tui_reason'] as const
export type OrderCard = Pick<Order, typeof CARD_COLUMNS[number]>

/** A page of one shop's orders in one status, newest first, and how many there are in all. */
export async function listOrders(db: Db, shopId: number, status: number, offset: number, limit: number): Promise<{ rows: OrderCard[], count: number }> {
  const rows = await orderPage(db as Kysely<Database>, shopId, status, limit, offset)
  const [counted] = await statusCount(db as Kysely<Database>, shopId, status)
  return { rows, count: Number(counted?.count ?? 0) }
}

// The page's ids come from the list index alone; only those rows are read.
const orderPage = preparedQuery((db: Kysely<Database>, shopId: number, status: number, limit: number, offset: number) => db.selectFrom('orders')
  .innerJoin(
    eb => eb.selectFrom('orders').select('id')
      .where('shop_id', '=', shopId).where('status', '=', status)
      .orderBy('created_at', 'desc').orderBy('id', 'desc')
      .limit(limit).offset(offset)
      .as('page'),
    join => join.onRef('page.id', '=', 'orders.id'),
  )
  .select(CARD_COLUMNS.map(column => `orders.${column}` as const))
  .orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc'))

const statusCount = preparedQuery((db: Kysely<Database>, shopId: number, status: number) => db.selectFrom('shop_order_counts').select('count')
  .where('shop_id', '=', shopId).where('status', '=', status))

const shopCounts = preparedQuery((db: Kysely<Database>, shopId: number) => db.selectFrom('shop_order_counts').select(['status', 'count', 'refunds']).where('shop_id', '=', shopId))

const orderById = preparedQuery((db: Kysely<Database>, orderId: number) => db.selectFrom('orders').selectAll().where('id', '=', orderId))

/** The order when it belongs to a shop that the user may manage; anyone else's is answered like a missing one. */
export async function findManageableOrder(db: Db, user: User, orderId: number, orderno?: string): Promise<Order> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order || (orderno && order.orderno !== orderno))
    throw fail('订单不存在')
  const shopIds = await manageableShopIds(db as Kysely<Database>, user)
  if (!shopIds.includes(order.shop_id))
    throw fail('订单不存在')
  return order
}

/**
 * findManageableOrder for a read-only request: the order is read, the shops the user may manage come
 * from the read cache while they are unchanged.
 */
export async function readManageableOrder(ctx: Pick<Context, 'db' | 'reads'>, request: object, user: User, orderId: number): Promise<Order> {
  const [order] = await orderById(ctx.db, orderId)
  if (!order)
    throw fail('订单不存在')
  const shopIds = await ctx.reads.get(request, `shops:${ownerIdOf(user)}`, `manageable:${user.id}:${user.type}:${user.owner_id}`, () => manageableShopIds(ctx.db, user))
  if (!shopIds.includes(order.shop_id))
    throw fail('订单不存在')
  return order
}

/** The buyer's address of an order in a shop that the user may manage. */
export async function findManageableAddress(db: Db, user: User, addressId: number) {
  const shopIds = await manageableShopIds(db as Kysely<Database>, user)
  if (shopIds.length === 0)
    throw fail('地址不存在')
  const address = await db.selectFrom('buyer_addresses')
    .select(['id', ...ADDRESS_COLUMNS])
    .where('id', '=', addressId)
    .where(eb => eb.exists(
      eb.selectFrom('orders').select('orders.id')
        .whereRef('orders.address_id', '=', 'buyer_addresses.id')
        .where('orders.shop_id', 'in', shopIds),
    ))
    .executeTakeFirst()
  if (!address)
    throw fail('地址不存在')
  return address
}

export type Outcome = 'changed' | 'unchanged'

/**
 * The merchant's operations as a state machine. Each change is one conditional UPDATE on the state
 * it starts from, so of two racing operations only one finds that state; the loser reads the
 * order again to say why it failed. Repeating an operation that already took effect answers
 * 'unchanged'. The change, its counts and its ledger entry commit together or not at all.
 */
export interface OperationDetails {
  /** Shipping: carrier and tracking number, when the merchant gave them. */
  carrier?: string
  trackingNo?: string
  /** Refusal: the merchant's reason, when given. */
  reason?: string
}

export async function applyOperation(db: Kysely<Database>, orderId: number, operation: number, at: number, details: OperationDetails = {}): Promise<Outcome> {
  if (operation !== OrderOperation.ship && operation !== OrderOperation.agree && operation !== OrderOperation.refuse)
    throw fail('操作类型不正确')
  return atomically(db, async (trx) => {
    const before = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    if (operation === OrderOperation.ship) {
      const done = await trx.updateTable('orders')
        .set({
          status: OrderStatus.shipped,
          shipped_at: at,
          updated_at: at,
          ...(details.carrier !== undefined ? { carrier: details.carrier, tracking_no: details.trackingNo ?? '' } : {}),
        })
        .where('id', '=', orderId)
        .where('status', '=', OrderStatus.paid)
        .where('tuistatus', '!=', RefundState.requested)
        .executeTakeFirst()
      if (affected(done) === 1) {
        await moveCount(trx, before.shop_id, OrderStatus.paid, OrderStatus.shipped)
        return 'changed'
      }
      const now = await reread(trx, orderId)
      if (now.status === OrderStatus.shipped && now.shipped_at !== null)
        return 'unchanged'
      if (now.status === OrderStatus.paid && now.tuistatus === RefundState.requested)
        throw fail('该订单有退款申请，不能发货')
      throw fail('该订单不能发货')
    }

    const target = operation === OrderOperation.agree ? RefundState.agreed : RefundState.refused
    const change = operation === OrderOperation.agree
      ? { tuistatus: RefundState.agreed, status: OrderStatus.afterSale, updated_at: at, refund_handled_at: at }
      : { tuistatus: RefundState.refused, updated_at: at, refund_handled_at: at, ...(details.reason !== undefined ? { refund_reply: details.reason } : {}) }
    // A return is agreed and refused on the after-sales desk: its refund waits for the goods.
    if (before.return_state !== ReturnState.none && before.tuistatus === RefundState.requested)
      throw fail('退货退款请在售后处理中操作')
    let update = trx.updateTable('orders')
      .set(change)
      .where('id', '=', orderId)
      .where('tuistatus', '=', RefundState.requested)
      .where('return_state', '=', ReturnState.none)
      .where('status', '=', before.status)
    // The amount is the buyer's to settle while a smaller offer waits for their answer.
    if (operation === OrderOperation.agree)
      update = update.where('offer_state', '!=', OfferState.offered)
    const done = await update.executeTakeFirst()
    if (affected(done) === 1) {
      if (operation === OrderOperation.agree) {
        await moveCount(trx, before.shop_id, before.status, OrderStatus.afterSale, [true, false])
        await payRefund(trx, before, at)
        await recordEvent(trx, orderId, 'refund-agree', `商家同意退款 ¥${yuanText(refundDue(before))}`, at)
      }
      else {
        await bumpCount(trx, before.shop_id, before.status, 0, -1)
        await recordEvent(trx, orderId, 'refund-refuse', details.reason ? `商家拒绝退款：${details.reason}` : '商家拒绝退款', at)
      }
      return 'changed'
    }
    const now = await reread(trx, orderId)
    if (now.tuistatus === target)
      return 'unchanged'
    if (now.tuistatus === RefundState.agreed)
      throw fail('该订单已同意退款')
    if (now.tuistatus === RefundState.refused)
      throw fail('该订单已拒绝退款')
    if (now.tuistatus === RefundState.requested && now.offer_state === OfferState.offered)
      throw fail('已向买家提出退款金额，请等待买家答复')
    if (now.tuistatus === RefundState.requested && now.return_state !== ReturnState.none)
      throw fail('退货退款请在售后处理中操作')
    throw fail('该订单没有退款申请')
  })
}

/** What the buyer gets back: what they asked (all of it unless they named less), at most the amount paid. */
export function refundDue(order: Order): number {
  const total = Number(order.totleprice)
  return Math.min(total, Number(order.refund_amount ?? total))
}

export const yuanText = (fen: number) => (fen / 100).toFixed(2)

/**
 * Pays an agreed refund back to the buyer, inside the transaction that closed the order as after-sale:
 * the day's figures and the owner's ledger move with it.
 */
export async function payRefund(trx: Transaction<Database>, before: Order, at: number): Promise<void> {
  // The buyer may ask back less than the amount; the order closes either way, so the rest is released to the balance.
  const total = Number(before.totleprice)
  const back = refundDue(before)
  await recordDailySales(trx, before.shop_id, at, { refunds: 1, refundAmount: back })
  await recordCustomerOrder(trx, before.shop_id, before.buyer_id, { orders: 0, spent: -back })
  const settled = before.settled_at !== null
  await postEntry(trx, {
    uid: before.owner_id,
    type: LogType.income,
    kind: 'refund',
    money: -back,
    balanceChange: settled ? -back : total - back,
    frozenChange: settled ? 0 : -total,
    salesChange: -back,
    payno: before.orderno,
    content: `订单退款：${before.title}`,
    channel: '原路退回',
    orderId: before.id,
    at,
  }, '账户余额不足，无法退款')
}

export async function reread(db: Db, orderId: number): Promise<Order> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
}

export interface NewOrder {
  shopId: number
  buyerId: number
  addressId: number
  goodId: number | null
  title: string
  pic: string
  /** Unit price in fen. */
  price: number
  number: number
  /** The buyer's note to the shop. */
  note?: string
  at: number
}

/** A buyer's paid order: the amount is frozen on the shop owner's account until the buyer confirms receipt. */
export async function placeOrder(db: Kysely<Database>, input: NewOrder): Promise<Order> {
  if (!Number.isSafeInteger(input.price) || input.price <= 0 || !Number.isSafeInteger(input.number) || input.number <= 0)
    throw fail('订单金额不正确')
  return db.transaction().execute(async (trx) => {
    const shop = await trx.selectFrom('shops').select(['id', 'uid']).where('id', '=', input.shopId).executeTakeFirst()
    if (!shop)
      throw fail('店铺不存在')
    const total = input.price * input.number
    const address = await trx.selectFrom('buyer_addresses').select('mobile').where('id', '=', input.addressId).executeTakeFirst()
    const order = await withFreshNumber(() => newOrderNo(input.at), orderno => trx.insertInto('orders').values({
      orderno,
      shop_id: shop.id,
      owner_id: shop.uid,
      buyer_id: input.buyerId,
      address_id: input.addressId,
      good_id: input.goodId,
      title: input.title,
      pic: input.pic,
      price: input.price,
      number: input.number,
      totleprice: total,
      status: OrderStatus.paid,
      created_at: input.at,
      updated_at: input.at,
      shipped_at: null,
      settled_at: null,
      buyer_mobile: address?.mobile ?? '',
      buyer_note: input.note ?? '',
      refund_amount: null,
      refund_requested_at: null,
      refund_handled_at: null,
    }).onConflict(oc => oc.column('orderno').doNothing()).returningAll().executeTakeFirst())
    await bumpCount(trx, shop.id, OrderStatus.paid, 1)
    await recordDailySales(trx, shop.id, input.at, { orders: 1, sales: total })
    await recordCustomerOrder(trx, shop.id, input.buyerId, { orders: 1, spent: total, at: input.at })
    if (input.goodId !== null) {
      await takeStock(trx, input.goodId, input.number, input.at)
      await recordDailyGoods(trx, shop.id, input.at, { goodId: input.goodId, title: input.title, units: input.number, revenue: total })
    }
    await postEntry(trx, {
      uid: shop.uid,
      type: LogType.income,
      kind: 'pay',
      money: total,
      frozenChange: total,
      salesChange: total,
      payno: order.orderno,
      content: `订单收入：${input.title}`,
      channel: '微信支付',
      orderId: order.id,
      at: input.at,
    })
    return order
  })
}

export interface RefundRequest {
  reason: string
  /** In fen; absent: the whole amount. */
  amount?: number
  /** Picture addresses. */
  pics?: string[]
  /** The buyer sends the goods back first (退货退款): only for goods that were shipped. */
  returnGoods?: boolean
}

/** A buyer asks for a refund: possible until the order is closed, again after a refusal. */
export async function requestRefund(db: Kysely<Database>, orderId: number, request: RefundRequest | string, at: number): Promise<void> {
  const { reason, amount, pics = [], returnGoods = false } = typeof request === 'string' ? { reason: request } : request
  // Only our own uploads: the merchant's app would fetch any other address, telling its owner when they look.
  if (pics.some(pic => !/^\/uploads\/[\w.-]+$/.test(pic)))
    throw fail('退款图片只能是本站上传的图片')
  await db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').select(['shop_id', 'status', 'totleprice']).where('id', '=', orderId).executeTakeFirst()
    if (amount !== undefined && (!Number.isSafeInteger(amount) || amount <= 0 || (order && amount > Number(order.totleprice))))
      throw fail('退款金额不正确')
    const done = await trx.updateTable('orders')
      .set({
        tuistatus: RefundState.requested,
        tui_reason: reason,
        refund_amount: amount ?? null,
        refund_pics: pics.join(','),
        refund_reply: '',
        refund_requested_at: at,
        refund_handled_at: null,
        updated_at: at,
        return_state: returnGoods ? ReturnState.requested : ReturnState.none,
        return_address: '',
        return_carrier: '',
        return_tracking_no: '',
        offer_state: OfferState.none,
        refund_offer: null,
        refund_offer_note: '',
      })
      .where('id', '=', orderId)
      .where('status', 'in', returnGoods ? [OrderStatus.shipped, OrderStatus.completed] : [OrderStatus.paid, OrderStatus.shipped, OrderStatus.completed])
      .where('tuistatus', 'in', [RefundState.none, RefundState.refused])
      .executeTakeFirst()
    if (!order || affected(done) !== 1)
      throw fail(returnGoods ? '该订单不能申请退货' : '该订单不能申请退款')
    await bumpCount(trx, order.shop_id, order.status, 0, 1)
    const asked = yuanText(Math.min(amount ?? Number(order.totleprice), Number(order.totleprice)))
    await recordEvent(trx, orderId, returnGoods ? 'return-request' : 'refund-request', `买家申请${returnGoods ? '退货退款' : '退款'} ¥${asked}：${reason}`, at)
  })
}

/** Carrier and tracking number of a shipped order, set or corrected after shipping. */
export async function updateLogistics(db: Kysely<Database>, orderId: number, carrier: string, trackingNo: string, at: number): Promise<void> {
  const done = await db.updateTable('orders')
    .set({ carrier, tracking_no: trackingNo, updated_at: at })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.shipped)
    .executeTakeFirst()
  if (affected(done) !== 1)
    throw fail('只有已发货的订单可以填写物流')
}

/** A buyer confirms receipt of a shipped order: it is completed and its amount released to the balance. */
export async function confirmReceipt(db: Kysely<Database>, orderId: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
    const done = await trx.updateTable('orders')
      .set({ status: OrderStatus.completed, settled_at: at, updated_at: at })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.shipped)
      .where('tuistatus', '!=', RefundState.requested)
      .executeTakeFirst()
    if (!order || affected(done) !== 1)
      throw fail('该订单不能确认收货')
    await moveCount(trx, order.shop_id, OrderStatus.shipped, OrderStatus.completed)
    await postEntry(trx, {
      uid: order.owner_id,
      type: LogType.transfer,
      kind: 'settle',
      money: order.totleprice,
      balanceChange: order.totleprice,
      frozenChange: -order.totleprice,
      payno: order.orderno,
      content: `订单结算：${order.title}`,
      orderId,
      at,
    })
  })
}

const ADDRESS_COLUMNS = ['nicname', 'mobile', 'province', 'city', 'area', 'address'] as const

/** A buyer as an order's delivery address names them. */
export type NewBuyer = Pick<Selectable<BuyerAddressTable>, typeof ADDRESS_COLUMNS[number]>

/** A buyer with one delivery address. */
export async function createBuyer(db: Kysely<Database>, buyer: NewBuyer, at: number): Promise<{ buyerId: number, addressId: number }> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('buyers').values({ nicname: buyer.nicname, mobile: buyer.mobile, created_at: at }).returning('id').executeTakeFirstOrThrow()
    const address = await trx.insertInto('buyer_addresses').values({ buyer_id: row.id, ...buyer, created_at: at }).returning('id').executeTakeFirstOrThrow()
    return { buyerId: row.id, addressId: address.id }
  })
}

/** The delivery address an order ships to, if it is still there. */
export async function deliveryAddress(db: Db, addressId: number) {
  return (await addressById(db as Kysely<Database>, addressId))[0]
}

const addressById = preparedQuery((db: Kysely<Database>, addressId: number) => db.selectFrom('buyer_addresses').select(ADDRESS_COLUMNS).where('id', '=', addressId))

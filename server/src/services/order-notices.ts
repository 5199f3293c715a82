import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.ts'
import { queuePush } from './push.ts'

export type OrderNoticeKind = 'order' | 'refund'

/**
 * Tells the shop's owner and the administrators assigned to the shop about a new order or a refund request.
 * The notice carries the order's id (`orderId`), so that a tap on it opens that order.
 */
export async function announceOrder(db: Kysely<Database>, orderId: number, kind: OrderNoticeKind, now: number): Promise<void> {
  const order = await db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.orderno', 'orders.shop_id', 'orders.title', 'orders.number', 'shops.uid', 'shops.title as shopTitle'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  if (!order)
    return
  const notice = kind === 'order'
    ? { title: '新订单', content: `${order.shopTitle}有一笔新订单：${order.title} × ${order.number}` }
    : { title: '退款申请', content: `${order.shopTitle}的订单${order.orderno}申请退款：${order.title}` }
  await notifyShop(db, order, notice, kind, now)
}

/** Tells the shop's people about a step of an order's refund or return; a tap opens the order. */
export function announceAfterSale(db: Kysely<Database>, orderId: number, content: string, now: number): Promise<void> {
  return announceStep(db, orderId, '售后进度', content, 'after-sale', now)
}

/** Tells the shop's people that the buyer asked to move a visit; a tap opens the order. */
export function announceVisit(db: Kysely<Database>, orderId: number, content: string, now: number): Promise<void> {
  return announceStep(db, orderId, '上门预约', content, 'visit', now)
}

async function announceStep(db: Kysely<Database>, orderId: number, title: string, content: string, kind: string, now: number): Promise<void> {
  const order = await db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.orderno', 'orders.shop_id', 'shops.uid', 'shops.title as shopTitle'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  if (!order)
    return
  await notifyShop(db, order, { title, content: `${order.shopTitle}的订单${order.orderno}：${content}` }, kind, now)
}

/** The evening reminder of tomorrow's visits; a tap opens the agenda. */
export async function announceVisitsTomorrow(db: Kysely<Database>, shopId: number, content: string, now: number): Promise<void> {
  const shop = await db.selectFrom('shops').select(['uid', 'title']).where('id', '=', shopId).executeTakeFirst()
  if (shop)
    await pushToShop(db, shopId, shop.uid, { title: '明日上门', content: `${shop.title}${content}` }, { shopid: shopId, kind: 'visits' }, now)
}

async function notifyShop(db: Kysely<Database>, order: { id: number, orderno: string, shop_id: number, uid: number }, notice: { title: string, content: string }, kind: string, now: number): Promise<void> {
  await pushToShop(db, order.shop_id, order.uid, notice, { orderId: order.id, orderno: order.orderno, shopid: order.shop_id, kind }, now)
}

/** The owner and the administrators assigned to the shop. */
async function pushToShop(db: Kysely<Database>, shopId: number, ownerId: number, notice: { title: string, content: string }, extras: Record<string, unknown>, now: number): Promise<void> {
  const admins = await db.selectFrom('admin_shops').select('admin_id').where('shop_id', '=', shopId).execute()
  for (const userId of new Set([ownerId, ...admins.map(a => a.admin_id)]))
    await queuePush(db, userId, { ...notice, extras }, now)
}

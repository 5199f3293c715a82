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
export async function announceAfterSale(db: Kysely<Database>, orderId: number, content: string, now: number): Promise<void> {
  const order = await db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.orderno', 'orders.shop_id', 'shops.uid', 'shops.title as shopTitle'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  if (!order)
    return
  await notifyShop(db, order, { title: '售后进度', content: `${order.shopTitle}的订单${order.orderno}：${content}` }, 'after-sale', now)
}

async function notifyShop(db: Kysely<Database>, order: { id: number, orderno: string, shop_id: number, uid: number }, notice: { title: string, content: string }, kind: string, now: number): Promise<void> {
  const admins = await db.selectFrom('admin_shops').select('admin_id').where('shop_id', '=', order.shop_id).execute()
  const extras = { orderId: order.id, orderno: order.orderno, shopid: order.shop_id, kind }
  for (const userId of new Set([order.uid, ...admins.map(a => a.admin_id)]))
    await queuePush(db, userId, { ...notice, extras }, now)
}

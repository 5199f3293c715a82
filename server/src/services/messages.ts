/*
 * Keeps each order's conversation in two places: the messages themselves, and one inbox row per
 * order with the latest text, its time and the unread count. Every new message goes through
 * addMessage, which writes both; buyerMessage adds the pushes on top, and markRead sets the count
 * back to zero. The inbox list and its totals read the inbox rows without touching the messages.
 * Quick replies are a separate list per user.
 */
import type { Kysely, Transaction } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../db/tables/index.ts'
import { fail } from '../reply.ts'
import { atomically } from './locks.ts'
import { queuePush } from './push.ts'

type Db = Kysely<Database> | Transaction<Database>

export type Sender = 'buyer' | 'shop'
export interface NewMessage { kind: 'text' | 'image', content: string }

export const MAX_MESSAGE_CHARS = 500
/** The most quick replies one merchant keeps. */
export const MAX_QUICK_REPLIES = 20

/** What the inbox shows of a message. */
const preview = (message: NewMessage) => (message.kind === 'image' ? '[图片]' : [...message.content].slice(0, 60).join(''))

/**
 * Adds a message to an order's conversation, with the inbox row in the same transaction: a buyer's
 * message counts as unread for the shop; the shop's answer leaves the count as it is.
 */
export async function addMessage(db: Kysely<Database>, orderId: number, sender: Sender, message: NewMessage, at: number, senderUserId: number | null = null) {
  // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one. Blank text is
  // refused, but accepted text is stored with its outer spaces.
  if (message.kind === 'text' && (!message.content.trim() || [...message.content].length > MAX_MESSAGE_CHARS))
    throw fail(`消息应为1到${MAX_MESSAGE_CHARS}个字`)
  // The name may hold neither a slash nor a further dot, so "/uploads/a-1.png" passes while
  // "/uploads/../a.png" and outside URLs fail.
  if (message.kind === 'image' && !/^\/uploads\/[\w-]+\.(?:jpg|png|webp|gif)$/.test(message.content))
    throw fail('图片只能是本站上传的图片')
  // When db is already a transaction, a throw in here leaves the rollback to the caller.
  return atomically(db, async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'shop_id']).where('id', '=', orderId).executeTakeFirst()
    if (!order)
      throw fail('订单不存在')
    const row = await trx.insertInto('order_messages').values({
      order_id: order.id, shop_id: order.shop_id, sender, sender_user_id: senderUserId, kind: message.kind, content: message.content, created_at: at,
    }).returning(['id', 'order_id', 'sender', 'kind', 'content', 'created_at']).executeTakeFirstOrThrow()
    const unread = sender === 'buyer' ? 1 : 0
    // The first message creates the row, later ones update it. The addition happens in SQL, so
    // messages arriving together are all counted: with 2 unread, a buyer's message makes 3 and a
    // shop's answer leaves 2.
    await trx.insertInto('conversations')
      .values({ order_id: order.id, shop_id: order.shop_id, last_text: preview(message), last_at: at, unread })
      .onConflict(oc => oc.column('order_id').doUpdateSet({ last_text: preview(message), last_at: at, unread: sql`conversations.unread + ${unread}` }))
      .execute()
    return { ...row, shopId: order.shop_id }
  })
}

/** A buyer's message, announced on the devices of the shop's owner and its administrators. */
export async function buyerMessage(db: Kysely<Database>, orderId: number, message: NewMessage, at: number) {
  // On a plain connection the message is committed at this point, before any push is queued;
  // inside a caller's transaction the message and these reads share its fate.
  const row = await addMessage(db, orderId, 'buyer', message, at)
  const shop = await db.selectFrom('shops').select(['uid', 'title']).where('id', '=', row.shopId).executeTakeFirstOrThrow()
  const admins = await db.selectFrom('admin_shops').select('admin_id').where('shop_id', '=', row.shopId).execute()
  const extras = { orderId, shopid: row.shopId, kind: 'message', messageId: row.id }
  // The Set keeps an owner who is also listed as an administrator from getting the push twice.
  for (const userId of new Set([shop.uid, ...admins.map(a => a.admin_id)]))
    await queuePush(db, userId, { title: '买家消息', content: `${shop.title}：${preview(message)}`, extras }, at)
  return row
}

/** An order's messages in the order written: the latest `limit`, or those after `afterId` (the live refresh). */
export async function listMessages(db: Db, orderId: number, options: { afterId?: number, beforeId?: number, limit: number }) {
  let query = db.selectFrom('order_messages').select(['id', 'sender', 'kind', 'content', 'created_at']).where('order_id', '=', orderId)
  if (options.afterId !== undefined)
    query = query.where('id', '>', options.afterId)
  if (options.beforeId !== undefined)
    query = query.where('id', '<', options.beforeId)
  // Of ids 1 to 100 with a limit of 20, the descending read takes 100 to 81 and the reversal
  // returns 81 to 100; beforeId 81 then gives 61 to 80. With afterId the oldest come first, so a
  // reader further behind than one limit can go on from the last id received without a gap.
  const rows = options.afterId !== undefined
    ? await query.orderBy('id', 'asc').limit(options.limit).execute()
    : (await query.orderBy('id', 'desc').limit(options.limit).execute()).reverse()
  return rows
}

/** The shop has read the conversation. */
export async function markRead(db: Db, orderId: number): Promise<void> {
  // The second condition spares a write when nothing is unread.
  await db.updateTable('conversations').set({ unread: 0 }).where('order_id', '=', orderId).where('unread', '>', 0).execute()
}

/** A page of the shops' conversations, the latest first, with the unread count of all of them. */
export async function listConversations(db: Db, shopIds: number[], offset: number, limit: number) {
  // PostgreSQL rejects an empty "in" list, so no shops is answered without a query.
  if (shopIds.length === 0)
    return { rows: [], count: 0, unread: 0 }
  const rows = await db.selectFrom('conversations')
    .innerJoin('orders', 'orders.id', 'conversations.order_id')
    .innerJoin('buyer_addresses', 'buyer_addresses.id', 'orders.address_id')
    .select(['conversations.order_id', 'conversations.last_text', 'conversations.last_at', 'conversations.unread', 'orders.orderno', 'orders.title', 'orders.pic', 'orders.status', 'buyer_addresses.nicname'])
    .where('conversations.shop_id', 'in', shopIds)
    .orderBy('conversations.last_at', 'desc').orderBy('conversations.order_id', 'desc')
    .limit(limit).offset(offset)
    .execute()
  const totals = await unreadTotals(db, shopIds)
  return { rows, ...totals }
}

export async function unreadTotals(db: Db, shopIds: number[]): Promise<{ count: number, unread: number }> {
  if (shopIds.length === 0)
    return { count: 0, unread: 0 }
  // The count is of conversations, the sum of unread messages. A sum over no rows is null, hence
  // the coalesce; drivers may return these aggregates as strings, hence Number.
  const row = await db.selectFrom('conversations')
    .select(eb => [eb.fn.countAll<string>().as('count'), eb.fn.coalesce(eb.fn.sum<string>('unread'), sql<string>`0`).as('unread')])
    .where('shop_id', 'in', shopIds)
    .executeTakeFirst()
  return { count: Number(row?.count ?? 0), unread: Number(row?.unread ?? 0) }
}

export async function listQuickReplies(db: Db, userId: number) {
  return db.selectFrom('quick_replies').select(['id', 'text']).where('user_id', '=', userId).orderBy('id').execute()
}

/**
 * Opens its own transaction, so db must not be one already. With 20 replies stored, the next is
 * refused.
 */
export async function addQuickReply(db: Kysely<Database>, userId: number, text: string, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { n } = await trx.selectFrom('quick_replies').select(eb => eb.fn.countAll<string>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    if (Number(n) >= MAX_QUICK_REPLIES)
      throw fail(`快捷回复最多${MAX_QUICK_REPLIES}条`)
    await trx.insertInto('quick_replies').values({ user_id: userId, text, created_at: at }).execute()
  })
}

export async function removeQuickReply(db: Db, userId: number, id: number): Promise<void> {
  // Matching the user as well means another user's id deletes nothing, and no error is raised.
  await db.deleteFrom('quick_replies').where('id', '=', id).where('user_id', '=', userId).execute()
}

/*
 * Sets up order chat in three tables: the messages themselves, one summary row per order for the
 * shop's inbox, and reply texts kept per user. The inbox reads its last text, time and unread
 * count from the summary without scanning messages, so code that stores a message has to update
 * that row too.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // One conversation per order between its buyer and the shop.
  await withId(db, db.schema.createTable('order_messages'))
    .addColumn('order_id', 'integer', c => c.notNull().references('orders.id'))
    .addColumn('shop_id', 'integer', c => c.notNull().references('shops.id'))
    /** "buyer" or "shop". */
    .addColumn('sender', 'varchar(8)', c => c.notNull())
    .addColumn('sender_user_id', 'integer')
    /** "text", or "image" with the picture's stored address as its content. */
    .addColumn('kind', 'varchar(8)', c => c.notNull())
    .addColumn('content', 'varchar(1000)', c => c.notNull())
    .addColumn('created_at', 'bigint', c => c.notNull())
    .execute()
  // The id, supplied by withId, comes last, so one order's messages read in id order from a single
  // index range.
  await db.schema.createIndex('order_messages_by_order').on('order_messages').columns(['order_id', 'id']).execute()

  // The inbox: a shop's conversations, the latest first, with what the shop has not read.
  await db.schema.createTable('conversations')
    .addColumn('order_id', 'integer', c => c.primaryKey().references('orders.id'))
    .addColumn('shop_id', 'integer', c => c.notNull().references('shops.id'))
    .addColumn('last_text', 'varchar(200)', c => c.notNull())
    .addColumn('last_at', 'bigint', c => c.notNull())
    .addColumn('unread', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('conversations_inbox').on('conversations').columns(['shop_id', 'last_at', 'order_id']).execute()
  // Conversations with unread above zero form one range per shop, so counting them skips those
  // already read.
  await db.schema.createIndex('conversations_unread').on('conversations').columns(['shop_id', 'unread']).execute()

  // Replies hang on the user, with no shop column, so the same set follows a person across shops.
  await withId(db, db.schema.createTable('quick_replies'))
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('text', 'varchar(200)', c => c.notNull())
    .addColumn('created_at', 'bigint', c => c.notNull())
    .execute()
  await db.schema.createIndex('quick_replies_by_user').on('quick_replies').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of these three tables references another, so the drop order is free, and their indexes go
  // with them.
  await db.schema.dropTable('quick_replies').execute()
  await db.schema.dropTable('conversations').execute()
  await db.schema.dropTable('order_messages').execute()
}

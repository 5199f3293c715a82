import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { isSqlite } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('buyer_mobile', 'varchar(20)', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('buyer_note', 'varchar(255)', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('carrier', 'varchar(32)', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('tracking_no', 'varchar(32)', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('refund_amount', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('refund_pics', 'varchar(2600)', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('refund_reply', 'varchar(255)', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('refund_requested_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('refund_handled_at', 'bigint').execute()
  await db.schema.alterTable('shop_order_counts').addColumn('refunds', 'integer', c => c.notNull().defaultTo(0)).execute()

  // The phone is copied at ordering like the product, so that a search by phone stays on the orders' own index.
  await sql`update orders set buyer_mobile = coalesce((select mobile from buyer_addresses a where a.id = orders.address_id), '')`.execute(db)
  // Orders asked about before these columns existed: their last change is the best time known.
  await sql`update orders set refund_requested_at = updated_at where tuistatus <> 0`.execute(db)
  await sql`update orders set refund_handled_at = updated_at where tuistatus in (2, 3)`.execute(db)
  await sql`update shop_order_counts set refunds = (select count(*) from orders o where o.shop_id = shop_order_counts.shop_id and o.status = shop_order_counts.status and o.tuistatus = 1)`.execute(db)

  // Search and export: one shop over a time range, and the two keys a merchant types digits for.
  await db.schema.createIndex('orders_by_time').on('orders').columns(['shop_id', 'created_at', 'id']).execute()
  // Prefix ranges on order numbers and phones compare bytes; a PostgreSQL database's own collation may not.
  if (isSqlite(db)) {
    await db.schema.createIndex('orders_by_no').on('orders').columns(['shop_id', 'orderno']).execute()
    await db.schema.createIndex('orders_by_mobile').on('orders').columns(['shop_id', 'buyer_mobile']).execute()
  }
  else {
    await sql`create index orders_by_no on orders (shop_id, orderno collate "C")`.execute(db)
    await sql`create index orders_by_mobile on orders (shop_id, buyer_mobile collate "C")`.execute(db)
  }

  await db.schema.createTable('order_export_tickets')
    .addColumn('ticket_hash', 'varchar(64)', c => c.primaryKey())
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('shop_id', 'integer', c => c.notNull().references('shops.id'))
    .addColumn('from_at', 'bigint', c => c.notNull())
    .addColumn('to_at', 'bigint', c => c.notNull())
    .addColumn('expires_at', 'bigint', c => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_export_tickets').execute()
  for (const index of ['orders_by_no', 'orders_by_mobile', 'orders_by_time'])
    await db.schema.dropIndex(index).execute()
  await db.schema.alterTable('shop_order_counts').dropColumn('refunds').execute()
  for (const column of ['refund_handled_at', 'refund_requested_at', 'refund_reply', 'refund_pics', 'refund_amount', 'tracking_no', 'carrier', 'buyer_note', 'buyer_mobile'])
    await db.schema.alterTable('orders').dropColumn(column).execute()
}

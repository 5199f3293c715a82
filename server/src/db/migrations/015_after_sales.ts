import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // A return of the goods, and a smaller refund the merchant offers, ride on the order's refund request.
  await db.schema.alterTable('orders').addColumn('return_state', 'integer', c => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('return_address', 'varchar(400)', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('return_carrier', 'varchar(32)', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('return_tracking_no', 'varchar(30)', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('offer_state', 'integer', c => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('refund_offer', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('refund_offer_note', 'varchar(200)', c => c.notNull().defaultTo('')).execute()
  // The after-sales desk: one shop's requests in one refund state, oldest request first; the return state
  // at the end, so that a filter on it counts and picks its page from the index alone.
  await db.schema.createIndex('orders_after_sales').on('orders').columns(['shop_id', 'tuistatus', 'refund_requested_at', 'id', 'return_state']).execute()

  await withId(db, db.schema.createTable('order_events'))
    .addColumn('order_id', 'integer', c => c.notNull().references('orders.id'))
    .addColumn('kind', 'varchar(24)', c => c.notNull())
    .addColumn('content', 'varchar(500)', c => c.notNull())
    .addColumn('created_at', 'bigint', c => c.notNull())
    .execute()
  await db.schema.createIndex('order_events_by_order').on('order_events').columns(['order_id', 'created_at', 'id']).execute()

  await db.schema.createTable('shop_return_addresses')
    .addColumn('shop_id', 'integer', c => c.primaryKey().references('shops.id'))
    .addColumn('name', 'varchar(64)', c => c.notNull())
    .addColumn('mobile', 'varchar(20)', c => c.notNull())
    .addColumn('address', 'varchar(255)', c => c.notNull())
    .addColumn('updated_at', 'bigint', c => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shop_return_addresses').execute()
  await db.schema.dropTable('order_events').execute()
  await db.schema.dropIndex('orders_after_sales').execute()
  for (const column of ['refund_offer_note', 'refund_offer', 'offer_state', 'return_tracking_no', 'return_carrier', 'return_address', 'return_state'])
    await db.schema.alterTable('orders').dropColumn(column).execute()
}

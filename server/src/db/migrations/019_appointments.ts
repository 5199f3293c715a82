/*
 * Stores visits booked for orders, and a separate record of which shop and day had a reminder
 * sent. The two tables share only the shop and day values, with no foreign key between them, so
 * changing or deleting a visit leaves the reminder record as it was.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // The slot is held twice, as day with start and end minutes and as starts_at, and nothing here
  // ties them together: moving a visit means writing them all, or the agenda and the clash check
  // disagree. The state has no default, so every insert must give one.
  await withId(db, db.schema.createTable('appointments'))
    .addColumn('shop_id', 'integer', c => c.notNull().references('shops.id'))
    .addColumn('order_id', 'integer', c => c.notNull().references('orders.id'))
    .addColumn('kind', 'varchar(16)', c => c.notNull())
    .addColumn('day', 'varchar(10)', c => c.notNull())
    .addColumn('start_minute', 'integer', c => c.notNull())
    .addColumn('end_minute', 'integer', c => c.notNull())
    .addColumn('starts_at', 'bigint', c => c.notNull())
    .addColumn('installer_name', 'varchar(32)', c => c.notNull())
    .addColumn('installer_mobile', 'varchar(20)', c => c.notNull())
    .addColumn('address', 'varchar(400)', c => c.notNull())
    .addColumn('notes', 'varchar(200)', c => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', c => c.notNull())
    .addColumn('created_at', 'bigint', c => c.notNull())
    .addColumn('updated_at', 'bigint', c => c.notNull())
    .execute()
  // The shop's agenda, by the slot's start.
  await db.schema.createIndex('appointments_agenda').on('appointments').columns(['shop_id', 'starts_at', 'id']).execute()
  // An installer's visits of one day, for the clash check.
  await db.schema.createIndex('appointments_installer').on('appointments').columns(['shop_id', 'installer_mobile', 'day']).execute()
  // Not unique: an order may have several visits.
  await db.schema.createIndex('appointments_by_order').on('appointments').columns(['order_id', 'id']).execute()
  // The evening reminders: the reminder job finds the shops with visits on one day.
  await db.schema.createIndex('appointments_by_day').on('appointments').columns(['day', 'shop_id']).execute()

  // The key allows one row per shop and day, so a second plain insert for the same pair fails.
  await db.schema.createTable('visit_reminders')
    .addColumn('shop_id', 'integer', c => c.notNull().references('shops.id'))
    .addColumn('day', 'varchar(10)', c => c.notNull())
    .addColumn('sent_at', 'bigint', c => c.notNull())
    .addPrimaryKeyConstraint('visit_reminders_pk', ['shop_id', 'day'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('visit_reminders').execute()
  await db.schema.dropTable('appointments').execute()
}

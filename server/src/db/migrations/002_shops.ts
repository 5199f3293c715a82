/*
 * Creates the `shop_categories` and `announcements` tables and drops both on the way down. No
 * foreign key joins the two, so neither needs the other to exist first.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('shop_categories'))
    .addColumn('bigtype', 'varchar(32)', c => c.notNull().unique())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('announcements'))
    .addColumn('role', 'varchar(8)', c => c.notNull())
    .addColumn('title', 'varchar(64)', c => c.notNull())
    .addColumn('notice', 'text', c => c.notNull())
    .addColumn('active', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', c => c.notNull())
    .execute()
  // With `role` and `active` fixed, this index gives the rows already in `id` order, so such a
  // list needs no sort.
  await db.schema.createIndex('announcements_role').on('announcements').columns(['role', 'active', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('announcements').execute()
  await db.schema.dropTable('shop_categories').execute()
}

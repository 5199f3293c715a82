import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

/** Every area, as a new administrator gets them: what they could do before rights existed. */
const ALL_RIGHTS = 'orders,aftersales,goods,shop,figures'

export async function up(db: Kysely<any>): Promise<void> {
  // An administrator's rights per area, joined by ","; an owner's are not read.
  await db.schema.alterTable('users').addColumn('rights', 'varchar(100)', c => c.notNull().defaultTo(ALL_RIGHTS)).execute()
  // Who changed what, when, before and after: the owner reads it per shop and per person.
  await withId(db, db.schema.createTable('operation_logs'))
    .addColumn('owner_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('shop_id', 'integer')
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('area', 'varchar(16)', c => c.notNull())
    .addColumn('action', 'varchar(32)', c => c.notNull())
    .addColumn('target', 'varchar(128)', c => c.notNull().defaultTo(''))
    .addColumn('before', 'varchar(500)', c => c.notNull().defaultTo(''))
    .addColumn('after', 'varchar(500)', c => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', c => c.notNull())
    .execute()
  await db.schema.createIndex('operation_logs_shop').on('operation_logs').columns(['owner_id', 'shop_id', 'id']).execute()
  await db.schema.createIndex('operation_logs_person').on('operation_logs').columns(['owner_id', 'user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('operation_logs').execute()
  await db.schema.alterTable('users').dropColumn('rights').execute()
}

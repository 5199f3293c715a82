/*
 * Creates the `platform_messages` table and the index for listing one audience's messages, newest
 * first.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('platform_messages'))
    .addColumn('audience', 'integer', c => c.notNull())
    .addColumn('title', 'varchar(64)', c => c.notNull())
    .addColumn('content', 'text', c => c.notNull())
    .addColumn('created_at', 'bigint', c => c.notNull())
    .execute()
  // `id desc` settles ties: of two messages with the same `created_at` and ids 4 and 7, 7 comes
  // first, so pages keep a fixed order.
  await db.schema.createIndex('platform_messages_list').on('platform_messages').columns(['audience', 'created_at desc', 'id desc']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('platform_messages').execute()
}

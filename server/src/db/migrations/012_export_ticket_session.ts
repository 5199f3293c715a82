import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // A ticket now belongs to the sign-in that took it and ends with it; tickets live a minute, so none is kept.
  await db.deleteFrom('order_export_tickets').execute()
  await db.schema.alterTable('order_export_tickets').addColumn('session_id', 'integer', c => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_export_tickets').dropColumn('session_id').execute()
}

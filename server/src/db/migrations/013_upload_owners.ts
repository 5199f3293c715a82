import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Who made an upload ("ip:<address>", or "user:<id>" for a signed-in app), so that each has a bound of its own.
  await db.schema.alterTable('photo_uploads').addColumn('uploader', 'varchar(80)', c => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('photo_uploads_by_uploader').on('photo_uploads').columns(['uploader', 'claimed']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('photo_uploads_by_uploader').execute()
  await db.schema.alterTable('photo_uploads').dropColumn('uploader').execute()
}

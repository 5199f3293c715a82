import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Keys the server makes for itself when the settings give none, so that restarts and every process agree.
  await db.schema.createTable('server_secrets')
    .addColumn('name', 'varchar(64)', c => c.primaryKey())
    .addColumn('value', 'varchar(256)', c => c.notNull())
    .addColumn('created_at', 'bigint', c => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('server_secrets').execute()
}

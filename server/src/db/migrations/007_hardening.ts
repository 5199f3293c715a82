import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Every stored upload, so that unclaimed ones can be counted against the quota and swept.
  await db.schema.createTable('photo_uploads')
    .addColumn('name', 'varchar(64)', c => c.primaryKey())
    .addColumn('bytes', 'bigint', c => c.notNull())
    .addColumn('created_at', 'bigint', c => c.notNull())
    .addColumn('claimed', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('photo_uploads_unclaimed').on('photo_uploads').columns(['claimed', 'created_at']).execute()

  // Fixed-window counters shared by every server process (request rates, SMS per address).
  await db.schema.createTable('rate_limits')
    .addColumn('key', 'varchar(200)', c => c.primaryKey())
    .addColumn('window_start', 'bigint', c => c.notNull())
    .addColumn('hits', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute()

  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute()

  // The session a device is signed in with: only that session's user reaches it.
  await db.schema.alterTable('push_devices').addColumn('session_id', 'integer').execute()
  await db.schema.createIndex('push_devices_session').on('push_devices').column('session_id').execute()

  // Short-lived tickets that open a push stream for one session and device.
  await db.schema.createTable('push_tickets')
    .addColumn('ticket_hash', 'varchar(64)', c => c.primaryKey())
    .addColumn('session_id', 'integer', c => c.notNull())
    .addColumn('user_id', 'integer', c => c.notNull())
    .addColumn('registration_id', 'varchar(128)', c => c.notNull())
    .addColumn('expires_at', 'bigint', c => c.notNull())
    .execute()
  await db.schema.createIndex('push_tickets_expiry').on('push_tickets').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_tickets').execute()
  await db.schema.dropIndex('push_devices_session').execute()
  await db.schema.alterTable('push_devices').dropColumn('session_id').execute()
  await db.schema.dropIndex('sessions_last_seen').execute()
  await db.schema.dropTable('rate_limits').execute()
  await db.schema.dropTable('photo_uploads').execute()
}

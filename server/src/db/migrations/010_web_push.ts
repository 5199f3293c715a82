import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('push_subscriptions'))
    .addColumn('endpoint', 'varchar(1024)', c => c.notNull().unique())
    .addColumn('p256dh', 'varchar(128)', c => c.notNull())
    .addColumn('auth', 'varchar(64)', c => c.notNull())
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('registration_id', 'varchar(128)', c => c.notNull())
    // The sign-in it was saved under: it ends with that session (no foreign key, as sessions end in several places).
    .addColumn('session_id', 'integer', c => c.notNull())
    .addColumn('created_at', 'bigint', c => c.notNull())
    .addColumn('updated_at', 'bigint', c => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()
  await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_id').execute()

  // The server's VAPID key pair, made at the first start unless the settings give one.
  await db.schema.createTable('push_vapid_keys')
    .addColumn('id', 'integer', c => c.primaryKey())
    .addColumn('public_key', 'varchar(128)', c => c.notNull())
    .addColumn('private_key', 'varchar(128)', c => c.notNull())
    .addColumn('created_at', 'bigint', c => c.notNull())
    .execute()

  // Which server process took a queued notification to the push services (one does, however many run).
  await db.schema.alterTable('push_outbox').addColumn('web_push_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_outbox').dropColumn('web_push_at').execute()
  await db.schema.dropTable('push_vapid_keys').execute()
  await db.schema.dropTable('push_subscriptions').execute()
}

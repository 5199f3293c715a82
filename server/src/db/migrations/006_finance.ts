/*
 * Creates a table of withdrawals and one of payment password failures, each tied to a user and
 * indexed by user and time. The `users` table must exist before either.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // The unique `payno` makes a second insert with the same number fail.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('uid', 'integer', c => c.notNull().references('users.id'))
    .addColumn('payno', 'varchar(32)', c => c.notNull().unique())
    .addColumn('amount', 'bigint', c => c.notNull())
    .addColumn('fee', 'bigint', c => c.notNull())
    .addColumn('arrival', 'bigint', c => c.notNull())
    .addColumn('channel', 'integer', c => c.notNull())
    .addColumn('created_at', 'bigint', c => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_uid').on('withdrawals').columns(['uid', 'created_at']).execute()

  // Each failure is a row with its time, not a counter, so those of one user since a given moment
  // can be counted from the index below. The user column is `user_id` here but `uid` in
  // `withdrawals`.
  await withId(db, db.schema.createTable('paypassword_failures'))
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', c => c.notNull())
    .execute()
  await db.schema.createIndex('paypassword_failures_user').on('paypassword_failures').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('paypassword_failures').execute()
  await db.schema.dropTable('withdrawals').execute()
}

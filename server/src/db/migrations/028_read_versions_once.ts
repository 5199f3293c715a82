import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { isSqlite } from './helpers.ts'
import { OTHER_BUMPS, postgresFunction } from './022_read_versions.ts'
import { ORDER_STATUS_BUMPS } from './027_order_status_versions.ts'

/**
 * PostgreSQL: a transaction moves each version once. Every further move of the same row rewrote it
 * again, and each rewrite had to walk past the transaction's earlier ones, so a batch of 40,000 orders
 * took seconds at its commit. The version row a transaction wrote carries its id as `xmin`.
 * SQLite rewrites a row in place and keeps its triggers as they are.
 */
const BUMPS = [...OTHER_BUMPS, ...ORDER_STATUS_BUMPS]

export async function up(db: Kysely<any>): Promise<void> {
  if (isSqlite(db))
    return
  for (const bump of BUMPS)
    await sql.raw(postgresFunction(bump, 'read_versions.xmin <> pg_current_xact_id()::xid')).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db))
    return
  for (const bump of BUMPS)
    await sql.raw(postgresFunction(bump, '')).execute(db)
}

import { sql, type Transaction } from 'kysely'
import type { Dialect } from '../db/connect.ts'
import type { Database } from '../db/tables/index.ts'

/**
 * Serialises the transactions that name the same key, across requests and server processes, until they end.
 * SQLite runs one transaction at a time already.
 */
export async function lockKey(trx: Transaction<Database>, dialect: Dialect, key: string): Promise<void> {
  if (dialect === 'postgres')
    await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

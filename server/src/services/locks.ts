import { type Kysely, sql, type Transaction } from 'kysely'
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

const queues = new Map<string, Promise<unknown>>()

/**
 * Runs the work of one key one at a time in this process, in the order asked: a connection pool would
 * otherwise let requests that came later overtake earlier ones. Pair it with lockKey to cover other processes.
 */
export async function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve()
  const mine = before.then(work, work)
  const settled = mine.catch(() => {})
  queues.set(key, settled)
  try {
    return await mine
  }
  finally {
    if (queues.get(key) === settled)
      queues.delete(key)
  }
}

/** Runs `work` in a transaction of its own, or in the caller's when `db` is one already (a change and its log line). */
export function atomically<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}

import type { CreateTableBuilder, Kysely } from 'kysely'
import { SqliteAdapter } from 'kysely'

export function isSqlite(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

/** Adds an auto-numbered integer primary key `id` that works on both databases. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isSqlite(db)
    ? table.addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'integer', c => c.primaryKey().generatedByDefaultAsIdentity())
}

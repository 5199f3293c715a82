import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { requirePg } from '../lazy.ts'
import type { Database } from './tables/index.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  close: () => Promise<void>
}


export interface ConnectOptions {
  databaseUrl?: string
  sqliteFile?: string
  /** PostgreSQL schema to work in (tests give each file its own). */
  schema?: string
}

/** How many distinct statements stay prepared; queries come from a few dozen shapes, `in (...)` lists add some. */
const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query anew, which costs more than running a small one. The same SQL text reuses
 * its prepared statement, unless that one is still being iterated (a streamed read), which needs its own.
 */
export function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>()
  const prepare = (source: string) => {
    const cached = cache.get(source)
    if (cached && !cached.busy)
      return cached
    const statement = sqlite.prepare(source)
    if (!cached) {
      if (cache.size >= STATEMENT_CACHE_SIZE)
        cache.delete(cache.keys().next().value!)
      cache.set(source, statement)
    }
    return statement
  }
  return new Proxy(sqlite, {
    get: (target, key) => key === 'prepare' ? prepare : Reflect.get(target, key, target),
  })
}

export function connect(options: ConnectOptions): Db {
  if (options.databaseUrl) {
    const pg = requirePg()
    // COUNT(*) and bigint columns come back from PostgreSQL as text; every such value here fits a double.
    pg.types.setTypeParser(20, v => Number(v))
    pg.types.setTypeParser(1700, v => Number(v))
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:')
    fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

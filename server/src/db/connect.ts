import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { requirePg } from '../heavy-modules.ts'
import type { Database } from './tables/index.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  /**
   * A stamp of what is committed: two equal stamps mean that nothing was written in between, by this
   * process or any other on the same database. What was read under a stamp holds while it stays.
   */
  stamp: () => Promise<string>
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

type Run = (...args: unknown[]) => unknown

/** Calls `wrote` after every run of a statement that may change the database, whether it succeeded or not. */
function reportingWrites(statement: SQLite.Statement, wrote: () => void): SQLite.Statement {
  if (statement.readonly)
    return statement
  const target = statement as unknown as Record<'run' | 'get' | 'all' | 'iterate', Run>
  for (const method of ['run', 'get', 'all', 'iterate'] as const) {
    const original = target[method].bind(statement)
    target[method] = (...args) => {
      try {
        return original(...args)
      }
      finally {
        wrote()
      }
    }
  }
  return statement
}

/**
 * Kysely prepares every query anew, which costs more than running a small one. The same SQL text reuses
 * its prepared statement, unless that one is still being iterated (a streamed read), which needs its own.
 * `wrote` hears of every statement run that may have changed the database.
 */
export function withStatementCache(sqlite: SQLite.Database, wrote: () => void = () => {}): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>()
  const prepare = (source: string) => {
    const cached = cache.get(source)
    if (cached && !cached.busy)
      return cached
    const statement = reportingWrites(sqlite.prepare(source), wrote)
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
    // Any transaction that wrote, here or in another process, changes the snapshot when it ends.
    const stamp = async () => (await pool.query<{ s: string }>('select pg_current_snapshot()::text as s')).rows[0]!.s
    return { db, dialect: 'postgres', stamp, close: () => db.destroy() }
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:')
    fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // data_version moves when another connection commits; this connection's own writes are counted here.
  let writes = 0
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  const stamp = async () => `${writes}.${dataVersion.get() as number}`
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, () => { writes += 1 }) }) })
  return { db, dialect: 'sqlite', stamp, close: () => db.destroy() }
}

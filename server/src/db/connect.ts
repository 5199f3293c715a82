import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely'
import { requirePg } from '../heavy-modules.ts'
import { SplitSqliteDialect, SplitSqliteDriver } from './sqlite-driver.ts'
import type { Database } from './tables/index.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  /**
   * The versions of these scopes of the read cache as committed now (0 for one never changed): the
   * database moves a scope's version in the transaction of every change to its rows, whichever process
   * or command makes it (see the read_versions migration). What was read under a version holds while it stays.
   */
  versions: (scopes: string[]) => Promise<Map<string, number>>
  close: () => Promise<void>
}


/** Where connection faults are told; they are not the caller's to handle, since no query was waiting. */
export interface ConnectionLog {
  warn: (details: object, message: string) => void
}

export interface ConnectOptions {
  databaseUrl?: string
  sqliteFile?: string
  /** PostgreSQL schema to work in (tests give each file its own). */
  schema?: string
  /** PostgreSQL: the longest wait for a connection, and for one statement (0: none). */
  connectTimeoutMs?: number
  statementTimeoutMs?: number
  /** PostgreSQL: how this process appears in pg_stat_activity. */
  applicationName?: string
  log?: ConnectionLog
}

/** A dropped idle connection is no fault of any request: the pool opens a new one on the next query. */
const quietLog: ConnectionLog = { warn: () => {} }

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
  // A transaction that reads before it writes cannot take the write lock once another process has
  // committed since its read (SQLite answers "database is locked" at once, without waiting); taking the
  // lock at the start makes it wait its turn (busy_timeout) instead.
  const prepareBegin = (source: string) => prepare(/^\s*begin\s*;?\s*$/i.test(source) ? 'begin immediate' : source)
  return new Proxy(sqlite, {
    get: (target, key) => key === 'prepare' ? prepareBegin : Reflect.get(target, key, target),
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
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      statement_timeout: options.statementTimeoutMs ?? 30_000,
      application_name: options.applicationName ?? 'ysfh-merchant',
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    })
    // Without a listener, a connection the server ends while idle (a restart, pg_terminate_backend)
    // raises an 'error' event that ends the process.
    const log = options.log ?? quietLog
    pool.on('error', (error) => {
      log.warn({ err: { message: error.message, code: (error as { code?: string }).code } }, 'database connection lost; the next query opens a new one')
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const versions = async (scopes: string[]) => {
      // Named, so that each connection plans it once: it runs before nearly every request.
      const { rows } = await pool.query<{ scope: string, version: number }>({ name: 'read_versions', text: 'select scope, version from read_versions where scope = any($1)', values: [scopes] })
      return new Map(rows.map(row => [row.scope, Number(row.version)]))
    }
    return { db, dialect: 'postgres', versions, close: () => db.destroy() }
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:')
    fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // WAL's NORMAL may lose the last commits on power loss; money and orders must survive once answered.
  sqlite.pragma('synchronous = FULL')
  // data_version moves when another connection commits; this connection's own writes are counted here.
  let writes = 0
  const wrote = () => { writes += 1 }
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  const stamp = () => `${writes}.${dataVersion.get() as number}`
  if (file === ':memory:') {
    sqlite.pragma('busy_timeout = 5000')
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, wrote) }) })
    // One connection: the versions are read in turn with the queries, never inside another's transaction.
    const read = async (scopes: string) => (await sql<{ scope: string, version: number }>`select scope, version from read_versions where scope in (select value from json_each(${scopes}))`.execute(db)).rows
    return { db, dialect: 'sqlite', versions: sqliteVersions(read, stamp), close: () => db.destroy() }
  }
  // Writes wait for another process's lock on timers (the split driver), not inside SQLite.
  sqlite.pragma('busy_timeout = 0')
  const reader = new SQLite(file)
  reader.pragma('busy_timeout = 5000')
  reader.pragma('query_only = ON')
  const db = new Kysely<Database>({ dialect: new SplitSqliteDialect(() => new SplitSqliteDriver(withStatementCache(sqlite, wrote), withStatementCache(reader), wrote)) })
  let statement: SQLite.Statement | undefined
  const read = async (scopes: string) => {
    statement ??= reader.prepare('select scope, version from read_versions where scope in (select value from json_each(?))')
    return statement.all(scopes) as Array<{ scope: string, version: number }>
  }
  return { db, dialect: 'sqlite', versions: sqliteVersions(read, stamp), close: () => db.destroy() }
}

/** Versions known at most, while nothing is committed, before they are asked again. */
const KNOWN_VERSIONS = 10_000

/**
 * SQLite's versions, read by `read` (the scopes as a JSON list). While `stamp` (this process's writes and
 * SQLite's data_version, which moves when another connection commits) stays the same, nothing was
 * committed: versions read under it still hold, and are not read again.
 */
function sqliteVersions(read: (scopes: string) => Promise<Array<{ scope: string, version: number }>>, stamp: () => string): Db['versions'] {
  let known = new Map<string, number>()
  let knownAt = ''
  return async (scopes) => {
    const at = stamp()
    if (at !== knownAt || known.size > KNOWN_VERSIONS) {
      known = new Map()
      knownAt = at
    }
    // Filled under this stamp only: a newer one may come while the read waits.
    const under = known
    const missing = scopes.filter(scope => !under.has(scope))
    if (missing.length > 0) {
      const rows = await read(JSON.stringify(missing))
      for (const scope of missing)
        under.set(scope, 0)
      for (const row of rows)
        under.set(row.scope, Number(row.version))
    }
    return under
  }
}

/** The fault's own code or message, without the connection string. */
function reasonOf(error: unknown): string {
  const { code, message } = error as { code?: string, message?: string }
  return code && message && !message.includes(code) ? `${code}: ${message}` : message ?? code ?? String(error)
}

/**
 * Waits until the database answers, for at most `waitMs`, trying again every second: a server started
 * beside its database (a reboot, a deploy) needs it moments later. Each failed try is logged once.
 */
export async function waitForDatabase(db: Kysely<Database>, waitMs: number, log: ConnectionLog, sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))): Promise<void> {
  const until = Date.now() + waitMs
  for (let attempt = 1; ; attempt += 1) {
    try {
      await sql`select 1`.execute(db)
      return
    }
    catch (error) {
      const left = until - Date.now()
      if (left <= 0)
        throw new Error(`the database does not answer (${reasonOf(error)}); gave up after ${Math.round(waitMs / 1000)} s (DATABASE_START_WAIT_MS)`, { cause: error })
      log.warn({ attempt, reason: reasonOf(error) }, `the database does not answer yet; trying again for another ${Math.ceil(left / 1000)} s`)
      await sleep(Math.min(1000, left))
    }
  }
}

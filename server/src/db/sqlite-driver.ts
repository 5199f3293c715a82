import type SQLite from 'better-sqlite3'
import { type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, SqliteDialect } from 'kysely'

/** How long a write waits for another process's write lock before it fails, as busy_timeout did. */
export const WRITE_LOCK_WAIT_MS = 5000

/** Statements that may go to the reader: the rest (writes, schema changes, pragmas) never do. */
const READ = /^\s*(select|with)\b/i

const isBusy = (error: unknown) => (error as { code?: string })?.code === 'SQLITE_BUSY'
const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/**
 * Runs `attempt` until it does not fail for another process's write lock. SQLite's own busy wait
 * (busy_timeout) sleeps inside the call, which stops this whole process, its reads and replies included,
 * for as long as the other process writes; here the waits are timers and everything else goes on.
 */
async function whenUnlocked<T>(attempt: () => Promise<T>): Promise<T> {
  const until = Date.now() + WRITE_LOCK_WAIT_MS
  for (let pause = 1; ; pause = Math.min(pause * 2, 16)) {
    try {
      return await attempt()
    }
    catch (error) {
      if (!isBusy(error) || Date.now() >= until)
        throw error
      await sleep(pause)
    }
  }
}

/** What a query is given by Kysely: the writer's connection while it holds it (a transaction), else none. */
class Handle implements DatabaseConnection {
  writer: DatabaseConnection | undefined
  constructor(private readonly driver: SplitSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query)
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream<R>(this, query, chunkSize)
  }
}

/**
 * Two connections to one SQLite file: reads outside a transaction go to a connection of their own, so
 * they neither queue behind this process's transactions nor wait with a write for another process's lock;
 * everything else (writes, transactions) goes through Kysely's one-connection driver as before. In WAL
 * mode a read sees everything committed before it began, here or elsewhere, as it did on one connection.
 */
export class SplitSqliteDriver implements Driver {
  private readonly writer: Driver

  constructor(writer: SQLite.Database, private readonly reader: SQLite.Database, private readonly committed: () => void) {
    this.writer = new SqliteDialect({ database: writer }).createDriver()
  }

  async init(): Promise<void> {
    await this.writer.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle
    if (handle.writer) {
      handle.writer = undefined
      await this.writer.releaseConnection(connection)
    }
  }

  /** A statement that only reads, outside a transaction: the reader's prepared statement for it. */
  private readerFor(handle: Handle, sql: string): SQLite.Statement | undefined {
    if (handle.writer || !READ.test(sql))
      return undefined
    const statement = this.reader.prepare(sql)
    return statement.reader && statement.readonly ? statement : undefined
  }

  async execute<R>(handle: Handle, query: CompiledQuery): Promise<QueryResult<R>> {
    const read = this.readerFor(handle, query.sql)
    if (read)
      return { rows: read.all(query.parameters as unknown[]) as R[] }
    if (handle.writer)
      return whenUnlocked(() => handle.writer!.executeQuery<R>(query))
    const writer = await this.writer.acquireConnection()
    try {
      return await whenUnlocked(() => writer.executeQuery<R>(query))
    }
    finally {
      await this.writer.releaseConnection(writer)
    }
  }

  async* stream<R>(handle: Handle, query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const read = this.readerFor(handle, query.sql)
    if (read) {
      for (const row of read.iterate(query.parameters as unknown[]))
        yield { rows: [row as R] }
      return
    }
    if (handle.writer) {
      yield* handle.writer.streamQuery<R>(query, chunkSize)
      return
    }
    const writer = await this.writer.acquireConnection()
    try {
      yield* writer.streamQuery<R>(query, chunkSize)
    }
    finally {
      await this.writer.releaseConnection(writer)
    }
  }

  async beginTransaction(connection: DatabaseConnection, settings: Parameters<Driver['beginTransaction']>[1]): Promise<void> {
    const handle = connection as Handle
    handle.writer = await this.writer.acquireConnection()
    try {
      await whenUnlocked(() => this.writer.beginTransaction(handle.writer!, settings))
    }
    catch (error) {
      await this.releaseConnection(handle)
      throw error
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writer.commitTransaction((connection as Handle).writer!)
    // COMMIT counts as a read-only statement to SQLite; what it made visible is a write all the same.
    this.committed()
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writer.rollbackTransaction((connection as Handle).writer!)
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]): Promise<void> {
    await this.writer.savepoint!((connection as Handle).writer!, name, compile)
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2]): Promise<void> {
    await this.writer.rollbackToSavepoint!((connection as Handle).writer!, name, compile)
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2]): Promise<void> {
    await this.writer.releaseSavepoint!((connection as Handle).writer!, name, compile)
  }

  async destroy(): Promise<void> {
    await this.writer.destroy()
    this.reader.close()
  }
}

/** Kysely's SQLite dialect with the split driver. */
export class SplitSqliteDialect extends SqliteDialect {
  constructor(private readonly make: () => SplitSqliteDriver) {
    super({ database: undefined as never })
  }

  override createDriver(): Driver {
    return this.make()
  }
}

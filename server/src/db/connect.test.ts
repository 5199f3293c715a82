import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freePort } from '../../test/processes.ts'
import { SCHEMA_DROP_LOCK } from '../../test/testing.ts'
import { connect, type Db, waitForDatabase, withStatementCache } from './connect.ts'
import { migrate } from './migrations/index.ts'

describe('SQLite statement reuse', () => {
  let handle: Db | undefined
  afterEach(async () => { await handle?.close() })

  it('gives a statement that is still being iterated its own copy for the same SQL', () => {
    const raw = new SQLite(':memory:')
    raw.exec('create table t (n integer); insert into t (n) values (1), (2), (3)')
    const cached = withStatementCache(raw)
    const text = 'select n from t order by n'
    const seen: number[] = []
    for (const row of cached.prepare(text).iterate() as Iterable<{ n: number }>) {
      seen.push(row.n)
      expect(cached.prepare(text).all()).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
    }
    expect(seen).toEqual([1, 2, 3])
    raw.close()
  })

  it('sees rows written after the statement was first prepared', async () => {
    handle = connect({ sqliteFile: ':memory:' })
    const { db } = handle
    await sql`create table t (n integer)`.execute(db)
    const count = async () => Number((await sql<{ c: number }>`select count(*) as c from t`.execute(db)).rows[0]!.c)
    expect(await count()).toBe(0)
    await sql`insert into t (n) values (1)`.execute(db)
    expect(await count()).toBe(1)
  })
})

const pgUrl = process.env.TEST_DATABASE_URL

describe.skipIf(!pgUrl)('PostgreSQL connections that drop', () => {
  const warnings: string[] = []
  const log = { warn: (_details: object, message: string) => void warnings.push(message) }
  let handle: Db | undefined
  afterEach(async () => {
    await handle?.close()
    handle = undefined
    warnings.length = 0
  })

  /** Ends every connection of one application name, as an operator's pg_terminate_backend or a restart does. */
  async function terminate(applicationName: string): Promise<number> {
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    const { rows } = await admin.query('select count(*)::int as n from (select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1) t', [applicationName])
    await admin.end()
    return rows[0].n
  }

  it('outlives its idle connections being ended, says so in the log, and the next query works', async () => {
    const applicationName = `ysfh-test-${randomBytes(4).toString('hex')}`
    handle = connect({ databaseUrl: pgUrl, applicationName, log })
    await Promise.all([1, 2, 3].map(() => sql`select pg_sleep(0.05)`.execute(handle!.db)))
    const ended = await terminate(applicationName)
    expect(ended).toBeGreaterThan(0)
    // Each ended connection says so on its own; until the last has, the pool may still hand it out.
    await vi.waitFor(() => expect(warnings.filter(w => w === 'database connection lost; the next query opens a new one')).toHaveLength(ended))
    expect((await sql<{ n: number }>`select 1 as n`.execute(handle.db)).rows).toEqual([{ n: 1 }])
  })

  it('names itself in pg_stat_activity and ends a statement that runs too long', async () => {
    const applicationName = `ysfh-test-${randomBytes(4).toString('hex')}`
    handle = connect({ databaseUrl: pgUrl, applicationName, statementTimeoutMs: 200, log })
    const seen = await sql<{ name: string }>`select application_name as name from pg_stat_activity where pid = pg_backend_pid()`.execute(handle.db)
    expect(seen.rows).toEqual([{ name: applicationName }])
    await expect(sql`select pg_sleep(3)`.execute(handle.db)).rejects.toMatchObject({ code: '57014' })
  })
})

describe('waiting for the database at start', () => {
  /** A port that refuses connections until `open` is called, then passes them on to `target`. */
  async function lateDatabase(target: URL) {
    const port = await freePort()
    const proxy = net.createServer((client) => {
      const upstream = net.connect(Number(target.port || 5432), target.hostname)
      client.pipe(upstream).pipe(client)
      client.on('error', () => upstream.destroy())
      upstream.on('error', () => client.destroy())
    })
    return {
      url: Object.assign(new URL(target.href), { host: `127.0.0.1:${port}` }).href,
      open: () => new Promise<void>(resolve => proxy.listen(port, '127.0.0.1', resolve)),
      close: () => new Promise<void>(resolve => proxy.close(() => resolve())),
    }
  }

  it('gives up after the wait, in one line that names the cause and the setting', async () => {
    const warnings: string[] = []
    const handle = connect({ databaseUrl: 'postgresql://u:secret@127.0.0.1:1/none', connectTimeoutMs: 500 })
    const shortSleep = () => new Promise(resolve => setTimeout(resolve, 30))
    await expect(waitForDatabase(handle.db, 1000, { warn: (_d, m) => void warnings.push(m) }, shortSleep))
      .rejects.toThrow(/^the database does not answer \(connect ECONNREFUSED 127\.0\.0\.1:1\); gave up after 1 s \(DATABASE_START_WAIT_MS\)$/)
    expect(warnings.length).toBeGreaterThan(0)
    expect(warnings.join('\n')).not.toContain('secret')
    await handle.close()
  })

  it.skipIf(!pgUrl)('starts once a database that was down at first answers', async () => {
    const late = await lateDatabase(new URL(pgUrl!))
    const handle = connect({ databaseUrl: late.url, connectTimeoutMs: 1000 })
    const warnings: string[] = []
    setTimeout(() => void late.open(), 1500)
    await waitForDatabase(handle.db, 20_000, { warn: (_d, m) => void warnings.push(m) })
    expect(warnings.length).toBeGreaterThan(0)
    expect(warnings[0]).toMatch(/^the database does not answer yet; trying again for another \d+ s$/)
    await handle.close()
    await late.close()
  })
})

describe('two processes writing to one SQLite file', () => {
  const run = promisify(execFile)
  const connectModule = path.resolve(import.meta.dirname, 'connect.ts')
  /** A process that runs `count` transactions which read, then write, as the services' transactions do. */
  const writer = (file: string, count: number) => `
    import { connect } from ${JSON.stringify(connectModule)}
    const { db, close } = connect({ sqliteFile: ${JSON.stringify(file)} })
    let refused = 0
    await Promise.all(Array.from({ length: ${count} }, async (_, i) => {
      try {
        await db.transaction().execute(async (trx) => {
          const { n } = await trx.selectFrom('t').select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
          await new Promise(resolve => setImmediate(resolve))
          await trx.insertInto('t').values({ n: Number(n), by: process.pid }).execute()
        })
      }
      catch { refused += 1 }
    }))
    await close()
    console.log(JSON.stringify({ refused }))
  `

  it('waits for its turn instead of answering "database is locked", and commits with synchronous=FULL', async () => {
    const file = path.join(os.tmpdir(), `ysfh-writers-${randomBytes(6).toString('hex')}.sqlite`)
    const setup = connect({ sqliteFile: file })
    await sql`create table t (n integer, by integer)`.execute(setup.db)
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(setup.db)).rows).toEqual([{ synchronous: 2 }])
    const perProcess = 150
    const outputs = await Promise.all([1, 2].map(() => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', writer(file, perProcess)], { cwd: path.resolve(import.meta.dirname, '../..') })))
    expect(outputs.map(o => JSON.parse(o.stdout))).toEqual([{ refused: 0 }, { refused: 0 }])
    expect((await sql<{ c: number }>`select count(*) as c from t`.execute(setup.db)).rows).toEqual([{ c: 2 * perProcess }])
    await setup.close()
    for (const suffix of ['', '-wal', '-shm'])
      fs.rmSync(file + suffix, { force: true })
  }, 60_000)
})

describe.skipIf(!pgUrl)('migrating under the statement time-out', () => {
  it('runs every migration, however short DATABASE_STATEMENT_TIMEOUT_MS is, and leaves the time-out in force after', async () => {
    const schema = `tt_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    await admin.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_DROP_LOCK])
    const handle = connect({ databaseUrl: pgUrl, schema, statementTimeoutMs: 1 })
    try {
      await expect(migrate(handle.db)).resolves.toBeUndefined()
      await expect(sql`select pg_sleep(0.05)`.execute(handle.db)).rejects.toMatchObject({ code: '57014' })
    }
    finally {
      await handle.close()
      await admin.query('SELECT pg_advisory_unlock_shared($1)', [SCHEMA_DROP_LOCK])
      await admin.query('SELECT pg_advisory_lock($1)', [SCHEMA_DROP_LOCK])
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    }
  })
})

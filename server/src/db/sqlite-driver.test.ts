import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createReadCache } from '../services/read-cache.ts'
import { connect, type Db } from './connect.ts'

// Another process's connection is played by a second connection of this one: a lock it holds is released
// by a timer, which fires only if waiting for the lock leaves this process's event loop free.
describe('SQLite reads and writes beside another writer', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-split-'))
  let handle: Db | undefined
  let other: SQLite.Database | undefined
  afterEach(async () => {
    other?.close()
    await handle?.close()
  })

  async function open() {
    const file = path.join(dir, `${randomBytes(4).toString('hex')}.sqlite`)
    handle = connect({ sqliteFile: file })
    await sql`create table t (n integer)`.execute(handle.db)
    other = new SQLite(file)
    return handle
  }
  const count = async (db: Db['db']) => Number((await sql<{ c: number }>`select count(*) as c from t`.execute(db)).rows[0]!.c)

  it.each([
    ['a single write', (db: Db['db']) => sql`insert into t (n) values (1)`.execute(db)],
    ['a transaction', (db: Db['db']) => db.transaction().execute(trx => sql`insert into t (n) values (1)`.execute(trx))],
  ])('%s waits for the other writer\'s lock without stopping reads, then commits', async (_, write) => {
    const { db } = await open()
    other!.exec('begin immediate; insert into t (n) values (7)')
    const started = Date.now()
    setTimeout(() => other!.exec('commit'), 300)
    const writing = write(db)
    // Read while the write waits: what is committed so far, at once.
    expect(await count(db)).toBe(0)
    expect(Date.now() - started).toBeLessThan(250)
    await writing
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    expect(await count(db)).toBe(2)
  })

  it('gives no kept answer read during a transaction of this process once that transaction committed', async () => {
    const { db, versions } = await open()
    // The versions as the migration keeps them: every change to t moves the scope "t".
    await sql`create table read_versions (scope text primary key, version integer not null)`.execute(db)
    await sql.raw(`create trigger t_version after insert on t begin insert into read_versions (scope, version) values ('t', 1) on conflict (scope) do update set version = version + 1; end`).execute(db)
    const cache = createReadCache(versions)
    await db.transaction().execute(async (trx) => {
      await sql`insert into t (n) values (1)`.execute(trx)
      // Another request reads meanwhile: the committed state, kept under the version of the moment.
      expect(await cache.get({}, 't', 'count', () => count(db))).toBe(0)
    })
    expect(await cache.get({}, 't', 'count', () => count(db))).toBe(1)
  })
})

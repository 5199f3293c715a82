import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { connect, type Db, withStatementCache } from './connect.ts'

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

import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { connect, type Db } from './connect.ts'

describe('SQLite statement reuse', () => {
  let handle: Db | undefined
  afterEach(async () => { await handle?.close() })

  it('runs the same query again while a streamed read of it is still open', async () => {
    handle = connect({ sqliteFile: ':memory:' })
    const { db } = handle
    await sql`create table t (n integer)`.execute(db)
    await sql`insert into t (n) values (1), (2), (3)`.execute(db)
    const query = () => db.selectFrom('t' as never).select(sql<number>`n`.as('n')).orderBy(sql`n`)
    const seen: number[] = []
    for await (const row of query().stream()) {
      seen.push(row.n)
      // The same SQL text while the stream's statement is busy iterating.
      expect((await query().execute()).map(r => r.n)).toEqual([1, 2, 3])
    }
    expect(seen).toEqual([1, 2, 3])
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

/*
 * Runs preparedQuery against a small table in a real database and counts how often the builder
 * function is called. The count is the point: equal rows alone would not show whether a query was
 * compiled once or rebuilt. The four rows are set up once and only read afterwards, so the tests
 * do not depend on each other.
 */
import { type Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Db } from './connect.ts'
import { preparedQuery } from './prepared.ts'

interface T { t: { id: number, shop: number, status: number } }

describe('queries compiled once', () => {
  let handle: Db
  let db: Kysely<T>
  beforeAll(async () => {
    handle = connect({})
    db = handle.db as unknown as Kysely<T>
    await sql`create table t (id integer primary key, shop integer, status integer)`.execute(db)
    await sql`insert into t (id, shop, status) values (1, 1, 1), (2, 1, 2), (3, 2, 1), (4, 1, 1)`.execute(db)
  })
  afterAll(() => handle.close())

  it('builds once and runs each call with its own parameters, in the places the builder gave them', async () => {
    let built = 0
    const page = preparedQuery((kysely: Kysely<T>, status: number, shop: number, limit: number) => {
      built += 1
      // The parameters come in another order than the query places them.
      return kysely.selectFrom('t').select('id').where('shop', '=', shop).where('status', '=', status).orderBy('id', 'desc').limit(limit)
    })
    expect(await page(db, 1, 1, 10)).toEqual([{ id: 4 }, { id: 1 }])
    expect(await page(db, 2, 1, 10)).toEqual([{ id: 2 }])
    expect(await page(db, 1, 2, 10)).toEqual([{ id: 3 }])
    expect(await page(db, 1, 1, 1)).toEqual([{ id: 4 }])
    // The compiled parameters stand in the order shop, status, limit, while the arguments come as
    // status, shop, limit; the kept slots 1, 0, 2 put them right without building again.
    expect(built).toBe(1)
  })

  it('builds anew at each call a query with values of its own', async () => {
    let built = 0
    const open = preparedQuery((kysely: Kysely<T>, shop: number) => {
      built += 1
      return kysely.selectFrom('t').select('id').where('shop', '=', shop).where('status', '!=', 2).orderBy('id')
    })
    expect(await open(db, 1)).toEqual([{ id: 1 }, { id: 4 }])
    expect(await open(db, 2)).toEqual([{ id: 3 }])
    // The fixed 2 is a parameter that no argument fills. The first call builds once to find that
    // out and once more to run, the second call builds once: three in all.
    expect(built).toBe(3)
  })
})

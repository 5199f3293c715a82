// A fresh database for a benchmark, on SQLite or (DATABASE_URL set) in a new schema of that PostgreSQL
// server, filled by the database itself: rows from a number series, and the roll-ups as the order changes
// would have left them.
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { type RawBuilder, sql } from 'kysely'
import pg from 'pg'
import { createContext } from '../server/src/context-factory.ts'
import type { Context } from '../server/src/context.ts'
import { backfillGoodsRunning } from '../server/src/db/migrations/026_goods_running.ts'
import { readSettings } from '../server/src/settings.ts'

export interface BenchDatabase {
  ctx: Context
  engine: 'SQLite' | 'PostgreSQL'
  close: () => Promise<void>
}

export async function benchDatabase(name: string): Promise<BenchDatabase> {
  const url = process.env.DATABASE_URL
  if (!url) {
    const file = path.join(os.tmpdir(), `ysfh-bench-${name}-${randomBytes(6).toString('hex')}.sqlite`)
    const ctx = await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile: file, logger: false })
    return {
      ctx,
      engine: 'SQLite',
      close: async () => {
        await ctx.close()
        await Promise.all(['', '-wal', '-shm'].map(suffix => rm(file + suffix, { force: true })))
      },
    }
  }
  const schema = `bench_${name}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const ctx = await createContext({ ...readSettings({}), databaseUrl: url, logger: false }, { schema })
  return {
    ctx,
    engine: 'PostgreSQL',
    close: async () => {
      await ctx.close()
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    },
  }
}

/**
 * Runs a bulk fill in one transaction. On PostgreSQL the triggers stay off meanwhile: the read cache's
 * version triggers would move one version row once per order, a million times in one transaction, and a
 * fresh database has nothing cached to tell.
 */
export async function bulk(ctx: Context, work: (ctx: Context) => Promise<void>): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres')
      await sql`set local session_replication_role = replica`.execute(trx)
    await work({ ...ctx, db: trx })
  })
  await analyse(ctx)
}

/** A FROM item of the numbers 0 to count - 1 in the column `i`. */
export function series(ctx: Context, count: number): RawBuilder<unknown> {
  return ctx.dialect === 'postgres'
    ? sql`generate_series(0::bigint, ${sql.lit(count - 1)}) as s(i)`
    : sql`(with recursive n(i) as (select 0 union all select i + 1 from n where i < ${sql.lit(count - 1)}) select i from n) as s`
}

/** `value` as text of `width` digits with leading zeros. */
export function digits(ctx: Context, value: RawBuilder<unknown>, width: number): RawBuilder<string> {
  return ctx.dialect === 'postgres' ? sql`lpad((${value})::text, ${sql.lit(width)}, '0')` : sql`printf(${sql.lit(`%0${width}d`)}, ${value})`
}

/** The status counts, the daily roll-ups and the products' running totals of the orders as they are. */
export async function fillRollUps(ctx: Context): Promise<void> {
  const day = sql`(created_at + 28800000) / 86400000`
  await sql`INSERT INTO shop_order_counts (shop_id, status, count) SELECT shop_id, status, count(*) FROM orders GROUP BY 1, 2`.execute(ctx.db)
  await sql`INSERT INTO shop_daily_sales (shop_id, day, orders, sales) SELECT shop_id, ${day}, count(*), sum(totleprice) FROM orders GROUP BY 1, 2`.execute(ctx.db)
  await sql`INSERT INTO shop_daily_goods (shop_id, day, good_id, title, units, revenue)
    SELECT shop_id, ${day}, good_id, max(title), sum(number), sum(totleprice) FROM orders WHERE good_id IS NOT NULL GROUP BY 1, 2, 3`.execute(ctx.db)
  await backfillGoodsRunning(ctx.db)
}

/** What the planner needs to know of freshly filled tables. */
async function analyse(ctx: Context): Promise<void> {
  // Only this schema's tables: the database may hold others'.
  const tables = ['orders', 'buyers', 'goods', 'good_comments', 'shop_customers', 'shop_order_counts', 'shop_daily_sales', 'shop_daily_goods', 'shop_goods_running', 'shop_goods_sold']
  await sql.raw(ctx.dialect === 'postgres' ? `VACUUM ANALYZE ${tables.join(', ')}` : 'PRAGMA optimize').execute(ctx.db)
}

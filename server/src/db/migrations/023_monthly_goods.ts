import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { firstDayOfMonth, monthOfDay } from '../../china-time.ts'
import { isSqlite } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Units and revenue per shop, month and product beside the daily rows: a long period reads its whole
  // months here and only the days at either end from the daily rows.
  let table = db.schema.createTable('shop_monthly_goods')
    .addColumn('shop_id', 'integer', c => c.notNull().references('shops.id'))
    .addColumn('month', 'integer', c => c.notNull())
    .addColumn('good_id', 'integer', c => c.notNull())
    .addColumn('title', 'varchar(128)', c => c.notNull().defaultTo(''))
    .addColumn('units', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('revenue', 'bigint', c => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('shop_monthly_goods_pk', ['shop_id', 'month', 'good_id'])
  // The rows in key order: a shop's months are one range of the table itself.
  if (isSqlite(db))
    table = table.modifyEnd(sql`without rowid`)
  await table.execute()
  // The sums of a range of days from the index alone, without a look-up of each row.
  if (isSqlite(db))
    await db.schema.createIndex('shop_daily_goods_sums').on('shop_daily_goods').columns(['shop_id', 'day', 'good_id', 'units', 'revenue']).execute()
  else
    await sql`create index shop_daily_goods_sums on shop_daily_goods (shop_id, day, good_id) include (units, revenue)`.execute(db)

  await backfillMonthlyGoods(db)
}

/** The months of the products' days already there, one month at a time. */
export async function backfillMonthlyGoods(db: Kysely<any>): Promise<void> {
  const span = await db.selectFrom('shop_daily_goods').select(eb => [eb.fn.min('day').as('first'), eb.fn.max('day').as('last')]).executeTakeFirst()
  if (span?.first === null || span?.first === undefined)
    return
  for (let month = monthOfDay(Number(span.first)); month <= monthOfDay(Number(span.last)); month++) {
    await sql`INSERT INTO shop_monthly_goods (shop_id, month, good_id, title, units, revenue)
      SELECT shop_id, ${month}, good_id, max(title), sum(units), sum(revenue) FROM shop_daily_goods
      WHERE day >= ${firstDayOfMonth(month)} AND day < ${firstDayOfMonth(month + 1)} GROUP BY shop_id, good_id`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('shop_daily_goods_sums').execute()
  await db.schema.dropTable('shop_monthly_goods').execute()
}

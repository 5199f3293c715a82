import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { CHINA_OFFSET_MS, DAY_MS } from '../../china-time.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Units and revenue per shop, day and product, kept with every order: best sellers of any period
  // read at most a row per product and day, whatever the number of orders.
  await db.schema.createTable('shop_daily_goods')
    .addColumn('shop_id', 'integer', c => c.notNull().references('shops.id'))
    .addColumn('day', 'integer', c => c.notNull())
    .addColumn('good_id', 'integer', c => c.notNull())
    .addColumn('title', 'varchar(128)', c => c.notNull().defaultTo(''))
    .addColumn('units', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('revenue', 'bigint', c => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('shop_daily_goods_pk', ['shop_id', 'day', 'good_id'])
    .execute()
  await sql`INSERT INTO shop_daily_goods (shop_id, day, good_id, title, units, revenue)
    SELECT shop_id, (created_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}, good_id, max(title), sum(number), sum(totleprice)
    FROM orders WHERE good_id IS NOT NULL GROUP BY 1, 2, 3`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shop_daily_goods').execute()
}

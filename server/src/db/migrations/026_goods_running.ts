import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { isSqlite } from './helpers.ts'
import * as monthlyGoods from './023_monthly_goods.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Each product's units and revenue from its first sale through a day, a row for each day it sold, with
  // its title at that day's last order: a period's sums are two look-ups per product, however long the
  // period. With the list of the products a shop ever sold, they replace the monthly rows.
  let running = db.schema.createTable('shop_goods_running')
    .addColumn('shop_id', 'integer', c => c.notNull().references('shops.id'))
    .addColumn('good_id', 'integer', c => c.notNull())
    .addColumn('day', 'integer', c => c.notNull())
    .addColumn('title', 'varchar(128)', c => c.notNull().defaultTo(''))
    .addColumn('units', 'bigint', c => c.notNull())
    .addColumn('revenue', 'bigint', c => c.notNull())
    .addPrimaryKeyConstraint('shop_goods_running_pk', ['shop_id', 'good_id', 'day'])
  let sold = db.schema.createTable('shop_goods_sold')
    .addColumn('shop_id', 'integer', c => c.notNull().references('shops.id'))
    .addColumn('good_id', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('shop_goods_sold_pk', ['shop_id', 'good_id'])
  if (isSqlite(db)) {
    running = running.modifyEnd(sql`without rowid`)
    sold = sold.modifyEnd(sql`without rowid`)
  }
  await running.execute()
  await sold.execute()
  await backfillGoodsRunning(db)
  await monthlyGoods.down(db)
}

/** The running totals, and the products sold, of the products' days already there. */
export async function backfillGoodsRunning(db: Kysely<any>): Promise<void> {
  await sql`INSERT INTO shop_goods_running (shop_id, good_id, day, title, units, revenue)
    SELECT shop_id, good_id, day, title, sum(units) OVER running, sum(revenue) OVER running FROM shop_daily_goods
    WINDOW running AS (PARTITION BY shop_id, good_id ORDER BY day)`.execute(db)
  await sql`INSERT INTO shop_goods_sold (shop_id, good_id) SELECT DISTINCT shop_id, good_id FROM shop_daily_goods`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await monthlyGoods.up(db)
  await db.schema.dropTable('shop_goods_sold').execute()
  await db.schema.dropTable('shop_goods_running').execute()
}

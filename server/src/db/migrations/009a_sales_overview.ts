import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { CHINA_OFFSET_MS, DAY_MS } from '../../china-time.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('shop_daily_sales')
    .addColumn('shop_id', 'integer', c => c.notNull().references('shops.id'))
    .addColumn('day', 'integer', c => c.notNull())
    .addColumn('orders', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('sales', 'bigint', c => c.notNull().defaultTo(0))
    .addColumn('refunds', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('refund_amount', 'bigint', c => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('shop_daily_sales_pk', ['shop_id', 'day'])
    .execute()

  // The days before the roll-up existed, from the orders and the refund entries of the ledger.
  await sql`INSERT INTO shop_daily_sales (shop_id, day, orders, sales)
    SELECT shop_id, (created_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}, count(*), sum(totleprice)
    FROM orders WHERE true GROUP BY 1, 2`.execute(db)
  await sql`INSERT INTO shop_daily_sales (shop_id, day, refunds, refund_amount)
    SELECT o.shop_id, (l.created_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}, count(*), sum(o.totleprice)
    FROM account_logs l JOIN orders o ON o.id = l.order_id WHERE l.kind = 'refund' GROUP BY 1, 2
    ON CONFLICT (shop_id, day) DO UPDATE SET refunds = excluded.refunds, refund_amount = excluded.refund_amount`.execute(db)

  // Open refund requests of a shop, counted on the few rows that have one.
  await db.schema.createIndex('orders_open_refunds').on('orders').columns(['shop_id', 'status'])
    .where(sql.ref('tuistatus'), '=', 1).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_open_refunds').execute()
  await db.schema.dropTable('shop_daily_sales').execute()
}

/*
 * Builds a per-shop, per-buyer summary table and fills it from the orders already stored, so
 * existing buyers appear in it at once. The fill reads orders, buyers and ledger entries together,
 * so it needs all three in place first.
 */
import type { Kysely } from 'kysely'
import { sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // A shop's buyers, kept with every order and refund paid (the ledger's refund entries before), so that the customer list never groups orders.
  await db.schema.createTable('shop_customers')
    .addColumn('shop_id', 'integer', c => c.notNull().references('shops.id'))
    .addColumn('buyer_id', 'integer', c => c.notNull().references('buyers.id'))
    .addColumn('name', 'varchar(64)', c => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(32)', c => c.notNull().defaultTo(''))
    .addColumn('orders', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('spent', 'bigint', c => c.notNull().defaultTo(0))
    .addColumn('last_order_at', 'bigint', c => c.notNull().defaultTo(0))
    .addColumn('note', 'varchar(200)', c => c.notNull().defaultTo(''))
    .addColumn('tags', 'varchar(200)', c => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('shop_customers_pk', ['shop_id', 'buyer_id'])
    .execute()
  // Buyers sharing a last_order_at are ordered by buyer_id, so a page can resume from that pair.
  await db.schema.createIndex('shop_customers_recent').on('shop_customers').columns(['shop_id', 'last_order_at', 'buyer_id']).execute()
  // Refund money is added, so it lowers spent only as a negative entry: orders of 5000 and 3000
  // with a refund of -1000 give 7000. COALESCE keeps spent from becoming null, which the column
  // refuses, for buyers without refunds.
  await sql`INSERT INTO shop_customers (shop_id, buyer_id, name, mobile, orders, spent, last_order_at)
    SELECT o.shop_id, o.buyer_id, b.nicname, b.mobile, count(*), sum(o.totleprice) + COALESCE(sum(r.money), 0), max(o.created_at)
    FROM orders o JOIN buyers b ON b.id = o.buyer_id
    LEFT JOIN account_logs r ON r.order_id = o.id AND r.kind = 'refund'
    WHERE true
    GROUP BY o.shop_id, o.buyer_id, b.nicname, b.mobile`.execute(db)
  // A buyer's orders at one shop, newest first.
  await db.schema.createIndex('orders_shop_buyer').on('orders').columns(['shop_id', 'buyer_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // This index sits on orders, so dropping shop_customers would leave it behind.
  await db.schema.dropIndex('orders_shop_buyer').execute()
  await db.schema.dropTable('shop_customers').execute()
}

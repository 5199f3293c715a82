import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shops').addColumn('low_stock', 'integer', c => c.notNull().defaultTo(5)).execute()
  // The goods list filtered to products at or below the shop's threshold, and its count.
  await db.schema.createIndex('goods_shop_status_stock').on('goods').columns(['shop_id', 'status', 'stock']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_shop_status_stock').execute()
  await db.schema.alterTable('shops').dropColumn('low_stock').execute()
}

import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { isSqlite } from './helpers.ts'

/**
 * PostgreSQL: the key of the running totals carries their figures and title, so a period's two look-ups
 * per product read the index alone. Each look-up that found a row fetched it from the table too, which
 * made 30 days dearer than a year (whose totals before it are mostly none). SQLite keeps the table in
 * its key's order already.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isSqlite(db))
    return
  await sql`ALTER TABLE shop_goods_running DROP CONSTRAINT shop_goods_running_pk,
    ADD CONSTRAINT shop_goods_running_pk PRIMARY KEY (shop_id, good_id, day) INCLUDE (units, revenue, title)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db))
    return
  await sql`ALTER TABLE shop_goods_running DROP CONSTRAINT shop_goods_running_pk,
    ADD CONSTRAINT shop_goods_running_pk PRIMARY KEY (shop_id, good_id, day)`.execute(db)
}

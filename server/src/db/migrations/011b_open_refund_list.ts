import type { Kysely } from 'kysely'
import { sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The order search's open refunds, oldest request first, on the few rows that have one.
  await db.schema.createIndex('orders_open_refunds_by_age').on('orders').columns(['shop_id', 'refund_requested_at', 'id'])
    .where(sql.ref('tuistatus'), '=', 1).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_open_refunds_by_age').execute()
}

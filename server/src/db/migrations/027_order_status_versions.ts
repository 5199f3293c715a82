import type { Kysely } from 'kysely'
import { type Bump, createTriggers, dropTriggers, ORDER_BUMPS } from './022_read_versions.ts'

// An order list is of one status: a shipment moves the lists of two statuses, a new order one, and the
// lists of the other statuses stay kept. Counts and an order's detail keep the shop's scope of orders.
const shop = { expr: (r: string) => `'orders:' || ${r}.shop_id`, keys: ['shop_id'] }
const status = { expr: (r: string) => `'orders:' || ${r}.shop_id || ':' || ${r}.status`, keys: ['shop_id', 'status'] }
export const ORDER_STATUS_BUMPS: Bump[] = [
  { table: 'orders', events: 'insert or update or delete', keys: ['shop_id', 'status'], scopes: [shop, status] },
  { table: 'shop_order_counts', events: 'insert or update or delete', keys: ['shop_id', 'status'], scopes: [shop, status] },
]

export async function up(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, ORDER_BUMPS)
  await createTriggers(db, ORDER_STATUS_BUMPS)
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, ORDER_STATUS_BUMPS)
  await createTriggers(db, ORDER_BUMPS)
}

import type { Transaction } from 'kysely'
import type { Database } from '../db/tables/index.ts'
import { int, single } from '../fields.ts'
import type { Body } from '../routes/define.ts'
import { queuePush } from './push.ts'

export const DEFAULT_LOW_STOCK = 5
export const MAX_LOW_STOCK = 99_999
export const MAX_STOCK = 99_999_999

/** The optional threshold of the shop form; absent, a new shop keeps the default and a changed one its own. */
export function readLowStock(body: Body): { low_stock?: number } {
  const given = body.lowstock
  if (given === undefined || given === null || given === '')
    return {}
  return { low_stock: int(body, 'lowstock', { label: '库存预警数量', min: 0, max: MAX_LOW_STOCK, required: true }) }
}

/** Whether the list's `lowstock` filter is on ("1", 1 or true). */
export const lowStockFilter = (body: Body) => ['1', 'true'].includes(single(body, 'lowstock', '库存预警'))

export interface StockTaken {
  before: number
  after: number
  threshold: number
}

/**
 * Takes an order's number from its product's stock (never below 0) inside the order's transaction.
 * When that brings the product from above the shop's threshold to it or below, the owner is told once,
 * through the push outbox of the same transaction: no notice for an order that did not commit.
 */
export async function takeStock(trx: Transaction<Database>, goodId: number, number: number, at: number): Promise<StockTaken | null> {
  // Touching the row first locks it (PostgreSQL), so racing orders read each other's stock.
  const good = await trx.updateTable('goods').set({ updated_at: at }).where('id', '=', goodId)
    .returning(['stock', 'title', 'uid', 'shop_id'])
    .executeTakeFirst()
  if (!good)
    return null
  const before = Number(good.stock)
  const after = Math.max(before - number, 0)
  await trx.updateTable('goods').set({ stock: after }).where('id', '=', goodId).execute()
  const shop = await trx.selectFrom('shops').select('low_stock').where('id', '=', good.shop_id).executeTakeFirst()
  const threshold = Number(shop?.low_stock ?? DEFAULT_LOW_STOCK)
  if (before > threshold && after <= threshold) {
    await queuePush(trx, good.uid, {
      title: '库存紧张',
      content: `商品「${good.title}」库存仅剩${after}件，请及时补货`,
      extras: { type: 'lowstock', goodid: goodId },
    }, at)
  }
  return { before, after, threshold }
}

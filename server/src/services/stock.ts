import type { Transaction } from 'kysely'
import type { Context } from '../context.ts'
import type { Database } from '../db/tables/index.ts'
import { queuePush } from './push.ts'

export const DEFAULT_LOW_STOCK = 5
export const MAX_LOW_STOCK = 99_999
export const MAX_STOCK = 99_999_999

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

/** The stock of a product, as the merchant counted it; returns the shop's low-stock threshold. */
export async function setStock(ctx: Pick<Context, 'db' | 'now'>, good: { id: number, shop_id: number }, stock: number): Promise<number> {
  await ctx.db.updateTable('goods').set({ stock, updated_at: ctx.now() }).where('id', '=', good.id).execute()
  const shop = await ctx.db.selectFrom('shops').select('low_stock').where('id', '=', good.shop_id).executeTakeFirstOrThrow()
  return Number(shop.low_stock)
}

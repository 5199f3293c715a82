import type { Kysely, Selectable } from 'kysely'
import { sql } from 'kysely'
import type { User } from '../auth/identity.ts'
import { requireShopAccess } from '../auth/access.ts'
import type { Context } from '../context.ts'
import type { Database } from '../db/tables/index.ts'
import { GoodStatus, type GoodTable } from '../db/tables/goods.ts'
import { asMissing, fail } from '../reply.ts'

export type Good = Selectable<GoodTable>

/** What a product form gives, checked and in the database's units: everything of a product but its place and state. */
export type GoodInput = Omit<Good, 'id' | 'shop_id' | 'uid' | 'score' | 'status' | 'created_at' | 'updated_at'>

/** The small type must sit directly under the big type, which must be a top-level category. */
export async function requireCategoryPair(db: Kysely<Database>, bigtype: number, smalltype: number): Promise<void> {
  const small = await db.selectFrom('good_types as s')
    .innerJoin('good_types as b', 'b.id', 's.parent_id')
    .select('s.id')
    .where('s.id', '=', smalltype)
    .where('b.id', '=', bigtype)
    .where('b.parent_id', 'is', null)
    .executeTakeFirst()
  if (!small)
    throw fail('分类不存在')
}

/** The product, when the user may work on the shop it belongs to; anything else is answered like a missing product. */
export async function requireGoodAccess(db: Kysely<Database>, user: User, goodId: number): Promise<Good> {
  const good = await db.selectFrom('goods').selectAll().where('id', '=', goodId).executeTakeFirst()
  if (!good)
    throw fail('商品不存在')
  await asMissing('商品不存在', requireShopAccess(db, user, good.shop_id))
  return good
}

/** What a title is searched by: folded here rather than by the database, whose lower() differs (SQLite folds ASCII only). */
export function titleKey(title: string): string {
  return title.toLowerCase()
}

/** "%" and "_" typed by the merchant are matched as themselves. */
export function likeContains(word: string): string {
  return `%${titleKey(word).replace(/[\\%_]/g, ch => `\\${ch}`)}%`
}

/**
 * A page of a shop's products in any of `statuses`, newest first. Each state is read from its own
 * (shop, status, id) index range, at most offset + pageSize rows of it, and the ranges are merged here:
 * a page costs the same however many products the shop has.
 */
export async function listGoods(db: Kysely<Database>, filter: { shopId: number, statuses: number[], title: string, maxStock?: number }, paging: { pageSize: number, offset: number }): Promise<{ rows: Good[], count: number }> {
  const parts = await Promise.all(filter.statuses.map(async (status) => {
    let query = db.selectFrom('goods').where('shop_id', '=', filter.shopId).where('status', '=', status)
    if (filter.maxStock !== undefined)
      query = query.where('stock', '<=', filter.maxStock)
    if (filter.title !== '')
      query = query.where(sql<boolean>`title_key like ${likeContains(filter.title)} escape '\\'`)
    const [rows, total] = await Promise.all([
      query.selectAll().orderBy('id', 'desc').limit(paging.offset + paging.pageSize).execute(),
      query.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { rows, count: Number(total.n) }
  }))
  const rows = parts.flatMap(part => part.rows).sort((a, b) => b.id - a.id).slice(paging.offset, paging.offset + paging.pageSize)
  return { rows, count: parts.reduce((sum, part) => sum + part.count, 0) }
}

/** Which of these products have at least one review, from the reviews' (good, id) index. */
export async function reviewedGoods(db: Kysely<Database>, goodIds: number[]): Promise<Set<number>> {
  if (goodIds.length === 0)
    return new Set()
  const rows = await db.selectFrom('good_comments').select('good_id').distinct().where('good_id', 'in', goodIds).execute()
  return new Set(rows.map(row => row.good_id))
}

/** A new product in a shop, of the shop's owner; returns its id. */
export async function createGood(ctx: Pick<Context, 'db' | 'now'>, shop: { id: number, uid: number }, input: GoodInput, status: number): Promise<number> {
  const now = ctx.now()
  const row = await ctx.db.insertInto('goods')
    .values({ ...input, shop_id: shop.id, uid: shop.uid, status, created_at: now, updated_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A whole edit of a product; it stays in the shop it was created in. */
export async function updateGood(ctx: Pick<Context, 'db' | 'now'>, goodId: number, input: GoodInput, status: number): Promise<void> {
  await ctx.db.updateTable('goods').set({ ...input, status, updated_at: ctx.now() }).where('id', '=', goodId).execute()
}

export async function takeOffShelf(ctx: Pick<Context, 'db' | 'now'>, goodId: number): Promise<void> {
  await ctx.db.updateTable('goods').set({ status: GoodStatus.offShelf, updated_at: ctx.now() }).where('id', '=', goodId).execute()
}

/** Every product category, in the order the app shows them. */
export function goodTypes(db: Kysely<Database>) {
  return db.selectFrom('good_types').selectAll().orderBy('sort').orderBy('id').execute()
}

export { GoodStatus }

import type { Kysely, Selectable } from 'kysely'
import { ownerIdOf } from '../auth/access.ts'
import type { User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import { UserType } from '../db/tables/account.ts'
import type { Database } from '../db/tables/index.ts'
import { ShopStatus, type ShopTable } from '../db/tables/shops.ts'
import { fail } from '../reply.ts'

export type ShopRow = Selectable<ShopTable>

export type ShopFields = Pick<ShopRow, 'title' | 'province' | 'city' | 'area' | 'address' | 'shoptype' | 'oracode'
  | 'businesslicense' | 'manage' | 'managemobile' | 'idcard1' | 'idcard2' | 'pic'>

/** The state a new or changed shop starts in: waiting for review when the platform reviews shops. */
export function submittedStatus(ctx: Pick<Context, 'settings'>): number {
  return ctx.settings.shopReview ? ShopStatus.reviewing : ShopStatus.approved
}

export type ReviewDecision = 'approve' | 'reject'

/**
 * The operator's decision on a shop. Deleted shops stay deleted; returns the new state,
 * or null when there is no such shop.
 */
export async function reviewShop(db: Kysely<Database>, shopId: number, decision: ReviewDecision, now: number): Promise<number | null> {
  const status = decision === 'approve' ? ShopStatus.approved : ShopStatus.rejected
  const result = await db.updateTable('shops')
    .set({ status, updated_at: now })
    .where('id', '=', shopId)
    .where('status', '!=', ShopStatus.deleted)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1 ? status : null
}

/** The category must be one we offer. */
export async function requireShopCategory(db: Kysely<Database>, shoptype: string): Promise<void> {
  const category = await db.selectFrom('shop_categories').select('id').where('bigtype', '=', shoptype).executeTakeFirst()
  if (!category)
    throw fail('店铺分类不存在')
}

/** The categories a shop can be filed under, in display order. */
export function shopCategories(db: Kysely<Database>) {
  return db.selectFrom('shop_categories').select(['id', 'bigtype']).orderBy('sort').orderBy('id').execute()
}

/** The shops a user sees in the lists: an owner's own, an administrator's assigned ones of their owner; never deleted ones. */
export function visibleShops(db: Kysely<Database>, user: User) {
  const base = db.selectFrom('shops').where('shops.status', '!=', ShopStatus.deleted)
  if (user.type === UserType.admin) {
    return base.innerJoin('admin_shops', 'admin_shops.shop_id', 'shops.id')
      .where('admin_shops.admin_id', '=', user.id)
      .where('shops.uid', '=', ownerIdOf(user))
  }
  return base.where('shops.uid', '=', user.id)
}

/** A page of the shops a user sees, in the order they were opened. */
export async function listVisibleShops(db: Kysely<Database>, user: User, page: { pageSize: number, offset: number }): Promise<{ rows: ShopRow[], count: number }> {
  const visible = visibleShops(db, user)
  const [rows, total] = await Promise.all([
    visible.selectAll('shops').orderBy('shops.id').limit(page.pageSize).offset(page.offset).execute(),
    visible.select(eb => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.count) }
}

/** A shop an owner applied for, in the state submittedStatus gives; returns its id and state. */
export async function openShop(ctx: Pick<Context, 'db' | 'now' | 'settings'>, ownerId: number, fields: ShopFields & { low_stock?: number }): Promise<{ id: number, status: number }> {
  const now = ctx.now()
  const status = submittedStatus(ctx)
  const row = await ctx.db.insertInto('shops')
    .values({ ...fields, uid: ownerId, status, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, status }
}

/** A changed shop, resubmitted: it goes back to the state submittedStatus gives, which is returned. */
export async function changeShop(ctx: Pick<Context, 'db' | 'now' | 'settings'>, shopId: number, fields: ShopFields & { low_stock?: number }): Promise<number> {
  const status = submittedStatus(ctx)
  await ctx.db.updateTable('shops').set({ ...fields, status, updated_at: ctx.now() }).where('id', '=', shopId).execute()
  return status
}

/** Deleted shops stay in the database for their orders and products. */
export async function deleteShop(ctx: Pick<Context, 'db' | 'now'>, shopId: number): Promise<void> {
  await ctx.db.updateTable('shops').set({ status: ShopStatus.deleted, updated_at: ctx.now() }).where('id', '=', shopId).execute()
}

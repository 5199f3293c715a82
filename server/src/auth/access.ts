import { type Kysely, type Selectable, sql } from 'kysely'
import type { Context } from '../context.ts'
import { preparedQuery } from '../db/prepared.ts'
import type { Database } from '../db/tables/index.ts'
import { ShopStatus, type ShopTable } from '../db/tables/shops.ts'
import { fail } from '../reply.ts'
import type { User } from './identity.ts'
import { UserType } from '../db/tables/account.ts'

export type Shop = Selectable<ShopTable>

/** The shop owner whose account a user works in: themselves, or the owner who appointed an administrator. */
export function ownerIdOf(user: User): number {
  return user.type === UserType.admin && user.owner_id ? user.owner_id : user.id
}

/** Ids of the shops (not deleted) that the user may work on: an owner's own, an administrator's assigned ones. */
export async function manageableShopIds(db: Kysely<Database>, user: User): Promise<number[]> {
  if (user.type === UserType.admin) {
    const rows = await db.selectFrom('admin_shops')
      .innerJoin('shops', 'shops.id', 'admin_shops.shop_id')
      .select('shops.id')
      .where('admin_shops.admin_id', '=', user.id)
      .where('shops.uid', '=', ownerIdOf(user))
      .where('shops.status', '!=', ShopStatus.deleted)
      .orderBy('shops.id')
      .execute()
    return rows.map(r => r.id)
  }
  const rows = await db.selectFrom('shops').select('id')
    .where('uid', '=', user.id)
    .where('status', '!=', ShopStatus.deleted)
    .orderBy('id')
    .execute()
  return rows.map(r => r.id)
}

const liveShop = preparedQuery((db: Kysely<Database>, shopId: number) => db.selectFrom('shops').selectAll().where('id', '=', shopId).where('status', '!=', sql.lit(ShopStatus.deleted)))

/**
 * The shop, when the user may work on it (its goods, orders, reviews): the owner, or an administrator assigned to it.
 * Anyone else's shop is answered like a missing one.
 */
export async function requireShopAccess(db: Kysely<Database>, user: User, shopId: number): Promise<Shop> {
  const [shop] = await liveShop(db, shopId)
  if (!shop || shop.uid !== ownerIdOf(user))
    throw fail('店铺不存在')
  if (user.type === UserType.admin) {
    const assigned = await db.selectFrom('admin_shops').select('shop_id')
      .where('admin_id', '=', user.id).where('shop_id', '=', shopId).executeTakeFirst()
    if (!assigned)
      throw fail('店铺不存在')
  }
  return shop
}

/** The shop, when the user is its owner: changing or deleting a shop is the owner's alone. */
export async function requireShopOwner(db: Kysely<Database>, user: User, shopId: number): Promise<Shop> {
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).where('status', '!=', ShopStatus.deleted).executeTakeFirst()
  if (!shop || user.type !== UserType.owner || shop.uid !== user.id)
    throw fail('店铺不存在')
  return shop
}

/** requireShopAccess for a read-only request, answered from the read cache while nothing was written. */
export function readShopAccess(ctx: Context, request: object, user: User, shopId: number): Promise<Shop> {
  // What the check reads of the user comes with the key; the shop's row and its administrators, with the scope.
  return ctx.reads.get(request, `shop:${shopId}`, `access:${user.id}:${user.type}:${user.owner_id}`, () => requireShopAccess(ctx.db, user, shopId))
}

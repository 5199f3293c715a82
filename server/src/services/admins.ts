import type { Kysely, Transaction } from 'kysely'
import { activeUserByPhone, lockPhone } from '../auth/sms.ts'
import type { Context } from '../context.ts'
import type { Dialect } from '../db/connect.ts'
import { UserType } from '../db/tables/account.ts'
import type { Database } from '../db/tables/index.ts'
import { ShopStatus } from '../db/tables/shops.ts'
import { fail, refuse } from '../reply.ts'
import { closeAccounts } from './accounts.ts'
import { atomically, lockKey } from './locks.ts'

/** The active administrators an owner appointed, a page of them, each with the owner's shops assigned to them. */
export async function listAdmins(db: Kysely<Database>, ownerId: number, page: { pageSize: number, offset: number }) {
  const mine = db.selectFrom('users')
    .where('type', '=', UserType.admin).where('owner_id', '=', ownerId).where('status', '=', 1)
  const [rows, total] = await Promise.all([
    mine.select(['id', 'type', 'nicname', 'pic', 'phone', 'rights']).orderBy('id').limit(page.pageSize).offset(page.offset).execute(),
    mine.select(eb => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ])
  const assigned = rows.length === 0
    ? []
    : await db.selectFrom('admin_shops')
      .innerJoin('shops', 'shops.id', 'admin_shops.shop_id')
      .select(['admin_shops.admin_id', 'admin_shops.shop_id'])
      .where('admin_shops.admin_id', 'in', rows.map(r => r.id))
      .where('shops.uid', '=', ownerId)
      .where('shops.status', '!=', ShopStatus.deleted)
      .orderBy('admin_shops.shop_id')
      .execute()
  return {
    rows: rows.map(row => ({ ...row, shopIds: assigned.filter(a => a.admin_id === row.id).map(a => a.shop_id) })),
    count: Number(total.count),
  }
}

/** Every id names a shop of this owner that is not deleted; anything else is answered like a missing shop. */
export async function requireOwnShops(db: Kysely<Database>, ownerId: number, shopIds: number[]): Promise<void> {
  const own = await db.selectFrom('shops').select('id')
    .where('id', 'in', shopIds)
    .where('uid', '=', ownerId)
    .where('status', '!=', ShopStatus.deleted)
    .execute()
  if (own.length !== shopIds.length)
    throw fail('店铺不存在')
}

/** An active administrator appointed by this owner; anyone else is answered like a missing one. */
export async function ownAdmin(db: Kysely<Database>, ownerId: number, adminId: number) {
  const admin = await db.selectFrom('users').select(['id', 'type', 'nicname', 'phone', 'rights'])
    .where('id', '=', adminId)
    .where('type', '=', UserType.admin)
    .where('owner_id', '=', ownerId)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!admin)
    throw fail('管理员不存在')
  return admin
}

async function assignShops(trx: Transaction<Database>, dialect: Dialect, adminId: number, shopIds: number[]): Promise<void> {
  // Two changes at once would both clear the old rows and then insert the same new ones.
  await lockKey(trx, dialect, `admin_shops:${adminId}`)
  await trx.deleteFrom('admin_shops').where('admin_id', '=', adminId).execute()
  await trx.insertInto('admin_shops').values(shopIds.map(shop_id => ({ admin_id: adminId, shop_id }))).execute()
}

/** A new administrator account for a number not registered yet, working in these shops; returns its id. */
export async function appointAdmin(ctx: Pick<Context, 'db' | 'dialect' | 'now'>, ownerId: number, admin: { nicname: string, phone: string, shopIds: number[], rights: string[] }): Promise<number> {
  return atomically(ctx.db, async (trx) => {
    await lockPhone(trx, ctx.dialect, admin.phone)
    if (await activeUserByPhone(trx, admin.phone))
      throw refuse('该手机号已注册')
    const row = await trx.insertInto('users').values({
      phone: admin.phone,
      type: UserType.admin,
      owner_id: ownerId,
      nicname: admin.nicname,
      pic: '',
      paypassword_hash: null,
      rights: admin.rights.join(','),
      created_at: ctx.now(),
    }).returning('id').executeTakeFirstOrThrow()
    await assignShops(trx, ctx.dialect, row.id, admin.shopIds)
    return row.id
  })
}

/** The shops an administrator works in, from now on exactly these. */
export async function reassignShops(ctx: Pick<Context, 'db' | 'dialect'>, adminId: number, shopIds: number[]): Promise<void> {
  await atomically(ctx.db, trx => assignShops(trx, ctx.dialect, adminId, shopIds))
}

/** An administrator's rights, from now on exactly these. */
export async function setRights(db: Kysely<Database>, adminId: number, rights: string[]): Promise<void> {
  await db.updateTable('users').set({ rights: rights.join(',') }).where('id', '=', adminId).where('type', '=', UserType.admin).execute()
}

/** The account is closed rather than deleted, so that the orders and replies it handled keep their author. */
export async function removeAdmin(ctx: Pick<Context, 'db' | 'push'>, adminId: number): Promise<void> {
  await ctx.db.transaction().execute(trx => closeAccounts(trx, ctx.push, [adminId], { erase: false }))
}

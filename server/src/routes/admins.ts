import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { User } from '../auth/identity.ts'
import { activeUserByPhone, lockPhone } from '../auth/sms.ts'
import type { Context } from '../context.ts'
import type { Dialect } from '../db/connect.ts'
import type { Database } from '../db/tables/index.ts'
import { ShopStatus } from '../db/tables/shops.ts'
import { id, isPhone, MAX_ID, paging, requireOwnId, text } from '../fields.ts'
import { fail, ok, refuse } from '../reply.ts'
import { lockKey } from '../services/locks.ts'
import { endSessions } from '../services/session.ts'
import { toAbsolute } from '../services/urls.ts'
import { userPost, type Body } from './define.ts'

/** Appointing and removing administrators is the shop owner's alone. */
function requireOwnerAccount(user: User): void {
  if (user.type !== 1)
    throw refuse('只有店主可以管理管理员')
}

/**
 * Reads `shopids` ("3,5"): at least one, each an own shop that is not deleted.
 * Repeats are dropped; the order given is kept.
 */
async function readShopIds(db: Kysely<Database>, owner: User, body: Body): Promise<number[]> {
  const raw = text(body, 'shopids', { label: '管理店铺', max: 10_000 })
  const parts = raw.split(',').map(p => p.trim()).filter(p => p !== '')
  if (parts.length === 0)
    throw fail('请选择管理店铺')
  const ids: number[] = []
  for (const part of parts) {
    const value = /^\d+$/.test(part) ? Number(part) : Number.NaN
    if (!Number.isSafeInteger(value) || value < 1 || value > MAX_ID)
      throw fail('店铺不存在')
    if (!ids.includes(value))
      ids.push(value)
  }
  const own = await db.selectFrom('shops').select('id')
    .where('id', 'in', ids)
    .where('uid', '=', owner.id)
    .where('status', '!=', ShopStatus.deleted)
    .execute()
  if (own.length !== ids.length)
    throw fail('店铺不存在')
  return ids
}

/** An active administrator appointed by this owner; anyone else is answered like a missing one. */
async function ownAdmin(db: Kysely<Database>, owner: User, adminId: number) {
  const admin = await db.selectFrom('users').select(['id'])
    .where('id', '=', adminId)
    .where('type', '=', 2)
    .where('owner_id', '=', owner.id)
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

export default function register(app: FastifyInstance, ctx: Context): void {
  userPost(app, ctx, '/kivoMerchant/merchantFindManage', async (user, body, req: FastifyRequest) => {
    requireOwnerAccount(user)
    requireOwnId(body, 'id', user.id)
    const { pageSize, offset } = paging(body)
    const mine = ctx.db.selectFrom('users')
      .where('type', '=', 2).where('owner_id', '=', user.id).where('status', '=', 1)
    const [rows, total] = await Promise.all([
      mine.select(['id', 'nicname', 'pic', 'phone']).orderBy('id').limit(pageSize).offset(offset).execute(),
      mine.select(eb => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
    ])
    const assigned = rows.length === 0
      ? []
      : await ctx.db.selectFrom('admin_shops')
        .innerJoin('shops', 'shops.id', 'admin_shops.shop_id')
        .select(['admin_shops.admin_id', 'admin_shops.shop_id'])
        .where('admin_shops.admin_id', 'in', rows.map(r => r.id))
        .where('shops.uid', '=', user.id)
        .where('shops.status', '!=', ShopStatus.deleted)
        .orderBy('admin_shops.shop_id')
        .execute()
    const dataList = rows.map(row => ({
      id: row.id,
      nicname: row.nicname,
      pic: toAbsolute(ctx, req, row.pic),
      phone: row.phone,
      shopids: assigned.filter(a => a.admin_id === row.id).map(a => a.shop_id).join(','),
    }))
    return ok({ dataList, count: Number(total.count) })
  })

  userPost(app, ctx, '/kivoMerchant/merchantAddManage', async (user, body) => {
    requireOwnerAccount(user)
    requireOwnId(body, 'shopuserid', user.id)
    const nicname = text(body, 'nicname', { label: '管理员名称', max: 64, required: true })
    const phone = text(body, 'phone', { label: '手机号', max: 32, required: true })
    if (!isPhone(phone))
      throw refuse('手机号不正确')
    const shopIds = await readShopIds(ctx.db, user, body)
    const adminId = await ctx.db.transaction().execute(async (trx) => {
      await lockPhone(trx, ctx.dialect, phone)
      if (await activeUserByPhone(trx, phone))
        throw refuse('该手机号已注册')
      const row = await trx.insertInto('users').values({
        phone,
        type: 2,
        owner_id: user.id,
        nicname,
        pic: '',
        paypassword_hash: null,
        created_at: ctx.now(),
      }).returning('id').executeTakeFirstOrThrow()
      await assignShops(trx, ctx.dialect, row.id, shopIds)
      return row.id
    })
    return ok({ id: adminId }, '添加成功')
  })

  // Only the shops change: name and number belong to the administrator's own account.
  userPost(app, ctx, '/kivoMerchant/merchantUpdateManage', async (user, body) => {
    requireOwnerAccount(user)
    const admin = await ownAdmin(ctx.db, user, id(body, 'id', '管理员'))
    const shopIds = await readShopIds(ctx.db, user, body)
    await ctx.db.transaction().execute(trx => assignShops(trx, ctx.dialect, admin.id, shopIds))
    return ok(null, '修改成功')
  })

  // The account is closed rather than deleted, so that the orders and replies it handled keep their author.
  userPost(app, ctx, '/kivoMerchant/merchantDeleteManage', async (user, body) => {
    requireOwnerAccount(user)
    const admin = await ownAdmin(ctx.db, user, id(body, 'id', '管理员'))
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ status: 0 }).where('id', '=', admin.id).execute()
      await trx.deleteFrom('admin_shops').where('admin_id', '=', admin.id).execute()
      const sessions = await trx.selectFrom('sessions').select('id').where('user_id', '=', admin.id).execute()
      await endSessions({ db: trx, push: ctx.push }, sessions.map(s => s.id), trx)
      await trx.deleteFrom('push_devices').where('user_id', '=', admin.id).execute()
      await trx.deleteFrom('push_subscriptions').where('user_id', '=', admin.id).execute()
    })
    return ok(null, '删除成功')
  })
}

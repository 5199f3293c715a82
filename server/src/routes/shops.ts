import type { FastifyInstance } from 'fastify'
import { ownerIdOf, requireShopOwner } from '../auth/access.ts'
import type { User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import { ShopStatus } from '../db/tables/shops.ts'
import { id, int, paging } from '../fields.ts'
import { fail, ok } from '../reply.ts'
import { readShopFields, submittedStatus, toShopRecord } from '../services/shops.ts'
import { originOf } from '../services/urls.ts'
import { readLowStock } from '../services/stock.ts'
import { publicPost, userPost } from './define.ts'

/** All of a merchant's shops come in one page (the app asks for 99999 or 999999); no real merchant has more. */
export const MAX_SHOPS_LISTED = 1000

/** Applying for, changing and deleting shops is the owner's alone; administrators only work in them. */
function requireOwnerAccount(user: User): void {
  if (user.type !== 1)
    throw fail('只有店主可以管理店铺')
}

/** The shops a user sees in the lists: an owner's own, an administrator's assigned ones of their owner; never deleted ones. */
function visibleShops(ctx: Context, user: User) {
  const base = ctx.db.selectFrom('shops').where('shops.status', '!=', ShopStatus.deleted)
  if (user.type === 2) {
    return base.innerJoin('admin_shops', 'admin_shops.shop_id', 'shops.id')
      .where('admin_shops.admin_id', '=', user.id)
      .where('shops.uid', '=', ownerIdOf(user))
  }
  return base.where('shops.uid', '=', user.id)
}

export default function register(app: FastifyInstance, ctx: Context): void {
  // The shops the signed-in user may work on, whatever `uid`, `shopuserid`, `type` or `status` the body names:
  // every shop that is not deleted, with its review state, so a shop under review still shows.
  userPost(app, ctx, '/kivoMerchant/merchantShopList', async (user, body, req) => {
    const { pageSize, offset } = paging(body, MAX_SHOPS_LISTED)
    const visible = visibleShops(ctx, user)
    return ctx.reads.reply(req, `shops:${originOf(ctx, req)}:${user.id}:${offset}:${pageSize}`, async () => {
      const [rows, total] = await Promise.all([
        visible.selectAll('shops').orderBy('shops.id').limit(pageSize).offset(offset).execute(),
        visible.select(eb => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      ])
      const owner = user.type === 1
      return ok({ dataList: rows.map(row => toShopRecord(ctx, req, row, { owner })), count: Number(total.count) })
    })
  })

  userPost(app, ctx, '/kivoMerchant/merchantApplyShop', async (user, body, req) => {
    requireOwnerAccount(user)
    const fields = await readShopFields(ctx, req, body)
    const now = ctx.now()
    const status = submittedStatus(ctx)
    const row = await ctx.db.insertInto('shops')
      .values({ ...fields, ...readLowStock(body), uid: user.id, status, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ id: row.id, status }, status === ShopStatus.reviewing ? '已提交审核' : '店铺已开通')
  })

  // `status` 1 resubmits the changed shop; -3 deletes it (kept in the database for its orders and products).
  userPost(app, ctx, '/kivoMerchant/merchantUpdateShop', async (user, body, req) => {
    requireOwnerAccount(user)
    const shopId = id(body, 'id', '店铺')
    const status = int(body, 'status', { label: '店铺状态', required: true })
    if (status !== 1 && status !== ShopStatus.deleted)
      throw fail('店铺状态不正确')
    const shop = await requireShopOwner(ctx.db, user, shopId)
    const now = ctx.now()
    if (status === ShopStatus.deleted) {
      await ctx.db.updateTable('shops').set({ status: ShopStatus.deleted, updated_at: now }).where('id', '=', shop.id).execute()
      return ok(null, '店铺已删除')
    }
    const fields = await readShopFields(ctx, req, body)
    const next = submittedStatus(ctx)
    await ctx.db.updateTable('shops').set({ ...fields, ...readLowStock(body), status: next, updated_at: now }).where('id', '=', shop.id).execute()
    return ok({ id: shop.id, status: next }, next === ShopStatus.reviewing ? '已提交审核' : '店铺已更新')
  })

  publicPost(app, '/tool/getGoodBigType', async () => {
    const rows = await ctx.db.selectFrom('shop_categories').select(['id', 'bigtype']).orderBy('sort').orderBy('id').execute()
    return ok(rows)
  })
}

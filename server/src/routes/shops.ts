import type { FastifyInstance } from 'fastify'
import { ownerIdOf, requireShopOwner } from '../auth/access.ts'
import type { User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import { UserType } from '../db/tables/account.ts'
import { ShopStatus } from '../db/tables/shops.ts'
import { id, int, paging } from '../fields.ts'
import { fail, ok } from '../reply.ts'
import { changeShop, deleteShop, listVisibleShops, openShop, shopCategories } from '../services/shops.ts'
import { ownShopsScope, publicPost, userPost } from './define.ts'
import { readLowStock, readShopFields, toShopRecord } from './shop-form.ts'
import { cachedReply } from './urls.ts'
import { loggedChange } from '../services/oplog.ts'

/** All of a merchant's shops come in one page (the app asks for 99999 or 999999); no real merchant has more. */
export const MAX_SHOPS_LISTED = 1000

/** Applying for, changing and deleting shops is the owner's alone; administrators only work in them. */
function requireOwnerAccount(user: User): void {
  if (user.type !== UserType.owner)
    throw fail('只有店主可以管理店铺')
}

export default function register(app: FastifyInstance, ctx: Context): void {
  // The shops the signed-in user may work on, whatever `uid`, `shopuserid`, `type` or `status` the body names:
  // every shop that is not deleted, with its review state, so a shop under review still shows.
  userPost(app, ctx, '/kivoMerchant/merchantShopList', async (user, body, req) => {
    const page = paging(body, MAX_SHOPS_LISTED)
    // The list reads the user's type and owner (kept in the key) and the owner's shops (the scope).
    return cachedReply(ctx, req, `shops:${ownerIdOf(user)}`, ['shops', user.id, user.type, page.offset, page.pageSize], async () => {
      const { rows, count } = await listVisibleShops(ctx.db, user, page)
      const owner = user.type === UserType.owner
      return ok({ dataList: rows.map(row => toShopRecord(ctx, req, row, { owner })), count })
    })
  }, ownShopsScope)

  userPost(app, ctx, '/kivoMerchant/merchantApplyShop', async (user, body, req) => {
    requireOwnerAccount(user)
    const fields = await readShopFields(ctx, req, body)
    const { id, status } = await openShop(ctx, user.id, { ...fields, ...readLowStock(body) })
    return ok({ id, status }, status === ShopStatus.reviewing ? '已提交审核' : '店铺已开通')
  })

  // `status` 1 resubmits the changed shop; -3 deletes it (kept in the database for its orders and products).
  userPost(app, ctx, '/kivoMerchant/merchantUpdateShop', async (user, body, req) => {
    requireOwnerAccount(user)
    const shopId = id(body, 'id', '店铺')
    const status = int(body, 'status', { label: '店铺状态', required: true })
    if (status !== 1 && status !== ShopStatus.deleted)
      throw fail('店铺状态不正确')
    const shop = await requireShopOwner(ctx.db, user, shopId)
    if (status === ShopStatus.deleted) {
      await loggedChange(ctx.db, user, ctx.now(), trx => deleteShop({ ...ctx, db: trx }, shop.id),
        () => ({ shopId: shop.id, area: 'shop', action: '删除店铺', target: shop.title }))
      return ok(null, '店铺已删除')
    }
    const fields = await readShopFields(ctx, req, body)
    const facts = (s: { title: string, province: string, city: string, area: string, address: string, managemobile: string }) => `${s.title} ${s.province}${s.city}${s.area}${s.address} ${s.managemobile}`
    const next = await loggedChange(ctx.db, user, ctx.now(), trx => changeShop({ ...ctx, db: trx }, shop.id, { ...fields, ...readLowStock(body) }),
      () => ({ shopId: shop.id, area: 'shop', action: '修改店铺资料', target: shop.title, before: facts(shop), after: facts(fields) }))
    return ok({ id: shop.id, status: next }, next === ShopStatus.reviewing ? '已提交审核' : '店铺已更新')
  })

  publicPost(app, '/tool/getGoodBigType', async () => {
    return ok(await shopCategories(ctx.db))
  })
}

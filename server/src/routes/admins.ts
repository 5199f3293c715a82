import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import { UserType } from '../db/tables/account.ts'
import { id, isPhone, MAX_ID, paging, requireOwnId, text } from '../fields.ts'
import { fail, ok, refuse } from '../reply.ts'
import { appointAdmin, listAdmins, ownAdmin, reassignShops, removeAdmin, requireOwnShops } from '../services/admins.ts'
import { toAbsolute } from './urls.ts'
import { userPost, type Body } from './define.ts'

/** Appointing and removing administrators is the shop owner's alone. */
function requireOwnerAccount(user: User): void {
  if (user.type !== UserType.owner)
    throw refuse('只有店主可以管理管理员')
}

/**
 * Reads `shopids` ("3,5"): at least one, each an own shop that is not deleted.
 * Repeats are dropped; the order given is kept.
 */
async function readShopIds(ctx: Context, owner: User, body: Body): Promise<number[]> {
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
  await requireOwnShops(ctx.db, owner.id, ids)
  return ids
}

export default function register(app: FastifyInstance, ctx: Context): void {
  userPost(app, ctx, '/kivoMerchant/merchantFindManage', async (user, body, req: FastifyRequest) => {
    requireOwnerAccount(user)
    requireOwnId(body, 'id', user.id)
    const { rows, count } = await listAdmins(ctx.db, user.id, paging(body))
    const dataList = rows.map(row => ({
      id: row.id,
      nicname: row.nicname,
      pic: toAbsolute(ctx, req, row.pic),
      phone: row.phone,
      shopids: row.shopIds.join(','),
    }))
    return ok({ dataList, count })
  })

  userPost(app, ctx, '/kivoMerchant/merchantAddManage', async (user, body) => {
    requireOwnerAccount(user)
    requireOwnId(body, 'shopuserid', user.id)
    const nicname = text(body, 'nicname', { label: '管理员名称', max: 64, required: true })
    const phone = text(body, 'phone', { label: '手机号', max: 32, required: true })
    if (!isPhone(phone))
      throw refuse('手机号不正确')
    const shopIds = await readShopIds(ctx, user, body)
    const adminId = await appointAdmin(ctx, user.id, { nicname, phone, shopIds })
    return ok({ id: adminId }, '添加成功')
  })

  // Only the shops change: name and number belong to the administrator's own account.
  userPost(app, ctx, '/kivoMerchant/merchantUpdateManage', async (user, body) => {
    requireOwnerAccount(user)
    const admin = await ownAdmin(ctx.db, user.id, id(body, 'id', '管理员'))
    const shopIds = await readShopIds(ctx, user, body)
    await reassignShops(ctx, admin.id, shopIds)
    return ok(null, '修改成功')
  })

  // The account is closed rather than deleted, so that the orders and replies it handled keep their author.
  userPost(app, ctx, '/kivoMerchant/merchantDeleteManage', async (user, body) => {
    requireOwnerAccount(user)
    const admin = await ownAdmin(ctx.db, user.id, id(body, 'id', '管理员'))
    await removeAdmin(ctx, admin.id)
    return ok(null, '删除成功')
  })
}

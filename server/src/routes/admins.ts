/*
 * Registers the endpoints with which a shop owner lists, appoints, changes and removes
 * administrators and reads the operation log. Each handler first requires an owner account, then
 * reads and checks its fields, and only then calls the service that writes. The services get plain
 * IDs, so the ownership checks made here through `ownAdmin` and `requireOwnShops` have to come
 * before them. Changes to rights go through `loggedChange`, which receives the write together with
 * a description of it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import { UserType } from '../db/tables/account.ts'
import { id, isPhone, MAX_ID, paging, requireOwnId, text } from '../fields.ts'
import { fail, ok, refuse } from '../reply.ts'
import { appointAdmin, listAdmins, ownAdmin, reassignShops, removeAdmin, requireOwnShops, setRights } from '../services/admins.ts'
import { ALL_RIGHTS, RIGHTS, type Right, rightsOf } from '../auth/rights.ts'
import { listOperations, loggedChange } from '../services/oplog.ts'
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
  // Blank parts are dropped, so "3,,5" reads as 3 and 5, while "," counts as no shop at all.
  const parts = raw.split(',').map(p => p.trim()).filter(p => p !== '')
  if (parts.length === 0)
    throw fail('请选择管理店铺')
  const ids: number[] = []
  for (const part of parts) {
    // The digit test comes first because Number() alone would also take "1e3" or "0x10". Anything
    // else becomes NaN, which the next check refuses.
    const value = /^\d+$/.test(part) ? Number(part) : Number.NaN
    if (!Number.isSafeInteger(value) || value < 1 || value > MAX_ID)
      throw fail('店铺不存在')
    if (!ids.includes(value))
      ids.push(value)
  }
  // Checked as a whole before returning, so one foreign or deleted shop refuses the list and
  // callers never write part of it.
  await requireOwnShops(ctx.db, owner.id, ids)
  return ids
}

/** `rights` ("orders,goods"): the areas given; absent, `fallback` (every one for a new administrator). */
function readRights(body: Body, fallback: Right[] | null): Right[] | null {
  // Absent and empty differ: without the field the caller's fallback applies, while "" goes on and
  // gives an empty list, meaning no rights.
  if (body.rights === undefined)
    return fallback
  const raw = text(body, 'rights', { label: '权限', max: 200 })
  const given = raw.split(',').map(r => r.trim()).filter(Boolean)
  // One unknown name refuses the request instead of being skipped.
  if (given.some(r => !(ALL_RIGHTS as string[]).includes(r)))
    throw fail('权限不正确')
  // Filtering the full list, not the input, drops repeats and fixes the order:
  // "orders,goods,orders" and "goods,orders" give the same result. The update route relies on this
  // when it compares joined lists.
  return ALL_RIGHTS.filter(r => given.includes(r))
}

const rightNames = (rights: Right[]) => (rights.length ? rights.map(r => RIGHTS[r]).join('、') : '无')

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
      rights: rightsOf(row).join(','),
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
    // The `!` holds because null can only come back as the fallback, and the fallback here is the
    // full list.
    const rights = readRights(body, ALL_RIGHTS)!
    // The copied context carries `trx` as its `db`, so the service writes through the handle that
    // `loggedChange` supplies and not through the outer connection.
    const adminId = await loggedChange(ctx.db, user, ctx.now(), trx => appointAdmin({ ...ctx, db: trx }, user.id, { nicname, phone, shopIds, rights }),
      () => ({ shopId: null, area: 'rights', action: '添加管理员', target: `${nicname} ${phone}`, after: rightNames(rights) }))
    return ok({ id: adminId }, '添加成功')
  })

  // Only the shops change: name and number belong to the administrator's own account.
  userPost(app, ctx, '/kivoMerchant/merchantUpdateManage', async (user, body) => {
    requireOwnerAccount(user)
    // Comes before the shops are read, so another owner's administrator is answered as missing
    // whatever the shops are.
    const admin = await ownAdmin(ctx.db, user.id, id(body, 'id', '管理员'))
    const shopIds = await readShopIds(ctx, user, body)
    // null means the request said nothing about rights, and they stay as they are.
    const rights = readRights(body, null)
    // Worked out from the row loaded before the write, so the log can show the old rights beside
    // the new ones.
    const before = rightsOf(admin)
    await loggedChange(ctx.db, user, ctx.now(), async (trx) => {
      await reassignShops({ ...ctx, db: trx }, admin.id, shopIds)
      // An empty list is truthy, so taking away every right does reach `setRights`; only null
      // skips it.
      if (rights)
        await setRights(trx, admin.id, rights)
    }, () => (rights && before.join(',') !== rights.join(',')
      ? { shopId: null, area: 'rights', action: '修改权限', target: `${admin.nicname} ${admin.phone}`, before: rightNames(before), after: rightNames(rights) }
      : null))
    return ok(null, '修改成功')
  })

  // The account is closed rather than deleted, so that the orders and replies it handled keep their author.
  userPost(app, ctx, '/kivoMerchant/merchantDeleteManage', async (user, body) => {
    requireOwnerAccount(user)
    // `removeAdmin` is given just an ID, so this lookup is what ties the administrator to the
    // calling owner.
    const admin = await ownAdmin(ctx.db, user.id, id(body, 'id', '管理员'))
    await removeAdmin(ctx, admin.id)
    return ok(null, '删除成功')
  })

  /** The owner's log, newest first: of one shop (`shopid`) and/or one person (`userid`, the owner or an administrator). */
  userPost(app, ctx, '/kivoMerchant/merchantOperationLog', async (user, body) => {
    requireOwnerAccount(user)
    // An empty string counts as no filter, the same as a missing field, and is not parsed as an
    // ID.
    const shopId = body.shopid === undefined || body.shopid === '' ? undefined : id(body, 'shopid', '店铺')
    // The same check as for assigning shops, so a deleted shop cannot be used as a filter either.
    if (shopId !== undefined)
      await requireOwnShops(ctx.db, user.id, [shopId])
    const userId = body.userid === undefined || body.userid === '' ? undefined : id(body, 'userid', '人员')
    const { rows, count } = await listOperations(ctx.db, user.id, { shopId, userId }, paging(body))
    // Entries about rights are written without a shop; their null `shop_id` goes out as "".
    return ok({
      dataList: rows.map(row => ({
        id: row.id,
        shopid: row.shop_id ?? '',
        userid: row.user_id,
        nicname: row.nicname,
        role: Number(row.type) === UserType.owner ? '店主' : '管理员',
        area: row.area,
        action: row.action,
        target: row.target,
        before: row.before,
        after: row.after,
        addtime: Number(row.created_at),
      })),
      count,
    })
  })
}

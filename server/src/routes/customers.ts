import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readShopAccess, requireShopAccess } from '../auth/access.ts'
import type { User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import { id, paging, single, text } from '../fields.ts'
import { fail, ok, yuan } from '../reply.ts'
import { customerOrders, listCustomers, maskMobile, shopCustomer, updateCustomerNote } from '../services/customers.ts'
import { toAbsolute } from './urls.ts'
import { type Body, userPost } from './define.ts'

/** At most this many tags, each of at most TAG_LENGTH characters. */
const MAX_TAGS = 5
const TAG_LENGTH = 8

type CustomerRow = Awaited<ReturnType<typeof shopCustomer>>

/** A buyer as the list shows them: the number masked (the whole one is asked for a call). */
function customerRecord(row: CustomerRow) {
  return {
    buyerid: row.buyer_id,
    nicname: row.name,
    mobile: maskMobile(row.mobile),
    orders: Number(row.orders),
    spent: yuan(row.spent),
    lastorder: Number(row.last_order_at),
    note: row.note,
    tags: row.tags,
  }
}

/** The tags given as "老客户,需上门测量": repeats and empty ones dropped. */
function readTags(body: Body): string[] {
  const raw = text(body, 'tags', { label: '标签', max: 200 })
  const tags: string[] = []
  for (const tag of raw.split(/[,，]/).map(t => t.trim()).filter(Boolean)) {
    if ([...tag].length > TAG_LENGTH)
      throw fail(`每个标签不能超过${TAG_LENGTH}个字`)
    if (!tags.includes(tag))
      tags.push(tag)
  }
  if (tags.length > MAX_TAGS)
    throw fail(`标签最多${MAX_TAGS}个`)
  return tags
}

/** The shop the user may work on and its row of the buyer the body names. */
async function customerOf(ctx: Context, req: FastifyRequest, user: User, body: Body, cached: boolean) {
  const shopId = id(body, 'shopid', '店铺')
  const shop = cached ? await readShopAccess(ctx, req, user, shopId) : await requireShopAccess(ctx.db, user, shopId)
  return shopCustomer(ctx.db, shop.id, id(body, 'buyerid', '客户'))
}

export default function register(app: FastifyInstance, ctx: Context): void {
  /** The buyers who ordered from the shop, the latest to order first; `search` in the name or the number. */
  userPost(app, ctx, '/kivoMerchant/merchantCustomerList', async (user, body, req) => {
    const shop = await readShopAccess(ctx, req, user, id(body, 'shopid', '店铺'))
    const search = single(body, 'search', '搜索内容')
    if ([...search].length > 32)
      throw fail('搜索内容不能超过32个字')
    const { rows, count } = await listCustomers(ctx.db, shop.id, search, paging(body))
    return ok({ dataList: rows.map(customerRecord), count })
  })

  userPost(app, ctx, '/kivoMerchant/merchantCustomerDetail', async (user, body, req) => {
    return ok(customerRecord(await customerOf(ctx, req, user, body, true)))
  })

  /** The whole number, asked when the merchant taps to call. */
  userPost(app, ctx, '/kivoMerchant/merchantCustomerPhone', async (user, body, req) => {
    const row = await customerOf(ctx, req, user, body, true)
    return ok({ mobile: row.mobile })
  })

  /** One buyer's orders at the shop, newest first. */
  userPost(app, ctx, '/kivoMerchant/merchantCustomerOrders', async (user, body, req) => {
    const row = await customerOf(ctx, req, user, body, true)
    const { rows, count } = await customerOrders(ctx.db, row.shop_id, row.buyer_id, paging(body))
    return ok({
      dataList: rows.map(o => ({
        id: o.id,
        orderno: o.orderno,
        title: o.title,
        pic: toAbsolute(ctx, req, o.pic),
        price: yuan(o.price),
        number: Number(o.number),
        totleprice: yuan(o.totleprice),
        status: Number(o.status),
        tuistatus: String(o.tuistatus),
        addtime: Number(o.created_at),
      })),
      count,
    })
  })

  /** The merchant's own note and tags on a buyer. */
  userPost(app, ctx, '/kivoMerchant/merchantUpdateCustomer', async (user, body, req) => {
    const row = await customerOf(ctx, req, user, body, false)
    const note = text(body, 'note', { label: '备注', max: 200 })
    await updateCustomerNote(ctx.db, row.shop_id, row.buyer_id, note, readTags(body))
    return ok(null, '保存成功')
  })
}

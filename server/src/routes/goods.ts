import type { FastifyInstance } from 'fastify'
import { readShopAccess, requireShopAccess } from '../auth/access.ts'
import { requireRight } from '../auth/rights.ts'
import type { Context } from '../context.ts'
import { id, int, paging, single, text } from '../fields.ts'
import { fail, ok } from '../reply.ts'
import { createGood, goodTypes, GoodStatus, listGoods, requireGoodAccess, reviewedGoods, takeOffShelf, updateGood } from '../services/goods.ts'
import { loggedChange } from '../services/oplog.ts'
import { yuan } from '../reply.ts'
import { type Body, publicPost, shopScopes, userPost } from './define.ts'
import { formStatus, goodRecord, MAX_TITLE, readGoodInput } from './goods-form.ts'
import { cachedReply } from './urls.ts'

/** Whether the list's `lowstock` filter is on ("1", 1 or true). */
const lowStockFilter = (body: Body) => ['1', 'true'].includes(single(body, 'lowstock', '库存预警'))

/** What the log keeps of a product's money and stock. */
function goodFacts(good: { price: number, originalprice: number, stock: number }): string {
  return `售价 ${yuan(good.price).toFixed(2)} 原价 ${yuan(good.originalprice).toFixed(2)} 库存 ${good.stock}`
}

export default function register(app: FastifyInstance, ctx: Context): void {
  /**
   * Products of one shop, newest first, optionally by a word of the title: 1 (the default) those on sale;
   * 0 the drafts together with the products taken off the shelf, each with its `status`, so that a product
   * taken off the shelf can still be opened, edited and put on sale again.
   */
  userPost(app, ctx, '/kivoMerchant/merchantGoodList', async (user, body, req) => {
    if (body.shopid === undefined || body.shopid === null || body.shopid === '')
      throw fail('请选择店铺')
    const shop = await readShopAccess(ctx, req, user, id(body, 'shopid', '店铺'))
    const status = int(body, 'status', { label: '商品状态', min: 0, max: 1, fallback: GoodStatus.onSale })
    const title = text(body, 'title', { label: '搜索内容', max: 200 })
    const page = paging(body)
    // No title is longer than 30 characters, so a longer word finds nothing.
    if ([...title].length > MAX_TITLE)
      return ok({ dataList: [], count: 0 })
    const statuses = status === GoodStatus.draft ? [GoodStatus.draft, GoodStatus.offShelf] : [status]
    const threshold = Number(shop.low_stock)
    const filter = { shopId: shop.id, statuses, title, maxStock: lowStockFilter(body) ? threshold : undefined }
    return cachedReply(ctx, req, `goods:${shop.id}`, ['goods', JSON.stringify([filter, threshold, page.offset, page.pageSize])], async () => {
      const { rows, count } = await listGoods(ctx.db, filter, page)
      const reviewed = await reviewedGoods(ctx.db, rows.map(row => row.id))
      return ok({ dataList: rows.map(row => ({ ...goodRecord(ctx, req, row, reviewed.has(row.id)), stockwarning: Number(row.stock) <= threshold })), count })
    })
  }, shopScopes('goods'))

  userPost(app, ctx, '/kivoMerchant/merchantAddGood', async (user, body, req) => {
    // The shop decides the owner; a `uid` in the body is not taken on trust.
    requireRight(user, 'goods')
    const shop = await requireShopAccess(ctx.db, user, id(body, 'shopid', '店铺'))
    const status = formStatus(body)
    const input = await readGoodInput(ctx, req, body)
    const goodId = await loggedChange(ctx.db, user, ctx.now(), trx => createGood({ ...ctx, db: trx }, shop, input, status),
      () => ({ shopId: shop.id, area: 'goods', action: '新增商品', target: input.title, after: goodFacts(input) }))
    return ok({ id: goodId })
  })

  /** A whole edit (status 1 or 0), or `status` 2 alone: take the product off the shelf. */
  userPost(app, ctx, '/kivoMerchant/merchantUpdateGood', async (user, body, req) => {
    requireRight(user, 'goods')
    const good = await requireGoodAccess(ctx.db, user, id(body, 'id', '商品'))
    if (single(body, 'status', '商品状态') === String(GoodStatus.offShelf)) {
      await loggedChange(ctx.db, user, ctx.now(), trx => takeOffShelf({ ...ctx, db: trx }, good.id),
        () => ({ shopId: good.shop_id, area: 'goods', action: '下架商品', target: good.title }))
      return ok({ id: good.id })
    }
    const status = formStatus(body)
    const input = await readGoodInput(ctx, req, body, good)
    await loggedChange(ctx.db, user, ctx.now(), trx => updateGood({ ...ctx, db: trx }, good.id, input, status),
      () => ({ shopId: good.shop_id, area: 'goods', action: '编辑商品', target: input.title, before: goodFacts(good), after: goodFacts(input) }))
    return ok({ id: good.id })
  })

  /** The category tree: big types, each with its small types. */
  publicPost(app, '/tool/getGoodType', async () => {
    const rows = await goodTypes(ctx.db)
    const bigTypes = rows.filter(row => row.parent_id === null)
    return ok(bigTypes.map(big => ({
      id: big.id,
      bigtype: big.name,
      smallList: rows.filter(row => row.parent_id === big.id).map(small => ({ id: small.id, smalltype: small.name })),
    })))
  })
}

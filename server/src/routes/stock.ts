/*
 * Overwrites one product's stock count on request. The user's right, access to the product and the
 * number's range are checked in that order before the logged write.
 */
import type { FastifyInstance } from 'fastify'
import { requireRight } from '../auth/rights.ts'
import type { Context } from '../context.ts'
import { id, int } from '../fields.ts'
import { ok } from '../reply.ts'
import { requireGoodAccess } from '../services/goods.ts'
import { MAX_STOCK, setStock } from '../services/stock.ts'
import { loggedChange } from '../services/oplog.ts'
import { userPost } from './define.ts'

export default function register(app: FastifyInstance, ctx: Context): void {
  // The stock of one product, changed in place on its detail page; nothing else of the product moves.
  userPost(app, ctx, '/kivoMerchant/merchantUpdateStock', async (user, body) => {
    requireRight(user, 'goods')
    const good = await requireGoodAccess(ctx.db, user, id(body, 'id', '商品'))
    const stock = int(body, 'stock', { label: '库存数量', min: 0, max: MAX_STOCK, required: true })
    // setStock writes through trx, the handle loggedChange supplies, and its result becomes the
    // warning threshold: at 5, a stock of 5 warns and 6 does not.
    const threshold = await loggedChange(ctx.db, user, ctx.now(), trx => setStock({ ...ctx, db: trx }, good, stock),
      () => ({ shopId: good.shop_id, area: 'goods', action: '修改库存', target: good.title, before: String(good.stock), after: String(stock) }))
    return ok({ id: good.id, stock, stockwarning: stock <= threshold }, '库存已更新')
  })
}

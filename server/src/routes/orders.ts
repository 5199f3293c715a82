import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireShopAccess } from '../auth/access.ts'
import type { Context } from '../context.ts'
import { id, int, paging, text } from '../fields.ts'
import { fail, ok, yuan } from '../reply.ts'
import { applyOperation, chinaTime, findManageableAddress, findManageableOrder, listedStatuses, listOrders, type Order } from '../services/orders.ts'
import { toAbsolute } from '../services/urls.ts'
import { userPost } from './define.ts'

/** An order as the app's cards read it: codes as text, money in yuan, the refund state "" when none. */
export function orderRecord(ctx: Context, req: FastifyRequest, order: Order) {
  return {
    id: order.id,
    orderno: order.orderno,
    createtime: chinaTime(Number(order.created_at)),
    pic: toAbsolute(ctx, req, order.pic),
    title: order.title,
    price: yuan(order.price),
    number: order.number,
    totleprice: yuan(order.totleprice),
    status: String(order.status),
    tuistatus: order.tuistatus ? String(order.tuistatus) : '',
    addressid: order.address_id,
    shopid: order.shop_id,
    goodid: order.good_id,
  }
}

export default function register(app: FastifyInstance, ctx: Context): void {
  // `uid`, `type` and `shopuserid` in the body are not trusted: the session decides which shops are reachable.
  userPost(app, ctx, '/kivoMerchant/merchantOrderList', async (user, body, req) => {
    const shopId = id(body, 'shopid', '店铺')
    const status = int(body, 'status', { label: '订单状态', required: true })
    if (!listedStatuses.includes(status))
      throw fail('订单状态不正确')
    const { offset, pageSize } = paging(body)
    await requireShopAccess(ctx.db, user, shopId)
    const { rows, count } = await listOrders(ctx.db, shopId, status, offset, pageSize)
    return ok({ dataList: rows.map(row => orderRecord(ctx, req, row)), count })
  })

  userPost(app, ctx, '/kivoMerchant/merchantUpdateOrder', async (user, body) => {
    const orderId = id(body, 'id', '订单')
    const orderno = text(body, 'orderno', { label: '订单号', max: 32 })
    const operation = int(body, 'operation', { label: '操作类型', required: true })
    const order = await findManageableOrder(ctx.db, user, orderId, orderno)
    const outcome = await applyOperation(ctx.db, order.id, operation, ctx.now())
    return ok(null, outcome === 'changed' ? '操作成功' : '订单已处理')
  })

  userPost(app, ctx, '/kivoMerchant/findUserAddress', async (user, body) => {
    const addressId = id(body, 'addressid', '地址')
    return ok(await findManageableAddress(ctx.db, user, addressId))
  })
}

import type { FastifyInstance } from 'fastify'
import { requireShopAccess } from '../auth/access.ts'
import { requireRight } from '../auth/rights.ts'
import type { Context } from '../context.ts'
import { id } from '../fields.ts'
import { ok, yuan } from '../reply.ts'
import { salesOverview, type PeriodFigures } from '../services/overview.ts'
import { userPost } from './define.ts'

/** A period as the overview page reads it: money in yuan, the average order value to the fen. */
function periodRecord(p: PeriodFigures) {
  return {
    orders: p.orders,
    sales: yuan(p.sales),
    refunds: p.refunds,
    refundAmount: yuan(p.refundAmount),
    average: p.orders ? yuan(Math.round(p.sales / p.orders)) : 0,
  }
}

export default function register(app: FastifyInstance, ctx: Context): void {
  // The sales overview of one shop that the user may work on (an administrator: their assigned shops only).
  userPost(app, ctx, '/kivoMerchant/merchantOverview', async (user, body) => {
    const shopId = id(body, 'shopid', '店铺')
    requireRight(user, 'figures')
    await requireShopAccess(ctx.db, user, shopId)
    const o = await salesOverview(ctx.db, shopId, ctx.now())
    return ok({
      today: periodRecord(o.today),
      yesterday: periodRecord(o.yesterday),
      week: periodRecord(o.week),
      month: periodRecord(o.month),
      daily: o.daily.map(d => ({ date: d.date, orders: d.orders, sales: yuan(d.sales), refunds: d.refunds })),
      waitShip: o.waitShip,
      openRefunds: o.openRefunds,
      openRefundStatus: o.openRefundStatus === null ? '' : String(o.openRefundStatus),
    })
  })
}

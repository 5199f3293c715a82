import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { requireOwnId } from '../fields.ts'
import { ok } from '../reply.ts'
import { cancelAccount } from '../services/accounts.ts'
import { userPost } from './define.ts'

export default function register(app: FastifyInstance, ctx: Context): void {
  /**
   * Account cancellation: the caller's own account, never another's. The row stays (status 0) so that
   * shops, orders and the ledger keep their owner; the number can register a fresh account.
   * An owner's administrators work in the owner's account, so they are closed with it.
   */
  userPost(app, ctx, '/kivoMerchant/zx', async (user, body) => {
    requireOwnId(body, 'id', user.id)
    await cancelAccount(ctx, user)
    return ok(null, '注销成功')
  })
}

import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import type { Context } from '../context.ts'
import type { Database } from '../db/tables/index.ts'
import { requireOwnId } from '../fields.ts'
import { ok } from '../reply.ts'
import type { PushHub } from '../services/push.ts'
import { endSessions } from '../services/session.ts'
import { userPost } from './define.ts'

/** Ends every way in for these users: their sessions, their push devices and subscriptions, their shop assignments. */
async function closeAccounts(trx: Transaction<Database>, push: PushHub, userIds: number[]): Promise<void> {
  if (userIds.length === 0)
    return
  await trx.updateTable('users').set({ status: 0, paypassword_hash: null, phone: '', nicname: '已注销用户', pic: '' }).where('id', 'in', userIds).execute()
  const sessions = await trx.selectFrom('sessions').select('id').where('user_id', 'in', userIds).execute()
  await endSessions({ db: trx, push }, sessions.map(s => s.id), trx)
  await trx.deleteFrom('push_devices').where('user_id', 'in', userIds).execute()
  await trx.deleteFrom('push_subscriptions').where('user_id', 'in', userIds).execute()
  await trx.deleteFrom('admin_shops').where('admin_id', 'in', userIds).execute()
}

export default function register(app: FastifyInstance, ctx: Context): void {
  /**
   * Account cancellation: the caller's own account, never another's. The row stays (status 0) so that
   * shops, orders and the ledger keep their owner; the number can register a fresh account.
   * An owner's administrators work in the owner's account, so they are closed with it.
   */
  userPost(app, ctx, '/kivoMerchant/zx', async (user, body) => {
    requireOwnId(body, 'id', user.id)
    await ctx.db.transaction().execute(async (trx) => {
      const admins = user.type === 1
        ? await trx.selectFrom('users').select('id').where('type', '=', 2).where('owner_id', '=', user.id).where('status', '=', 1).execute()
        : []
      await closeAccounts(trx, ctx.push, [user.id, ...admins.map(a => a.id)])
    })
    return ok(null, '注销成功')
  })
}

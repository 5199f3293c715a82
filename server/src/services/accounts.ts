import type { Transaction } from 'kysely'
import type { User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import { UserType } from '../db/tables/account.ts'
import type { Database } from '../db/tables/index.ts'
import type { PushHub } from './push.ts'
import { endSessions } from './session.ts'

/**
 * Closes accounts: every way in ends (their sessions, push devices and subscriptions, shop assignments).
 * The rows stay (status 0), so that shops, orders, replies and the ledger keep their author; `erase`
 * also blanks the personal details, as a cancellation does, and frees the number for a fresh account.
 */
export async function closeAccounts(trx: Transaction<Database>, push: PushHub, userIds: number[], { erase }: { erase: boolean }): Promise<void> {
  if (userIds.length === 0)
    return
  await trx.updateTable('users')
    .set(erase ? { status: 0, paypassword_hash: null, phone: '', nicname: '已注销用户', pic: '' } : { status: 0 })
    .where('id', 'in', userIds).execute()
  const sessions = await trx.selectFrom('sessions').select('id').where('user_id', 'in', userIds).execute()
  await endSessions({ db: trx, push }, sessions.map(s => s.id), trx)
  await trx.deleteFrom('push_devices').where('user_id', 'in', userIds).execute()
  await trx.deleteFrom('push_subscriptions').where('user_id', 'in', userIds).execute()
  await trx.deleteFrom('admin_shops').where('admin_id', 'in', userIds).execute()
}

/** A user's cancellation of their own account; an owner's administrators work in it, so they are closed with it. */
export async function cancelAccount(ctx: Pick<Context, 'db' | 'push'>, user: User): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const admins = user.type === UserType.owner
      ? await trx.selectFrom('users').select('id').where('type', '=', UserType.admin).where('owner_id', '=', user.id).where('status', '=', 1).execute()
      : []
    await closeAccounts(trx, ctx.push, [user.id, ...admins.map(a => a.id)], { erase: true })
  })
}

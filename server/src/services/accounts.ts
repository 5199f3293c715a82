import type { Kysely, Transaction } from 'kysely'
import type { User } from '../auth/identity.ts'
import { activeUserByPhone, lockPhone } from '../auth/sms.ts'
import type { Context } from '../context.ts'
import { UserType } from '../db/tables/account.ts'
import type { Database } from '../db/tables/index.ts'
import { refuse } from '../reply.ts'
import { hashPaypassword } from './paypassword.ts'
import type { PushHub } from './push.ts'
import { endOtherSessions, endSessions } from './session.ts'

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

/** A new shop owner's account for a number that has none. */
export async function registerOwner(ctx: Pick<Context, 'db' | 'dialect' | 'now'>, phone: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await lockPhone(trx, ctx.dialect, phone)
    if (await activeUserByPhone(trx, phone))
      throw refuse('该手机号已注册')
    await trx.insertInto('users').values({
      phone,
      type: UserType.owner,
      owner_id: null,
      nicname: `商户${phone.slice(-4)}`,
      pic: '',
      paypassword_hash: null,
      created_at: ctx.now(),
    }).execute()
  })
}

/** An account that is open, by its id. */
export function activeUser(db: Kysely<Database>, userId: number) {
  return db.selectFrom('users').selectAll().where('id', '=', userId).where('status', '=', 1).executeTakeFirst()
}

export async function updateProfile(db: Kysely<Database>, userId: number, profile: { nicname: string, pic: string }): Promise<void> {
  await db.updateTable('users').set(profile).where('id', '=', userId).execute()
}

/**
 * A new withdrawal password, kept hashed. Whoever holds the number has just proved it: every other
 * session of the account (another phone signed in to it) ends.
 */
export async function setPaypassword(ctx: Pick<Context, 'db' | 'push'>, userId: number, paypassword: string, keepSessionId: number): Promise<void> {
  const hash = await hashPaypassword(paypassword)
  await ctx.db.updateTable('users').set({ paypassword_hash: hash }).where('id', '=', userId).execute()
  await endOtherSessions(ctx, userId, keepSessionId)
}

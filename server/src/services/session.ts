import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { ownerIdOf } from '../auth/access.ts'
import { newSessionToken, sha256, type User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import type { Database } from '../db/tables/index.ts'
import { yuan } from '../reply.ts'
import { toAbsolute } from './urls.ts'

/** What the app keeps as the signed-in user (login and homepage replies). */
export interface SessionRecord {
  id: number
  /** The raw session token; the app sends Base64(tokenKey + token). */
  token: string
  type: number
  phone: string
  nicname: string
  pic: string
  money: number
  totleprice: number
  djmoney: number
  txprice: number
  /** Withdrawal service charge as a fraction of the amount. */
  fee: number
  /** "1" when a withdrawal password is set, "" otherwise; never the hash. */
  paypassword: string
  /** The shop owner whose account this is: the owner who appointed an administrator, or the owner themselves. */
  shopuserid: number
}

export function sessionRecord(ctx: Context, req: FastifyRequest, user: User, token: string): SessionRecord {
  return {
    id: user.id,
    token,
    type: user.type,
    phone: user.phone,
    nicname: user.nicname,
    pic: toAbsolute(ctx, req, user.pic),
    money: yuan(user.money),
    totleprice: yuan(user.totleprice),
    djmoney: yuan(user.djmoney),
    txprice: yuan(user.txprice),
    fee: Number(user.fee_bp) / 10000,
    paypassword: user.paypassword_hash ? '1' : '',
    shopuserid: ownerIdOf(user),
  }
}

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * A session's last use is written at most once an hour: its end (days after the last use) moves by
 * no more than that, and an active merchant's requests do not write (each write empties the read cache).
 */
export const SESSION_RENEW_MS = 3_600_000

/** True once a session unused since `lastSeen` has outlived SESSION_DAYS. */
export function sessionExpired(ctx: Pick<Context, 'settings'>, lastSeen: number, now: number): boolean {
  return lastSeen + ctx.settings.sessionDays * DAY_MS <= now
}

/**
 * Ends sessions: the one way every session ends (logout, lifetime, a new withdrawal password,
 * cancellation). Whatever a session opened goes with it: its push tickets, the devices signed in with it and their Web Push subscriptions.
 * Pass a transaction as `db` to end them inside it.
 */
export async function endSessions(ctx: Pick<Context, 'db'> & Partial<Pick<Context, 'push'>>, sessionIds: number[], db: Kysely<Database> = ctx.db): Promise<void> {
  if (sessionIds.length === 0)
    return
  await db.deleteFrom('push_tickets').where('session_id', 'in', sessionIds).execute()
  await db.deleteFrom('push_devices').where('session_id', 'in', sessionIds).execute()
  await db.deleteFrom('push_subscriptions').where('session_id', 'in', sessionIds).execute()
  await db.deleteFrom('sessions').where('id', 'in', sessionIds).execute()
  ctx.push?.endSessions?.(sessionIds)
}

/** Ends every session of a user but one (the one that asked). */
export async function endOtherSessions(ctx: Pick<Context, 'db' | 'push'>, userId: number, keepSessionId: number): Promise<void> {
  const others = await ctx.db.selectFrom('sessions').select('id').where('user_id', '=', userId).where('id', '!=', keepSessionId).execute()
  await endSessions(ctx, others.map(s => s.id))
}

/** Ends the sessions that went unused past their lifetime; returns how many. */
export async function endExpiredSessions(ctx: Pick<Context, 'db' | 'push' | 'settings' | 'now'>): Promise<number> {
  const before = ctx.now() - ctx.settings.sessionDays * DAY_MS
  let ended = 0
  for (;;) {
    const rows = await ctx.db.selectFrom('sessions').select('id').where('last_seen_at', '<=', before).limit(500).execute()
    if (rows.length === 0)
      return ended
    await endSessions(ctx, rows.map(r => r.id))
    ended += rows.length
  }
}

/** Opens a new session and returns its raw token; only its hash is stored. */
export async function openSession(db: Kysely<Database>, userId: number, now: number): Promise<{ token: string, sessionId: number }> {
  const token = newSessionToken()
  const row = await db.insertInto('sessions').values({ user_id: userId, token_hash: sha256(token), created_at: now, last_seen_at: now }).returning('id').executeTakeFirstOrThrow()
  return { token, sessionId: row.id }
}

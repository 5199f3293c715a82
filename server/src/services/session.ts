import type { Kysely } from 'kysely'
import { type Credentials, newSessionToken, sessionEndedError, sha256, type User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import { preparedQuery } from '../db/prepared.ts'
import type { Database } from '../db/tables/index.ts'
import { UserType } from '../db/tables/account.ts'
import { scopeId } from './read-cache.ts'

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

/** A signed-in caller: the user, and the raw token of the session the call came with. */
export interface SessionOf {
  user: User
  sessionId: number
  token: string
}

interface FoundSession { user: User, sessionId: number, lastSeen: number, ownerActive: boolean }

// The session and its user in one look-up: this runs before every signed-in request.
const sessionByToken = preparedQuery((db: Kysely<Database>, tokenHash: string) => db.selectFrom('sessions')
  .innerJoin('users', 'users.id', 'sessions.user_id')
  .selectAll('users')
  .select(['sessions.id as session_id', 'sessions.last_seen_at as session_last_seen_at'])
  .where('sessions.token_hash', '=', tokenHash))

/** The session of a token with its user, and whether the account it works in is open. */
async function lookUpSession(ctx: Context, tokenHash: string): Promise<FoundSession | undefined> {
  const [found] = await sessionByToken(ctx.db, tokenHash)
  if (!found)
    return undefined
  const { session_id: sessionId, session_last_seen_at: lastSeen, ...user } = found
  // An administrator works inside the owner's account: it ends with the owner's.
  let ownerActive = true
  if (user.type === UserType.admin) {
    const owner = user.owner_id ? await ctx.db.selectFrom('users').select('status').where('id', '=', user.owner_id).executeTakeFirst() : undefined
    ownerActive = owner?.status === 1
  }
  return { user, sessionId, lastSeen: Number(lastSeen), ownerActive }
}

/**
 * The live session that the credentials name, renewed by this use. An unknown session, `u` of someone else,
 * an expired session or a cancelled account ends the session: -2.
 * Given the request, the look-up is answered from the read cache while nothing was written since.
 */
export async function resumeSession(ctx: Context, credentials: Credentials, request?: object): Promise<SessionOf> {
  const { tokenHash } = credentials
  // Kept in the scope of the user that `u` names; any other `u` (not that number as written) is refused below anyway.
  const found = request && scopeId(credentials.userId)
    ? await ctx.reads.get(request, `user:${credentials.userId}`, `session:${tokenHash}`, () => lookUpSession(ctx, tokenHash))
    : await lookUpSession(ctx, tokenHash)
  if (!found || String(found.user.id) !== credentials.userId)
    throw sessionEndedError()
  const { user, sessionId, lastSeen } = found
  const now = ctx.now()
  if (sessionExpired(ctx, lastSeen, now)) {
    await endSessions(ctx, [sessionId])
    throw sessionEndedError()
  }
  // Each use renews the lifetime; within an hour of the last renewal nothing is written.
  if (now - lastSeen > SESSION_RENEW_MS)
    await ctx.db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute()
  if (user.status !== 1 || !found.ownerActive)
    throw sessionEndedError()
  return { user, sessionId, token: credentials.token }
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
  await db.deleteFrom('order_export_tickets').where('session_id', 'in', sessionIds).execute()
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

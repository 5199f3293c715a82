import { createHash, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Context } from '../context.ts'
import type { UserTable } from '../db/tables/account.ts'
import { ReplyError, sessionEnded } from '../reply.ts'
import { endSessions, sessionExpired, SESSION_RENEW_MS } from '../services/session.ts'

export type User = Selectable<UserTable>

export const sha256 = (value: string) => createHash('sha256').update(value).digest('hex')

/** A new session token: 32 random bytes as hex (256 bits). */
export const newSessionToken = () => randomBytes(32).toString('hex')

const ended = () => new ReplyError(sessionEnded())

/** A signed-in caller: the user, and the raw token of the session the call came with. */
export interface SessionOf {
  user: User
  sessionId: number
  token: string
}

/**
 * The app sends `token` = Base64(prefix + session token) and `u` = the user's id.
 * Anything else (not Base64, wrong prefix, unknown session, `u` of someone else, a cancelled account) ends the session: -2.
 */
export async function authenticateSession(ctx: Context, body: Record<string, unknown>): Promise<SessionOf> {
  const { db } = ctx
  const { tokenKey } = ctx.settings
  const token = body.token
  const u = body.u
  if (typeof token !== 'string' || token === '' || (typeof u !== 'string' && typeof u !== 'number'))
    throw ended()
  // Node's decoder skips characters outside the alphabet; only the exact standard encoding is accepted.
  if (token.length % 4 !== 0 || !/^[A-Z0-9+/]+={0,2}$/i.test(token))
    throw ended()
  const decoded = Buffer.from(token, 'base64').toString('utf8')
  if (Buffer.from(decoded, 'utf8').toString('base64') !== token)
    throw ended()
  if (!decoded.startsWith(tokenKey) || decoded.length <= tokenKey.length)
    throw ended()
  const raw = decoded.slice(tokenKey.length)
  // The session and its user in one look-up: this runs before every signed-in request.
  const found = await db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_seen_at as session_last_seen_at'])
    .where('sessions.token_hash', '=', sha256(raw))
    .executeTakeFirst()
  if (!found || String(found.id) !== String(u).trim())
    throw ended()
  const { session_id: sessionId, session_last_seen_at: lastSeen, ...user } = found
  const now = ctx.now()
  if (sessionExpired(ctx, Number(lastSeen), now)) {
    await endSessions(ctx, [sessionId])
    throw ended()
  }
  // Each use renews the lifetime; within a minute of the last renewal nothing is written.
  if (now - Number(lastSeen) > SESSION_RENEW_MS)
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute()
  if (user.status !== 1)
    throw ended()
  // An administrator works inside the owner's account: it ends with the owner's.
  if (user.type === 2) {
    const owner = user.owner_id ? await db.selectFrom('users').select('status').where('id', '=', user.owner_id).executeTakeFirst() : undefined
    if (!owner || owner.status !== 1)
      throw ended()
  }
  return { user, sessionId, token: raw }
}

/** The signed-in user of a call; see authenticateSession. */
export async function authenticate(ctx: Context, body: Record<string, unknown>): Promise<User> {
  return (await authenticateSession(ctx, body)).user
}

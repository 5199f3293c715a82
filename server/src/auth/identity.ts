import { hash, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Context } from '../context.ts'
import type { UserTable } from '../db/tables/account.ts'
import { ReplyError, sessionEnded } from '../reply.ts'
import { endSessions, sessionExpired, SESSION_RENEW_MS } from '../services/session.ts'

export type User = Selectable<UserTable>

export const sha256 = (value: string) => hash('sha256', value, 'hex')

/** A new session token: 32 random bytes as hex (256 bits). */
export const newSessionToken = () => randomBytes(32).toString('hex')

const ended = () => new ReplyError(sessionEnded())

interface FoundSession { user: User, sessionId: number, lastSeen: number, ownerActive: boolean }

/** The session of a token with its user, and whether the account it works in is open. */
async function lookUpSession(ctx: Context, tokenHash: string): Promise<FoundSession | undefined> {
  // The session and its user in one look-up: this runs before every signed-in request.
  const found = await ctx.db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_seen_at as session_last_seen_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!found)
    return undefined
  const { session_id: sessionId, session_last_seen_at: lastSeen, ...user } = found
  // An administrator works inside the owner's account: it ends with the owner's.
  let ownerActive = true
  if (user.type === 2) {
    const owner = user.owner_id ? await ctx.db.selectFrom('users').select('status').where('id', '=', user.owner_id).executeTakeFirst() : undefined
    ownerActive = owner?.status === 1
  }
  return { user, sessionId, lastSeen: Number(lastSeen), ownerActive }
}

/** A signed-in caller: the user, and the raw token of the session the call came with. */
export interface SessionOf {
  user: User
  sessionId: number
  token: string
}

/**
 * The app sends `token` = Base64(prefix + session token) and `u` = the user's id.
 * Anything else (not Base64, wrong prefix, unknown session, `u` of someone else, a cancelled account) ends the session: -2.
 * Given the request, the look-up is answered from the read cache while nothing was written since.
 */
export async function authenticateSession(ctx: Context, body: Record<string, unknown>, request?: object): Promise<SessionOf> {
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
  const tokenHash = sha256(raw)
  const found = request ? await ctx.reads.get(request, `session:${tokenHash}`, () => lookUpSession(ctx, tokenHash)) : await lookUpSession(ctx, tokenHash)
  if (!found || String(found.user.id) !== String(u).trim())
    throw ended()
  const { user, sessionId, lastSeen } = found
  const now = ctx.now()
  if (sessionExpired(ctx, lastSeen, now)) {
    await endSessions(ctx, [sessionId])
    throw ended()
  }
  // Each use renews the lifetime; within an hour of the last renewal nothing is written.
  if (now - lastSeen > SESSION_RENEW_MS)
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute()
  if (user.status !== 1 || !found.ownerActive)
    throw ended()
  return { user, sessionId, token: raw }
}

/** The signed-in user of a call; see authenticateSession. */
export async function authenticate(ctx: Context, body: Record<string, unknown>): Promise<User> {
  return (await authenticateSession(ctx, body)).user
}

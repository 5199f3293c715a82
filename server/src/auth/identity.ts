import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.ts'
import type { UserTable } from '../db/tables/account.ts'
import type { Selectable } from 'kysely'
import { ReplyError, sessionEnded } from '../reply.ts'

export type User = Selectable<UserTable>

export const sha256 = (value: string) => createHash('sha256').update(value).digest('hex')

/** A new session token: 32 random bytes as hex (256 bits). */
export const newSessionToken = () => randomBytes(32).toString('hex')

/**
 * The app sends `token` = Base64(prefix + session token) and `u` = the user's id.
 * Anything else (wrong prefix, unknown or ended session, `u` of someone else) ends the session: -2.
 */
export async function authenticate(db: Kysely<Database>, tokenKey: string, body: Record<string, unknown>): Promise<User> {
  const token = body.token
  const u = body.u
  if (typeof token !== 'string' || token === '' || (typeof u !== 'string' && typeof u !== 'number'))
    throw new ReplyError(sessionEnded())
  let decoded: string
  try {
    decoded = Buffer.from(token, 'base64').toString('utf8')
  }
  catch {
    throw new ReplyError(sessionEnded())
  }
  if (!decoded.startsWith(tokenKey) || decoded.length <= tokenKey.length)
    throw new ReplyError(sessionEnded())
  const session = await db.selectFrom('sessions')
    .select(['id', 'user_id'])
    .where('token_hash', '=', sha256(decoded.slice(tokenKey.length)))
    .executeTakeFirst()
  if (!session || String(session.user_id) !== String(u).trim())
    throw new ReplyError(sessionEnded())
  const user = await db.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst()
  if (!user || user.status !== 1)
    throw new ReplyError(sessionEnded())
  return user
}

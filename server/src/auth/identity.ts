import { hash, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { UserTable } from '../db/tables/account.ts'
import { ReplyError, sessionEnded } from '../reply.ts'

export type User = Selectable<UserTable>

export const sha256 = (value: string) => hash('sha256', value, 'hex')

/** A new session token: 32 random bytes as hex (256 bits). */
export const newSessionToken = () => randomBytes(32).toString('hex')

export const sessionEndedError = () => new ReplyError(sessionEnded())

/** What a signed-in call names itself by: its session token (raw, and hashed as stored) and the user id `u`. */
export interface Credentials {
  token: string
  tokenHash: string
  userId: string
}

/**
 * The app sends `token` = Base64(prefix + session token) and `u` = the user's id.
 * Anything else (not Base64, wrong prefix, no `u`) ends the session: -2.
 */
export function credentialsOf(tokenKey: string, body: Record<string, unknown>): Credentials {
  const token = body.token
  const u = body.u
  if (typeof token !== 'string' || token === '' || (typeof u !== 'string' && typeof u !== 'number'))
    throw sessionEndedError()
  // Node's decoder skips characters outside the alphabet; only the exact standard encoding is accepted.
  if (token.length % 4 !== 0 || !/^[A-Z0-9+/]+={0,2}$/i.test(token))
    throw sessionEndedError()
  const decoded = Buffer.from(token, 'base64').toString('utf8')
  if (Buffer.from(decoded, 'utf8').toString('base64') !== token)
    throw sessionEndedError()
  if (!decoded.startsWith(tokenKey) || decoded.length <= tokenKey.length)
    throw sessionEndedError()
  const raw = decoded.slice(tokenKey.length)
  return { token: raw, tokenHash: sha256(raw), userId: String(u).trim() }
}

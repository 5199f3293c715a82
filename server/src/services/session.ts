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

/** Opens a new session and returns its raw token; only its hash is stored. */
export async function openSession(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = newSessionToken()
  await db.insertInto('sessions').values({ user_id: userId, token_hash: sha256(token), created_at: now, last_seen_at: now }).execute()
  return token
}

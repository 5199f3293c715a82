import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { type Kysely, type Transaction } from 'kysely'
import { chinaDayStartOf, DAY_MS } from '../china-time.ts'
import type { Context } from '../context.ts'
import type { Dialect } from '../db/connect.ts'
import type { Database } from '../db/tables/index.ts'
import { isPhone } from '../fields.ts'
import { fail, refuse } from '../reply.ts'
import { inTurn, lockKey } from '../services/locks.ts'
import { hit, unhit } from '../services/rate-counter.ts'
import { SmsPurpose } from './sms-sender.ts'

export { SmsPurpose } from './sms-sender.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_SENDS_PER_DAY = 10
export const MAX_WRONG_TRIES = 5

const HOUR_MS = 60 * 60 * 1000

/**
 * Counts a code request of a client address, beside the limits per number: one address cannot
 * send codes to number after number. The count lives in the database, shared by every server process.
 */
export async function limitCodeRequests(ctx: Context, address: string): Promise<void> {
  const { hits } = await hit(ctx.db, `sms:address:${address}`, HOUR_MS, ctx.now())
  if (hits > ctx.settings.smsPerAddressHourly)
    throw refuse('获取验证码过于频繁，请一小时后再试')
}

/**
 * Counts a sign-in or registration attempt against its client address and its number before it is judged,
 * and gives the count back when it succeeds: only failures add up, however many arrive at once. Past the
 * hourly limit of either, attempts are refused before anything is looked up, so the answers cannot tell
 * number after number whether it has an account.
 */
export async function limitFailures<T>(ctx: Context, kind: 'login' | 'registration', address: string, phone: string, work: () => Promise<T>): Promise<T> {
  const keys = [`${kind}-failures:address:${address}`, `${kind}-failures:phone:${phone}`]
  const now = ctx.now()
  const counted = await Promise.all(keys.map(key => hit(ctx.db, key, HOUR_MS, now)))
  if (counted.some(c => c.hits > ctx.settings.signInFailuresHourly))
    throw refuse('尝试次数过多，请一小时后再试')
  const result = await work()
  await Promise.all(keys.map(key => unhit(ctx.db, key)))
  return result
}

/** A six-digit code is guessable offline, so it is kept only as a keyed hash. */
function codeHash(secret: string, phone: string, purpose: number, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${purpose}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Serialises work on one mobile number across concurrent requests and server processes. */
export async function lockPhone(trx: Transaction<Database>, dialect: Dialect, phone: string): Promise<void> {
  await lockKey(trx, dialect, `phone:${phone}`)
}

/** The active (not cancelled) account of a mobile number, if any. */
export async function activeUserByPhone(db: Kysely<Database>, phone: string) {
  return db.selectFrom('users').selectAll()
    .where('phone', '=', phone).where('status', '=', 1)
    .orderBy('id', 'desc').limit(1)
    .executeTakeFirst()
}

/**
 * Issues and sends a new code. Refusals (-3): a number that breaks the rule, login of an unknown
 * number, registration of a known one, more than one send a minute or ten a day.
 */
export async function issueCode(ctx: Context, phone: string, purpose: SmsPurpose, log?: FastifyBaseLogger): Promise<void> {
  if (!isPhone(phone))
    throw refuse('手机号不正确')
  const registered = await activeUserByPhone(ctx.db, phone)
  if (purpose === SmsPurpose.registration && registered)
    throw refuse('该手机号已注册')
  if (purpose !== SmsPurpose.registration && !registered)
    throw refuse('该手机号未注册')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const rowId = await ctx.db.transaction().execute(async (trx) => {
    await lockPhone(trx, ctx.dialect, phone)
    const now = ctx.now()
    const recent = await trx.selectFrom('sms_codes').select('id')
      .where('phone', '=', phone).where('purpose', '=', purpose)
      .where('created_at', '>', now - RESEND_INTERVAL_MS)
      .limit(1).executeTakeFirst()
    if (recent)
      throw refuse('验证码发送过于频繁，请60秒后再试')
    const today = await trx.selectFrom('sms_codes').select(eb => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone).where('created_at', '>=', chinaDayStartOf(now))
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= MAX_SENDS_PER_DAY)
      throw refuse('今日验证码发送次数已达上限')
    // The ceiling of the whole system: counted in this transaction, so a refused send is not counted.
    const sent = await hit(trx, 'sms:all', HOUR_MS, now)
    if (sent.hits > ctx.settings.smsHourlyCeiling)
      throw refuse('验证码发送繁忙，请稍后再试')
    // Only the newest code of a number and purpose counts; older ones are void.
    await trx.updateTable('sms_codes').set({ used: 1 })
      .where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0)
      .execute()
    await trx.deleteFrom('sms_codes').where('phone', '=', phone).where('created_at', '<', chinaDayStartOf(now) - DAY_MS).execute()
    const row = await trx.insertInto('sms_codes').values({
      phone,
      purpose,
      code_hash: codeHash(ctx.settings.smsCodeSecret, phone, purpose, code),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
    }).returning('id').executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await ctx.sms.send(phone, code, purpose, log)
  }
  catch {
    // An undelivered code is no send: it neither holds the number for a minute nor counts for the day.
    await ctx.db.deleteFrom('sms_codes').where('id', '=', rowId).execute()
    throw fail('短信发送失败，请稍后再试')
  }
}

/**
 * Runs a request's steps up to its code check in the order the requests came, one number and purpose at a
 * time in this process: a look-up before the check would otherwise let a later guess overtake earlier ones.
 */
export function guessesInTurn<T>(phone: string, purpose: SmsPurpose, work: () => Promise<T>): Promise<T> {
  return inTurn(`guess:${phone}:${purpose}`, work)
}

/**
 * Consumes the newest code of a number and purpose when `given` matches it; otherwise refuses (-3).
 * A code works once, for five minutes, and is void after five wrong tries.
 */
export async function verifyCode(ctx: Context, phone: string, purpose: SmsPurpose, given: unknown): Promise<void> {
  const code = typeof given === 'number' ? String(given) : typeof given === 'string' ? given.trim() : ''
  // Guesses of one number are judged one after another in the order they came, each taking its try
  // before it is compared: however many arrive at once, only the first five are compared.
  const key = `code:${phone}:${purpose}`
  // The transaction answers its refusal instead of throwing it, so that the try it took is kept.
  const refusal = await inTurn(key, () => ctx.db.transaction().execute(async (trx): Promise<string | null> => {
    await lockKey(trx, ctx.dialect, key)
    const row = await trx.selectFrom('sms_codes').select(['id', 'used', 'tries', 'expires_at', 'code_hash'])
      .where('phone', '=', phone).where('purpose', '=', purpose)
      .orderBy('id', 'desc').limit(1)
      .executeTakeFirst()
    if (!row || row.used)
      return '验证码错误'
    if (row.tries >= MAX_WRONG_TRIES)
      return '验证码错误次数过多，请重新获取'
    if (ctx.now() >= row.expires_at)
      return '验证码已过期，请重新获取'
    // Something that is not six digits cannot be a guess, so it costs no try.
    if (!/^\d{6}$/.test(code))
      return '验证码错误'
    const reserved = await trx.updateTable('sms_codes').set(eb => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id).where('used', '=', 0).where('tries', '<', MAX_WRONG_TRIES)
      .returning('tries')
      .executeTakeFirst()
    if (!reserved)
      return '验证码错误次数过多，请重新获取'
    if (!sameHash(codeHash(ctx.settings.smsCodeSecret, phone, purpose, code), row.code_hash))
      return reserved.tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误'
    await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute()
    return null
  }))
  if (refusal)
    throw refuse(refusal)
}

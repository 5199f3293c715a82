import { randomInt } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import type { Database } from '../db/tables/index.ts'
import { LogType } from '../db/tables/orders.ts'
import { fail, refuse, yuan } from '../reply.ts'
import { postEntry } from './ledger.ts'
import { loggedChange } from './oplog.ts'
import { chinaTime } from '../china-time.ts'
import { withFreshNumber } from './orders.ts'
import { verifyPaypassword } from './paypassword.ts'
import { UserType } from '../db/tables/account.ts'

/** The smallest withdrawal, in fen: what the app's amount field names. */
export const MIN_WITHDRAWAL = 5
/** Wrong passwords allowed within the window before withdrawals are refused for a while. */
export const MAX_PASSWORD_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000

export const Channel = { alipay: 1 } as const
const channelNames: Record<number, string> = { [Channel.alipay]: '支付宝' }

export interface WithdrawalRequest {
  /** In fen. */
  amount: number
  channel: number
  paypassword: string
}

export interface WithdrawalResult {
  payno: string
  amount: number
  fee: number
  arrival: number
}

/**
 * The fee in fen for an amount in fen at a rate in parts per ten thousand; any part of a fen is a whole fen.
 * The app's details dialog works the fee out by the same rule; keep the two test tables alike.
 */
export function feeOf(amount: number, feeBp: number): number {
  return Math.floor((amount * feeBp + 9999) / 10000)
}

/** How long a request waits for passwords still being compared to free their places. */
const GUESS_WAIT_MS = 5000
const GUESS_POLL_MS = 50

/**
 * Takes one of the guesses that the window allows, before the slow hash is compared: the count is read
 * and raised in one transaction, under a lock on the account, so requests sent at once cannot all read
 * the same count. Answers the reservation's id, or null when the window's guesses are used up by
 * failures; while places are only held by comparisons under way, it waits for them to end.
 * The reservation becomes a failure unless the password matches.
 */
async function reserveGuess(ctx: Context, userId: number): Promise<number | null> {
  const until = Date.now() + GUESS_WAIT_MS
  for (;;) {
    const taken = await tryReserveGuess(ctx, userId)
    if (taken !== 'busy')
      return taken
    if (Date.now() >= until)
      return null
    await new Promise(resolve => setTimeout(resolve, GUESS_POLL_MS))
  }
}

async function tryReserveGuess(ctx: Context, userId: number): Promise<number | null | 'busy'> {
  return ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres')
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
    const now = ctx.now()
    const row = await trx.selectFrom('paypassword_failures')
      .select(eb => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('pending').as('pending')])
      .where('user_id', '=', userId)
      .where('created_at', '>', now - FAILURE_WINDOW_MS)
      .executeTakeFirstOrThrow()
    if (Number(row.n) >= MAX_PASSWORD_FAILURES)
      return Number(row.pending ?? 0) > 0 ? 'busy' : null
    const taken = await trx.insertInto('paypassword_failures').values({ user_id: userId, created_at: now, pending: 1 }).returning('id').executeTakeFirstOrThrow()
    return taken.id
  })
}

/**
 * Takes money from a shop owner's balance to a payment account. The balance, the withdrawn total,
 * the log row and the withdrawal row move in one transaction, and the balance only moves when it
 * covers the amount, so requests racing each other can never overdraw.
 */
export async function withdraw(ctx: Context, user: User, req: WithdrawalRequest): Promise<WithdrawalResult> {
  // Only the owner takes money out of the account; an administrator works on shops, not on the money.
  if (user.type !== UserType.owner)
    throw refuse('只有店主可以提现')
  const channelName = channelNames[req.channel]
  if (!channelName)
    throw fail('请选择提现方式')
  if (req.amount < MIN_WITHDRAWAL)
    throw fail(`提现金额不得小于${yuan(MIN_WITHDRAWAL)}元`)

  const account = await ctx.db.selectFrom('users').select(['paypassword_hash', 'fee_bp']).where('id', '=', user.id).executeTakeFirstOrThrow()
  if (!account.paypassword_hash)
    throw fail('请先设置提现密码')
  const guess = await reserveGuess(ctx, user.id)
  if (guess === null)
    throw fail('提现密码错误次数过多，请稍后再试')
  let matched = false
  try {
    matched = await verifyPaypassword(req.paypassword, account.paypassword_hash)
  }
  finally {
    if (!matched)
      await ctx.db.updateTable('paypassword_failures').set({ pending: 0 }).where('id', '=', guess).execute()
  }
  if (!matched)
    throw fail('提现密码错误')
  // The right password forgets the mistakes made before it, and its own reservation.
  // Places held by comparisons still under way stay taken.
  await ctx.db.deleteFrom('paypassword_failures')
    .where('user_id', '=', user.id)
    .where(eb => eb.or([eb('id', '=', guess), eb.and([eb('id', '<', guess), eb('pending', '=', 0)])]))
    .execute()

  const feeBp = Number(account.fee_bp)
  const fee = feeOf(req.amount, feeBp)
  const arrival = req.amount - fee
  if (arrival <= 0)
    throw fail('提现金额不足以支付手续费')
  const now = ctx.now()
  const { payno } = await loggedChange(ctx.db, user, now, async (trx) => {
    const payno = await recordWithdrawal(trx, { uid: user.id, amount: req.amount, fee, channel: req.channel, at: now })
    // Read after the move, under its row lock: a withdrawal racing this one cannot change it in between.
    const { money } = await trx.selectFrom('users').select('money').where('id', '=', user.id).executeTakeFirstOrThrow()
    return { payno, balance: Number(money) }
  }, ({ payno, balance }) => ({
    shopId: null,
    area: 'money',
    action: '提现',
    target: `提现到${channelName} ${payno}`,
    before: `余额 ${yuan(balance + req.amount).toFixed(2)}`,
    after: `余额 ${yuan(balance).toFixed(2)}，手续费 ${yuan(fee).toFixed(2)}，到账 ${yuan(arrival).toFixed(2)}`,
  }))
  return { payno, amount: req.amount, fee, arrival }
}

/** A withdrawal's number: TX, its time in China to the second, and six random digits. */
export function withdrawalPayno(at: number): string {
  return `TX${chinaTime(at).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export interface WithdrawalRecord {
  uid: number
  /** In fen, as are the fee and what arrives: amount less fee. */
  amount: number
  fee: number
  channel: number
  at: number
}

/**
 * Moves a withdrawal into the books: the balance, the withdrawn total, the log row and the withdrawal
 * row. Run it inside one transaction; a balance that does not cover the amount throws. Answers its number.
 */
export async function recordWithdrawal(trx: Transaction<Database>, w: WithdrawalRecord): Promise<string> {
  const channelName = channelNames[w.channel]
  const arrival = w.amount - w.fee
  const { payno } = await withFreshNumber(() => withdrawalPayno(w.at), payno => trx.insertInto('withdrawals')
    .values({ uid: w.uid, payno, amount: w.amount, fee: w.fee, arrival, channel: w.channel, created_at: w.at })
    .onConflict(oc => oc.column('payno').doNothing())
    .returning('payno').executeTakeFirst())
  await postEntry(trx, {
    uid: w.uid,
    type: LogType.withdrawal,
    kind: 'withdraw',
    money: -w.amount,
    balanceChange: -w.amount,
    payno,
    content: `提现到${channelName}，手续费${yuan(w.fee).toFixed(2)}元，到账${yuan(arrival).toFixed(2)}元`,
    channel: channelName,
    at: w.at,
  })
  await trx.updateTable('users').set({ txprice: sql`txprice + ${w.amount}` }).where('id', '=', w.uid).execute()
  return payno
}

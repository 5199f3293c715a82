import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import { LogType } from '../db/tables/orders.ts'
import { fail, refuse, yuan } from '../reply.ts'
import { postEntry } from './ledger.ts'
import { chinaTime } from './orders.ts'
import { verifyPaypassword } from './paypassword.ts'

/** The smallest withdrawal, in fen. */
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

/** The fee in fen for an amount in fen at a rate in parts per ten thousand; half a fen rounds up. */
export function feeOf(amount: number, feeBp: number): number {
  return Math.floor((amount * feeBp + 5000) / 10000)
}

async function recentFailures(ctx: Context, userId: number): Promise<number> {
  const row = await ctx.db.selectFrom('paypassword_failures')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', ctx.now() - FAILURE_WINDOW_MS)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Takes money from a shop owner's balance to a payment account. The balance, the withdrawn total,
 * the log row and the withdrawal row move in one transaction, and the balance only moves when it
 * covers the amount, so requests racing each other can never overdraw.
 */
export async function withdraw(ctx: Context, user: User, req: WithdrawalRequest): Promise<WithdrawalResult> {
  // Only the owner takes money out of the account; an administrator works on shops, not on the money.
  if (user.type !== 1)
    throw refuse('只有店主可以提现')
  const channelName = channelNames[req.channel]
  if (!channelName)
    throw fail('请选择提现方式')
  if (req.amount < MIN_WITHDRAWAL)
    throw fail(`提现金额不得小于${yuan(MIN_WITHDRAWAL).toFixed(2)}元`)

  const account = await ctx.db.selectFrom('users').select(['paypassword_hash', 'fee_bp']).where('id', '=', user.id).executeTakeFirstOrThrow()
  if (!account.paypassword_hash)
    throw fail('请先设置提现密码')
  if (await recentFailures(ctx, user.id) >= MAX_PASSWORD_FAILURES)
    throw fail('提现密码错误次数过多，请稍后再试')
  if (!await verifyPaypassword(req.paypassword, account.paypassword_hash)) {
    await ctx.db.insertInto('paypassword_failures').values({ user_id: user.id, created_at: ctx.now() }).execute()
    throw fail('提现密码错误')
  }

  const feeBp = Number(account.fee_bp)
  const fee = feeOf(req.amount, feeBp)
  const arrival = req.amount - fee
  if (arrival <= 0)
    throw fail('提现金额不足以支付手续费')
  const now = ctx.now()
  const payno = `TX${chinaTime(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

  await ctx.db.transaction().execute(async (trx) => {
    await postEntry(trx, {
      uid: user.id,
      type: LogType.withdrawal,
      kind: 'withdraw',
      money: -req.amount,
      balanceChange: -req.amount,
      payno,
      content: `提现到${channelName}，手续费${yuan(fee).toFixed(2)}元，到账${yuan(arrival).toFixed(2)}元`,
      channel: channelName,
      at: now,
    })
    await trx.updateTable('users').set({ txprice: sql`txprice + ${req.amount}` }).where('id', '=', user.id).execute()
    await trx.insertInto('withdrawals').values({ uid: user.id, payno, amount: req.amount, fee, arrival, channel: req.channel, created_at: now }).execute()
  })
  await ctx.db.deleteFrom('paypassword_failures').where('user_id', '=', user.id).execute()
  return { payno, amount: req.amount, fee, arrival }
}

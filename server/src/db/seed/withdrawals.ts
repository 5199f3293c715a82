import type { Context } from '../../context.ts'
import { Channel, feeOf, recordWithdrawal } from '../../services/withdrawal.ts'
import type { DemoInfo } from './account.ts'

/** The demo owner's past withdrawals in fen, oldest first; they make up the withdrawn total. */
export const DEMO_WITHDRAWALS = [800000, 500000, 1200000, 300000, 400000]

/**
 * Withdrawals of the last weeks, booked as the app's own would be, so the withdrawn total on the
 * Mine tab is the sum of the records listed under 提现数据 and the balance still matches the log.
 */
export async function seedWithdrawals(ctx: Context, info: DemoInfo): Promise<void> {
  const start = ctx.now()
  const owner = await ctx.db.selectFrom('users').select('fee_bp').where('id', '=', info.ownerId).executeTakeFirstOrThrow()
  for (const [i, amount] of DEMO_WITHDRAWALS.entries()) {
    // About a week apart, the newest a few days ago, all after the opening entry.
    const at = start - (DEMO_WITHDRAWALS.length - i) * 7 * 86400_000 + 3 * 86400_000 + (i * 2345678) % 3600_000
    await ctx.db.transaction().execute(trx => recordWithdrawal(trx, {
      uid: info.ownerId,
      amount,
      fee: feeOf(amount, Number(owner.fee_bp)),
      channel: Channel.alipay,
      at,
    }))
  }
}

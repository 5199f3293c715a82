import type { Context } from '../../context.ts'
import { seedAccount } from './account.ts'
import { seedGoods } from './goods.ts'
import { seedNotices } from './notices.ts'
import { seedOrders } from './orders.ts'
import { seedShops } from './shops.ts'
import { seedWithdrawals } from './withdrawals.ts'

export interface DemoInfo {
  /** The demo shop owner's mobile number, printed at start. */
  ownerPhone: string
  ownerId: number
  adminPhone?: string
  shopIds: number[]
}

/** Fills an empty database with a demo merchant; does nothing when any user exists. */
export async function seedDemo(ctx: Context): Promise<DemoInfo | null> {
  const anyone = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (anyone)
    return null
  const info = await seedAccount(ctx)
  await seedShops(ctx, info)
  await seedGoods(ctx, info)
  await seedOrders(ctx, info)
  await seedWithdrawals(ctx, info)
  await seedNotices(ctx)
  return info
}

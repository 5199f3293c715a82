/*
 * Runs the demo seeds one after another, handing on the ids that the account seed returns.
 */
import type { Context } from '../../context.ts'
import { seedAccount, type DemoInfo } from './account.ts'
import { seedGoods } from './goods.ts'
import { seedNotices } from './notices.ts'
import { seedOrders } from './orders.ts'
import { seedShops } from './shops.ts'
import { seedWithdrawals } from './withdrawals.ts'

/** Fills an empty database with a demo merchant; does nothing when any user exists. */
export async function seedDemo(ctx: Context): Promise<DemoInfo | null> {
  const anyone = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (anyone)
    return null
  // Has to run first: the shop, goods, order and withdrawal seeds take its ids. The users it
  // writes also make a second call return null.
  const info = await seedAccount(ctx)
  await seedShops(ctx, info)
  await seedGoods(ctx, info)
  await seedOrders(ctx, info)
  await seedWithdrawals(ctx, info)
  await seedNotices(ctx)
  return info
}

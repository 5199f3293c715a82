import type { Context } from '../context.ts'
import { dayText, remindTomorrow } from './appointments.ts'
import { announceVisitsTomorrow } from './order-notices.ts'
import { HOUSEKEEPING_MS, sweepUploads } from './photos.ts'
import { dropOldCounters } from './rate-counter.ts'
import { endExpiredSessions } from './session.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Deletes what has run out: uploads nothing refers to, old rate counters, sessions past their lifetime;
 * and in the evening tells each shop about tomorrow's visits.
 */
export async function houseKeep(ctx: Context): Promise<void> {
  await sweepUploads(ctx)
  await endExpiredSessions(ctx)
  await dropOldCounters(ctx.db, ctx.now() - DAY_MS)
  await remindVisits(ctx)
}

export function remindVisits(ctx: Context): Promise<number> {
  const now = ctx.now()
  return remindTomorrow(ctx.db, now, (trx, shopId, day, visits, first) =>
    announceVisitsTomorrow(trx, shopId, `明天（${dayText(day)}）有${visits}个上门预约，最早${first}`, now))
}

/** Runs houseKeep now and then every `everyMs`; returns the function that stops it. */
export function startHouseKeeping(ctx: Context, everyMs = HOUSEKEEPING_MS): () => void {
  const run = () => houseKeep(ctx).catch((error: unknown) => {
    ctx.log.error({ err: error }, 'housekeeping failed; it runs again soon')
  })
  const first = setTimeout(run, 10_000)
  const timer = setInterval(run, everyMs)
  first.unref()
  timer.unref()
  return () => {
    clearTimeout(first)
    clearInterval(timer)
  }
}

import type { Context } from '../context.ts'
import { HOUSEKEEPING_MS, sweepUploads } from './photos.ts'
import { dropOldCounters } from './rate-counter.ts'
import { endExpiredSessions } from './session.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** Deletes what has run out: uploads nothing refers to, old rate counters, sessions past their lifetime. */
export async function houseKeep(ctx: Context): Promise<void> {
  await sweepUploads(ctx)
  await endExpiredSessions(ctx)
  await dropOldCounters(ctx.db, ctx.now() - DAY_MS)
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

import { sql, type Kysely } from 'kysely'
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { Database } from '../db/tables/index.ts'

export interface Hit {
  /** Hits in the current window, this one included. */
  hits: number
  /** When the current window ends (ms since the epoch). */
  resetAt: number
}

/**
 * Counts one hit on `key` in a fixed window of `windowMs`, in one statement: every server process on
 * the database shares the count, and requests racing each other each get their own number.
 */
export async function hit(db: Kysely<Database>, key: string, windowMs: number, now: number): Promise<Hit> {
  const expired = now - windowMs
  const row = await db.insertInto('rate_limits')
    .values({ key, window_start: now, hits: 1 })
    .onConflict(oc => oc.column('key').doUpdateSet({
      hits: sql<number>`case when rate_limits.window_start <= ${expired} then 1 else rate_limits.hits + 1 end`,
      window_start: sql<number>`case when rate_limits.window_start <= ${expired} then ${now} else rate_limits.window_start end`,
    }))
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), resetAt: Number(row.window_start) + windowMs }
}

/** Gives a hit back (an attempt that turned out to count for nothing). */
export async function unhit(db: Kysely<Database>, key: string): Promise<void> {
  await db.updateTable('rate_limits').set(eb => ({ hits: eb('hits', '-', 1) })).where('key', '=', key).where('hits', '>', 0).execute()
}

/** Forgets counters whose window ended long ago. */
export async function dropOldCounters(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', before).execute()
}

type StoreCallback = (error: Error | null, result?: { current: number, ttl: number }) => void

/** What a route's requests are counted under: its group, when it names one, or its path. */
function countName(routeOptions: object): string {
  const { groupId, routeInfo } = routeOptions as { groupId?: string, routeInfo?: { url?: string } }
  return groupId ? `group:${groupId}` : routeInfo?.url ?? ''
}

/**
 * A store for @fastify/rate-limit that keeps its counts in the database, so that several server
 * processes behind one load balancer share one limit. Each route counts under its own path.
 */
export function databaseRateLimitStore(db: Kysely<Database>, now: () => number) {
  class DatabaseStore implements FastifyRateLimitStore {
    prefix = 'rl'

    incr(key: string, callback: StoreCallback, timeWindow?: number): void {
      const at = now()
      hit(db, `${this.prefix}:${key}`, timeWindow ?? 60_000, at).then(
        ({ hits, resetAt }) => callback(null, { current: hits, ttl: Math.max(0, resetAt - at) }),
        (error: Error) => callback(error),
      )
    }

    // The plugin hands over the route's merged options, its route under `routeInfo`; routes of one group share a count.
    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const store = new DatabaseStore()
      store.prefix = `rl:${countName(routeOptions)}`
      return store
    }
  }
  return DatabaseStore
}

/**
 * This process's own counts (one server). The plugin's built-in store hands out one mutable record
 * per key, so requests arriving in the same tick all read the last count; this one answers each its own.
 */
export function memoryRateLimitStore() {
  const groups = new Map<string, Map<string, { start: number, hits: number }>>()

  class MemoryStore implements FastifyRateLimitStore {
    readonly windows: Map<string, { start: number, hits: number }>

    // The plugin constructs the store with its options; a group's store is made with the group's windows.
    constructor(shared?: unknown) {
      this.windows = shared instanceof Map ? shared : new Map()
    }

    incr(key: string, callback: StoreCallback, timeWindow?: number): void {
      const now = Date.now()
      const span = timeWindow ?? 60_000
      let entry = this.windows.get(key)
      if (!entry || entry.start + span <= now) {
        if (this.windows.size >= 100_000)
          this.prune(now, span)
        entry = { start: now, hits: 0 }
        this.windows.set(key, entry)
      }
      entry.hits += 1
      callback(null, { current: entry.hits, ttl: entry.start + span - now })
    }

    private prune(now: number, span: number): void {
      for (const [key, entry] of this.windows) {
        if (entry.start + span <= now)
          this.windows.delete(key)
      }
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const name = countName(routeOptions)
      if (!name.startsWith('group:'))
        return new MemoryStore()
      let windows = groups.get(name)
      if (!windows) {
        windows = new Map()
        groups.set(name, windows)
      }
      return new MemoryStore(windows)
    }
  }
  return MemoryStore
}

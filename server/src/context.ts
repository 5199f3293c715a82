import type { Kysely } from 'kysely'
import type { Dialect } from './db/connect.ts'
import type { Database } from './db/tables/index.ts'
import type { Settings } from './settings.ts'
import type { SmsSender } from './auth/sms-sender.ts'
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { PhotoStore } from './services/photo-store.ts'
import type { PushHub } from './services/push.ts'
import type { WebPushService } from './services/webpush.ts'
import type { ReadCache } from './services/read-cache.ts'
import type { Logger } from './log.ts'

/** What every route and service reaches: one per running app. */
export interface Context {
  db: Kysely<Database>
  dialect: Dialect
  settings: Settings
  push: PushHub
  /** Web Push to the browsers' subscriptions, for notices while the app is closed. */
  webPush?: WebPushService
  /** Sends SMS codes: the sender that settings.smsSender names; tests put a recording sender here. */
  sms: SmsSender
  /** Where uploaded photos are kept (the UPLOAD_DIR folder by default). */
  photos: PhotoStore
  /**
   * The counters of request-rate limits: this process's own, or the database's (RATE_LIMIT_STORE=database),
   * which every server process shares. Any store that @fastify/rate-limit takes fits here.
   */
  rateLimitStore: FastifyRateLimitStoreCtor
  /** Answers of hot reads, kept while nothing is written to the database. */
  reads: ReadCache
  /** Milliseconds since the epoch; tests move it. */
  now: () => number
  /** The server's logger (LOG_LEVEL); a request's own lines go through `req.log`, which carries its id. */
  log: Logger
}

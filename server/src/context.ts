import type { Kysely } from 'kysely'
import type { Dialect } from './db/connect.ts'
import type { Database } from './db/tables/index.ts'
import type { Settings } from './settings.ts'
import type { SmsSender } from './auth/sms.ts'

export interface PushMessage {
  title: string
  content: string
  extras?: Record<string, unknown>
}

/** Delivers notifications to the devices that users signed in on. */
export interface PushHub {
  notifyUser: (userId: number, message: PushMessage) => Promise<number>
}

/** What every route and service reaches: one per running app. */
export interface Context {
  db: Kysely<Database>
  dialect: Dialect
  settings: Settings
  push: PushHub
  /** Sends SMS codes; absent: the sender that settings.smsSender names. Tests put a recording sender here. */
  sms?: SmsSender
  /** Milliseconds since the epoch; tests move it. */
  now: () => number
}

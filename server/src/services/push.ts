import type { Kysely } from 'kysely'
import type { PushHub, PushMessage } from '../context.ts'
import type { Database } from '../db/tables/index.ts'

/** Open push streams by registration ID; a user reaches every device whose last sign-in was theirs. */
export function createPushHub(_db: Kysely<Database>): PushHub & {
  attach: (registrationId: string, send: (message: PushMessage) => void) => () => void
} {
  throw new Error('push hub: to be written')
}

/*
 * Opens and migrates the database, then builds the services on top of it and gathers them into the
 * context that routes and services work with. The order matters: the SMS secret and the web push
 * keys are obtained through the database, so that comes after the migration. Closing goes the
 * other way, with the services stopped before the connection they use.
 */
import { smsSenderOf } from './auth/sms-sender.ts'
import { connect, type ConnectOptions, waitForDatabase } from './db/connect.ts'
import { migrate } from './db/migrations/index.ts'
import type { Context } from './context.ts'
import { startHouseKeeping } from './services/housekeeping.ts'
import { folderStore } from './services/photo-store.ts'
import { createPushHub } from './services/push.ts'
import { createReadCache, uncachedReads } from './services/read-cache.ts'
import { s3Store } from './services/s3-store.ts'
import { keptSecret } from './services/secrets.ts'
import { databaseRateLimitStore, memoryRateLimitStore } from './services/rate-counter.ts'
import type { Settings } from './settings.ts'
import { createLogger, setProcessLog } from './log.ts'
import { createWebPush, vapidKeys } from './services/webpush.ts'

export interface ContextOptions extends ConnectOptions {
  /** Runs the hourly clean-up (uploads nothing refers to, old counters); servers do, tests call it themselves. */
  houseKeeping?: boolean
}

/** Opens and migrates the database and wires the services of one running server. */
export async function createContext(given: Settings, options: ContextOptions = {}): Promise<Context & { close: () => Promise<void> }> {
  const log = createLogger(given)
  setProcessLog(log)
  // The caller's options are spread last, so a key given there wins over the same key taken from
  // the settings.
  const { db, dialect, versions, close } = connect({
    databaseUrl: given.databaseUrl,
    sqliteFile: given.sqliteFile,
    connectTimeoutMs: given.dbConnectTimeoutMs,
    statementTimeoutMs: given.dbStatementTimeoutMs,
    log,
    ...options,
  })
  try {
    await waitForDatabase(db, given.dbStartWaitMs, log)
    await migrate(db)
  }
  catch (error) {
    // The caller gets no context, and so no close, when the wait or the migration fails: the
    // connection is released here before the error goes on.
    await close()
    throw error
  }
  // Without SMS_CODE_SECRET, codes are keyed with the database's own key: a restart or another process
  // still takes the codes on their way.
  const settings = given.smsCodeSecret ? given : { ...given, smsCodeSecret: await keptSecret(db, 'sms_code') }
  const push = createPushHub(db)
  const webPush = createWebPush({ db, keys: await vapidKeys(db, settings), subject: settings.vapidSubject })
  const now = () => Date.now()
  // Takes the completed settings, not the given ones: codeHash reads smsCodeSecret from them both
  // to issue a code and to check it.
  const ctx: Context = {
    db,
    dialect,
    settings,
    push,
    webPush,
    sms: smsSenderOf(settings),
    photos: settings.photoStore.kind === 's3' ? s3Store(settings.photoStore) : folderStore(settings.uploadDir),
    reads: settings.readCache ? createReadCache(versions) : uncachedReads,
    rateLimitStore: settings.rateLimitStore === 'database' ? databaseRateLimitStore(db, now) : memoryRateLimitStore(),
    now,
    log,
  }
  // Stays a no-op when no clean-up was asked for, so close can call it either way.
  let stopHouseKeeping = () => {}
  if (options.houseKeeping)
    stopHouseKeeping = startHouseKeeping(ctx)
  return {
    ...ctx,
    close: async () => {
      stopHouseKeeping()
      await push.stop()
      await webPush.stop()
      ctx.photos.close?.()
      await close()
    },
  }
}

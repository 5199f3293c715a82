import { connect, type ConnectOptions } from './db/connect.ts'
import { migrate } from './db/migrations/index.ts'
import type { Context } from './context.ts'
import { createPushHub } from './services/push.ts'
import type { Settings } from './settings.ts'

/** Opens and migrates the database and wires the services of one running server. */
export async function createContext(settings: Settings, options: ConnectOptions = {}): Promise<Context & { close: () => Promise<void> }> {
  const { db, dialect, close } = connect({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile, ...options })
  await migrate(db)
  const push = createPushHub(db)
  return {
    db,
    dialect,
    settings,
    push,
    now: () => Date.now(),
    close: async () => {
      await push.stop()
      await close()
    },
  }
}

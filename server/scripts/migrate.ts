// Runs the migrations on the configured database (DATABASE_URL, else SQLITE_FILE) and ends: a deploy
// step before the new servers start. The servers migrate at start too; this lets a deploy fail early.
//   npm run migrate
import { connect, waitForDatabase } from '../src/db/connect.ts'
import { migrate, pendingMigrations } from '../src/db/migrations/index.ts'
import { readSettingsOrExit } from '../src/settings.ts'

const settings = readSettingsOrExit()
const { db, close } = connect({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile, connectTimeoutMs: settings.dbConnectTimeoutMs, applicationName: 'ysfh-merchant:migrate' })
const say = { warn: (_details: object, message: string) => console.error(`migrate: ${message}`) }
try {
  await waitForDatabase(db, settings.dbStartWaitMs, say)
  const pending = await pendingMigrations(db)
  await migrate(db)
  console.log(pending.length ? `migrated: ${pending.join(', ')}` : 'migrations: all current')
}
catch (error) {
  console.error(`migrate: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}
finally {
  await close()
}

// What the operator's commands share: the database the server is configured with (DATABASE_URL, else
// SQLITE_FILE), migrated first, as the server would find it.
import type { Kysely } from 'kysely'
import { connect } from '../src/db/connect.ts'
import { migrate } from '../src/db/migrations/index.ts'
import type { Database } from '../src/db/tables/index.ts'
import { readSettingsOrExit } from '../src/settings.ts'

/** Runs `work` on the server's database and closes it after, whatever happened. */
export async function onServerDatabase(work: (db: Kysely<Database>) => Promise<void>): Promise<void> {
  const settings = readSettingsOrExit()
  const { db, close } = connect({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile })
  try {
    await migrate(db)
    await work(db)
  }
  finally {
    await close()
  }
}

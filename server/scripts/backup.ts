// A backup of the SQLite database and the photo folder into a new folder, taken while the servers run:
//   npm run backup -- <folder>
// PostgreSQL is backed up with pg_dump (README, "Deploying").
import path from 'node:path'
import { backUpSqlite } from '../src/db/backup.ts'
import { readSettingsOrExit } from '../src/settings.ts'

const folder = process.argv[2]
if (!folder || process.argv.length > 3) {
  console.error('usage: npm run backup -- <new folder>')
  process.exit(2)
}
const settings = readSettingsOrExit()
if (settings.databaseUrl) {
  console.error('backup: DATABASE_URL names PostgreSQL; back it up with pg_dump (README, "Deploying": Backups)')
  process.exit(1)
}
try {
  const manifest = backUpSqlite(settings.sqliteFile, settings.photoStore.kind === 'folder' ? settings.uploadDir : undefined, path.resolve(folder))
  console.log(`backup in ${path.resolve(folder)}: the database${manifest.uploads ? ` and ${manifest.photos} photo(s)` : ' (photos are in the bucket, which this does not copy)'}`)
}
catch (error) {
  console.error(`backup: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

// Puts a backup made by `npm run backup` in place of the SQLite database (SQLITE_FILE) and adds its
// photos to UPLOAD_DIR. Stop the servers first, and start them again afterwards:
//   npm run restore -- <folder>
import path from 'node:path'
import { restoreSqlite } from '../src/db/backup.ts'
import { readSettingsOrExit } from '../src/settings.ts'

const folder = process.argv[2]
if (!folder || process.argv.length > 3) {
  console.error('usage: npm run restore -- <backup folder>')
  process.exit(2)
}
const settings = readSettingsOrExit()
if (settings.databaseUrl) {
  console.error('restore: DATABASE_URL names PostgreSQL; restore it with pg_restore or psql (README, "Deploying": Backups)')
  process.exit(1)
}
try {
  const manifest = await restoreSqlite(path.resolve(folder), settings.sqliteFile, settings.photoStore.kind === 'folder' ? settings.uploadDir : undefined)
  console.log(`restored the backup of ${manifest.createdAt} into ${settings.sqliteFile}${manifest.uploads ? ` and ${settings.uploadDir}` : ''}`)
}
catch (error) {
  console.error(`restore: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

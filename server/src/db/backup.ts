import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'

/** What a backup folder holds, written last: a folder without it is no finished backup. */
export interface BackupManifest {
  kind: 'ysfh-merchant-backup'
  createdAt: string
  database: 'merchant.sqlite'
  /** Absent: photos are kept in an object store, which has its own backups. */
  uploads?: 'uploads'
  photos?: number
}

const MANIFEST = 'backup.json'

function emptyFolder(folder: string): void {
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0)
    throw new Error(`${folder} is not empty: give a new folder for each backup`)
  fs.mkdirSync(folder, { recursive: true })
}

/** The photo files of an upload folder (our own names only; nothing else is ever served from it). */
function copyPhotos(from: string, to: string): number {
  if (!fs.existsSync(from))
    return 0
  fs.mkdirSync(to, { recursive: true })
  let count = 0
  for (const name of fs.readdirSync(from)) {
    const source = path.join(from, name)
    if (!fs.statSync(source).isFile())
      continue
    fs.copyFileSync(source, path.join(to, name))
    count += 1
  }
  return count
}

/**
 * A consistent copy of the SQLite database, taken while servers write to it (VACUUM INTO reads one
 * snapshot: every commit before it began, none after), then the upload folder's photos.
 */
export function backUpSqlite(sqliteFile: string, uploadDir: string | undefined, folder: string, now = new Date()): BackupManifest {
  if (!fs.existsSync(sqliteFile))
    throw new Error(`${sqliteFile}: no such database file (SQLITE_FILE)`)
  emptyFolder(folder)
  const source = new SQLite(sqliteFile, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    source.prepare('vacuum into ?').run(path.join(folder, 'merchant.sqlite'))
  }
  finally {
    source.close()
  }
  // Photos come after the database: each one that the copied records name was uploaded before it.
  const manifest: BackupManifest = { kind: 'ysfh-merchant-backup', createdAt: now.toISOString(), database: 'merchant.sqlite' }
  if (uploadDir) {
    manifest.uploads = 'uploads'
    manifest.photos = copyPhotos(uploadDir, path.join(folder, 'uploads'))
  }
  fs.writeFileSync(path.join(folder, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
  return manifest
}

export function readManifest(folder: string): BackupManifest {
  let manifest: BackupManifest
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8'))
  }
  catch {
    throw new Error(`${folder} holds no finished backup (no readable ${MANIFEST})`)
  }
  if (manifest.kind !== 'ysfh-merchant-backup')
    throw new Error(`${folder}/${MANIFEST} is not a backup of this server`)
  return manifest
}

/**
 * Puts a backup in place of the database and adds its photos to the upload folder. The copy is checked
 * first; the database is written through SQLite's backup API, so it is never half a file.
 */
export async function restoreSqlite(folder: string, sqliteFile: string, uploadDir: string | undefined): Promise<BackupManifest> {
  const manifest = readManifest(folder)
  const copy = new SQLite(path.join(folder, manifest.database), { readonly: true, fileMustExist: true })
  try {
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok')
      throw new Error(`${folder}/${manifest.database} is damaged: ${String(check)}`)
    fs.mkdirSync(path.dirname(sqliteFile), { recursive: true })
    await copy.backup(sqliteFile)
  }
  finally {
    copy.close()
  }
  if (manifest.uploads && uploadDir)
    copyPhotos(path.join(folder, manifest.uploads), uploadDir)
  return manifest
}

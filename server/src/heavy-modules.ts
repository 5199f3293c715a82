// Heavy native and protocol modules come in on first use: a server that never receives an upload (or
// runs on SQLite) never loads the image library (or the PostgreSQL client), which keeps its memory low.
import { createRequire } from 'node:module'
import type SharpModule from 'sharp'
import type PgModule from 'pg'

let sharpModule: Promise<typeof SharpModule> | undefined
let fileTypeModule: Promise<typeof import('file-type')> | undefined

export const loadSharp = () => sharpModule ??= import('sharp').then((m) => {
  // Pictures are decoded one at a time and never twice: libvips' operation cache and a thread per core
  // would only hold memory (tens of MB that the process never hands back).
  m.default.cache(false)
  m.default.concurrency(1)
  return m.default
})
export const loadFileType = () => fileTypeModule ??= import('file-type')

let pgModule: typeof PgModule | undefined

/** The PostgreSQL client, loaded synchronously (it is CommonJS) when a database URL is first used. */
export function requirePg(): typeof PgModule {
  pgModule ??= createRequire(import.meta.url)('pg') as typeof PgModule
  return pgModule
}

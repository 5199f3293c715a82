import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'

/**
 * Where finished photos are kept, by the name the server made. A photo is visible under its name
 * only once it is complete, so a crash mid-write never leaves a half picture to be served.
 */
export interface PhotoStore {
  save: (name: string, content: Buffer) => Promise<void>
  /** The whole content of a photo; null when there is none. */
  read: (name: string) => Promise<Buffer | null>
  /** Removes a photo; a missing one is not an error. */
  remove: (name: string) => Promise<void>
  /** Clears what interrupted writes left behind, older than `before` (ms since the epoch). */
  clearLeftovers?: (before: number) => Promise<void>
  /**
   * Reads a photo for the /uploads route; null when there is none. A store without it (the folder)
   * is served from UPLOAD_DIR directly.
   */
  open?: (name: string) => Promise<{ body: Readable, size?: number } | null>
  /** Lets go of connections. */
  close?: () => void
}

/** Temporary names start with a dot: the /uploads route serves none of them. */
const TEMP = /^\.[\w-]+\.part$/

/** Photos as files in one folder (UPLOAD_DIR), written under a temporary name and renamed when complete. */
export function folderStore(dir: string): PhotoStore {
  return {
    async save(name, content) {
      await fs.mkdir(dir, { recursive: true })
      const temp = path.join(dir, `.${randomBytes(8).toString('hex')}.part`)
      try {
        const handle = await fs.open(temp, 'wx')
        try {
          await handle.writeFile(content)
          await handle.sync()
        }
        finally {
          await handle.close()
        }
        await fs.rename(temp, path.join(dir, name))
      }
      catch (error) {
        await fs.rm(temp, { force: true })
        throw error
      }
    },
    async read(name) {
      return fs.readFile(path.join(dir, path.basename(name))).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT')
          return null
        throw error
      })
    },
    async remove(name) {
      await fs.rm(path.join(dir, path.basename(name)), { force: true })
    },
    async clearLeftovers(before) {
      const names = await fs.readdir(dir).catch(() => [] as string[])
      for (const name of names.filter(n => TEMP.test(n))) {
        const file = path.join(dir, name)
        const stat = await fs.stat(file).catch(() => null)
        if (stat && stat.mtimeMs < before)
          await fs.rm(file, { force: true })
      }
    },
  }
}

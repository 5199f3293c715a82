// What every journey shares: the server started for a describe block (and the browser closed after it),
// the demo data's database, the demo merchant signed in on a phone, and the small page helpers.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { demoPicture, type PictureKind } from '../server/src/db/seed/pictures.ts'
import { closeBrowser, phone, type RunningServer, signIn, startServer } from './harness.ts'

export { DEMO_ADMIN_PHONE as ADMIN, DEMO_OWNER_PHONE as OWNER } from '../server/src/db/seed/demo-phones.ts'

const repo = path.resolve(import.meta.dirname, '..')

function startedIn<T>(what: string, value: () => T | undefined): () => T {
  return () => {
    const v = value()
    if (v === undefined)
      throw new Error(`${what} is there only from the describe block's beforeAll on`)
    return v
  }
}

/**
 * The real server for the journeys of this describe block: started before them, stopped with the browser
 * after them. The object stands for the running server from the block's first beforeAll on.
 */
export function journeyServer(env: Record<string, string> = {}): RunningServer {
  let running: RunningServer | undefined
  beforeAll(async () => {
    running = await startServer(env)
  })
  afterAll(async () => {
    await closeBrowser()
    await running?.stop()
  })
  const live = startedIn('the server', () => running)
  return {
    get url() { return live().url },
    get dataDir() { return live().dataDir },
    mark: () => live().mark(),
    smsCode: (...args) => live().smsCode(...args),
    output: () => live().output(),
    stop: () => live().stop(),
  }
}

const databaseFile = (server: RunningServer) => path.join(server.dataDir, 'merchant.sqlite')

/** The server's SQLite database, open for this describe block (read-only unless `writable`). */
export function journeyDatabase(server: RunningServer, options: { writable?: boolean } = {}): SQLite.Database {
  let db: SQLite.Database | undefined
  beforeAll(() => {
    db = new SQLite(databaseFile(server), { readonly: !options.writable })
  })
  afterAll(() => db?.close())
  const live = startedIn('the database', () => db)
  return new Proxy({} as SQLite.Database, {
    get(_, key) {
      const value = Reflect.get(live(), key)
      return typeof value === 'function' ? value.bind(live()) : value
    },
  })
}

/** Runs an operator command of server/scripts (e.g. `buyer.ts order 1`) on the journey's database. */
export function operatorCommand(server: RunningServer, script: string, ...args: string[]) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', `server/scripts/${script}`, ...args], {
    cwd: repo,
    env: { ...process.env, SQLITE_FILE: databaseFile(server), DATABASE_URL: '' },
  })
}

/** Demo pictures as JPEG files in the server's data folder, for a file chooser: name -> path. */
export async function demoPictureFiles<Name extends string>(server: RunningServer, pictures: ReadonlyArray<readonly [Name, PictureKind, number]>): Promise<Record<Name, string>> {
  const files = {} as Record<Name, string>
  for (const [name, kind, index] of pictures) {
    files[name] = path.join(server.dataDir, `${name}.jpg`)
    fs.writeFileSync(files[name], await demoPicture(kind, index))
  }
  return files
}

/** Picks these files in the chooser that a tap on `target` opens. */
export async function choosePictures(page: Page, target: Locator, files: string[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()])
  await chooser.setFiles(files)
}

/**
 * Closes the role announcement that shows once per run over the home tab. It must come, unless `ifShown`:
 * then it is closed when it comes within a while.
 */
export async function closeAnnouncement(page: Page, options: { ifShown?: boolean } = {}): Promise<void> {
  const close = pageOf(page, 'pages/home/home').locator('.notice-close')
  if (options.ifShown)
    await close.click({ timeout: 15000 }).catch(() => {})
  else
    await close.click()
}

/** A fresh phone with the demo owner (or `number`) signed in at the home tab, its announcement closed. */
export async function signedInPhone(server: RunningServer, number: string, options: { ifShown?: boolean } = {}): Promise<{ context: BrowserContext, page: Page }> {
  const opened = await phone()
  await signIn(opened.page, server, number)
  await closeAnnouncement(opened.page, options)
  return opened
}

/** The storage of a phone on which `number` signed in: a phone made with it starts signed in, without a new code. */
export async function signedInStorage(server: RunningServer, number: string): Promise<BrowserContextOptions['storageState']> {
  const { context, page } = await phone()
  await signIn(page, server, number)
  const storage = await context.storageState()
  await context.close()
  return storage
}

/** The topmost page of the stack with this route; covered pages stay mounted but hidden. */
export const pageOf = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`).last()

/** Waits until the address names this route, as when the page is on top. */
export const onTop = (page: Page, route: string) => expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toContain(route)

/**
 * Waits until slide-ins and fades are over, so that a screenshot shows the screen at rest; with a route,
 * also until that page stands fully in view.
 */
export async function settled(page: Page, route?: string): Promise<void> {
  if (route)
    await expect.poll(async () => (await pageOf(page, route).boundingBox())?.x, { timeout: 5000 }).toBe(0)
  await page.waitForFunction(() => document.getAnimations().every(a => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

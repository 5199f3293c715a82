import { randomBytes } from 'node:crypto'
import path from 'node:path'

export interface Settings {
  port: number
  host: string
  /** Absent: an SQLite file under ./data. */
  databaseUrl?: string
  sqliteFile: string
  /** The four-letter prefix that the app puts before the session token; shared with the app's build. */
  tokenKey: string
  /** Origin that photo addresses start with; default: the address the request came in on. */
  publicUrl?: string
  uploadDir: string
  /** Built app to serve at "/"; absent or missing folder: API only. */
  appDir?: string
  /** "console" prints codes on the server's console (development). */
  smsSender: 'console'
  /**
   * Key of the HMAC that SMS codes are stored under. Generated per run when unset; servers that share
   * one database (several processes) must be given the same value.
   */
  smsCodeSecret: string
  /** When true, new and changed shops wait for the operator's approval. */
  shopReview: boolean
  seedDemo: boolean
  logger: boolean
  /** Where the request log goes when `logger` is on; absent: standard output. */
  logDestination?: { write: (line: string) => void }
}

export const DEFAULT_TOKEN_KEY = 'ysfh'

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = process.cwd()
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  const tokenKey = env.TOKEN_KEY ?? DEFAULT_TOKEN_KEY
  if (!/^[a-z]{4}$/.test(tokenKey))
    throw new Error('TOKEN_KEY must be four lower-case letters')
  const sender = env.SMS_SENDER ?? 'console'
  if (sender !== 'console')
    throw new Error(`SMS_SENDER "${sender}" is not known; the one sender built in is "console"`)
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: env.DATABASE_URL || undefined,
    sqliteFile: path.resolve(root, env.SQLITE_FILE ?? 'data/merchant.sqlite'),
    tokenKey,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    uploadDir: path.resolve(root, env.UPLOAD_DIR ?? 'data/uploads'),
    appDir: env.APP_DIR ? path.resolve(root, env.APP_DIR) : undefined,
    smsSender: sender,
    smsCodeSecret: env.SMS_CODE_SECRET || randomBytes(32).toString('hex'),
    shopReview: env.SHOP_REVIEW === '1' || env.SHOP_REVIEW === 'true',
    seedDemo: env.SEED_DEMO !== '0',
    logger: env.LOG !== '0',
  }
}

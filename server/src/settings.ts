import net from 'node:net'
import path from 'node:path'
import { z } from 'zod/v4'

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
  /** Where photos are kept: the folder UPLOAD_DIR (default) or an S3-compatible bucket. */
  photoStore: PhotoStoreSettings
  /**
   * Public base address of the photos in the store (a bucket website or CDN, ".../<name>" is a photo);
   * absent: photos are answered as "/uploads/<name>" on our own origin and served through the server.
   */
  photoPublicUrl?: string
  /** Built app to serve at "/"; absent or missing folder: API only. */
  appDir?: string
  /** "console" prints codes on the server's console (development); the others are SMS providers. */
  smsSender: SmsSenderName
  /** Account, sign name and templates of the provider that `smsSender` names. */
  smsProvider?: SmsProviderSettings
  /**
   * Key of the HMAC that SMS codes are stored under. Empty in what readSettings gives when SMS_CODE_SECRET
   * is unset: the server then takes the key kept in the database (made by whichever process starts first).
   */
  smsCodeSecret: string
  /** When true, new and changed shops wait for the operator's approval. */
  shopReview: boolean
  /** Demo shops, orders and accounts go into an empty database; off in production unless SEED_DEMO says so. */
  seedDemo: boolean
  /** NODE_ENV=production. */
  production: boolean
  /** Largest picture accepted, in pixels (width x height, all frames); no side may exceed 10,000 either. */
  photoMaxPixels: number
  /** Uploads one client address may make per minute. */
  uploadRateLimit: number
  /** Bytes that anonymous uploads no record refers to may take up in all; past it, anonymous uploads wait. */
  uploadQuotaBytes: number
  /** Bytes that one client address, or one signed-in account, may hold in uploads no record refers to. */
  uploadQuotaPerClientBytes: number
  /** Where request-rate counters live: this process ("memory") or the database, shared by every server. */
  rateLimitStore: 'memory' | 'database'
  /**
   * Fastify's trustProxy: the proxies (addresses and CIDR ranges, comma-separated) whose X-Forwarded-For
   * names the client; false: the peer address is the client; true: every hop, spoofable by any client.
   */
  trustProxy: boolean | string
  /** SMS codes that one client address may ask for within an hour. */
  smsPerAddressHourly: number
  /** SMS codes the whole system sends within an hour, at most. */
  smsHourlyCeiling: number
  /** Failed sign-ins (and registrations) one client address, or one number, may make within an hour. */
  signInFailuresHourly: number
  /** Days a session lasts without use; each use renews it. */
  sessionDays: number
  /** The VAPID key pair for Web Push (base64url); absent: one made at the first start and kept in the database. */
  vapidPublicKey?: string
  vapidPrivateKey?: string
  /** Whom the push services may contact about our pushes: a mailto: or https: address. */
  vapidSubject: string
  /**
   * Push services that subscriptions may point at, as origins ("*." matches any subdomain); the server
   * sends to nothing else, so a subscription cannot make it call into the local network.
   */
  pushServices: string[]
  logger: boolean
  /** The least level that is logged: fatal, error, warn, info, debug, trace. */
  logLevel: LogLevel
  /** How long a SIGTERM waits for running requests before the process ends anyway. */
  shutdownTimeoutMs: number
  /** PostgreSQL: how long one connection attempt, and one statement, may take. */
  dbConnectTimeoutMs: number
  dbStatementTimeoutMs: number
  /** How long the start waits for a database that does not answer yet. */
  dbStartWaitMs: number
  /** What the settings allow but an operator should hear about at start. */
  warnings: string[]
  /** Hot reads are kept between database writes (READ_CACHE=0: every request asks the database). */
  readCache: boolean
  /** Where the request log goes when `logger` is on; absent: standard output. */
  logDestination?: { write: (line: string) => void }
}

export const DEFAULT_TOKEN_KEY = 'ysfh'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = typeof LOG_LEVELS[number]

export const SMS_SENDERS = ['console', 'aliyun', 'tencent'] as const
export type SmsSenderName = typeof SMS_SENDERS[number]

export interface SmsProviderSettings {
  /** Alibaba Cloud AccessKey ID / Tencent Cloud SecretId. */
  keyId: string
  /** Alibaba Cloud AccessKey secret / Tencent Cloud SecretKey. */
  keySecret: string
  signName: string
  /** Template id (Alibaba "SMS_..." code, Tencent number) per code purpose; the code is its one parameter. */
  templates: { login: string, registration: string, paypassword: string }
  /** Tencent only: the SMS application (SdkAppId) and the API region. */
  appId?: string
  region?: string
  /** The provider's API origin; default its public endpoint over HTTPS. */
  endpoint?: string
  /** How long one send may take before it counts as failed. */
  timeoutMs: number
}

/** The push services of Chrome, Edge, Firefox and Safari. */
export const DEFAULT_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://android.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://web.push.apple.com',
  'https://*.push.apple.com',
]

export type PhotoStoreSettings = { kind: 'folder' } | S3Settings

export interface S3Settings {
  kind: 's3'
  bucket: string
  region: string
  /** An S3-compatible service's endpoint (MinIO, OSS, COS, ...); absent: AWS S3 itself. */
  endpoint?: string
  /** Absent: the SDK's own chain (environment, shared files, instance role). */
  accessKeyId?: string
  secretAccessKey?: string
  /** Bucket in the path rather than the host name, as most S3-compatible services want. */
  forcePathStyle: boolean
  /** Prefix of the photos' object keys. */
  prefix: string
}


/** Every fault of the settings, one line each. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
    this.name = 'SettingsError'
  }
}

const YES = ['1', 'true', 'yes', 'on']
const NO = ['0', 'false', 'no', 'off']

/** One variable: the text is given (never empty) and `read` turns it into the value, or throws what is wrong. */
function variable<T>(read: (raw: string) => T) {
  return z.preprocess(
    v => (typeof v === 'string' && v.trim() === '' ? undefined : v),
    z.string().transform((raw, ctx) => {
      try {
        return read(raw.trim())
      }
      catch (error) {
        ctx.addIssue({ code: 'custom', message: (error as Error).message })
        return z.NEVER
      }
    }).optional(),
  )
}

function text(name: string, pattern?: RegExp, hint?: string) {
  return variable((raw) => {
    if (pattern && !pattern.test(raw))
      throw new Error(hint ?? `${name} is not valid: "${raw}"`)
    return raw
  })
}

const flag = (name: string) => variable((raw) => {
  const word = raw.toLowerCase()
  if (YES.includes(word))
    return true
  if (NO.includes(word))
    return false
  throw new Error(`${name} must be one of ${YES.join(', ')} (on) or ${NO.join(', ')} (off), not "${raw}"`)
})

const wholeNumber = (name: string, least = 1) => variable((raw) => {
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < least)
    throw new Error(least === 0 ? `${name} must be a whole number, not "${raw}"` : `${name} must be a whole number above ${least - 1}, not "${raw}"`)
  return value
})

const milliseconds = (name: string) => variable((raw) => {
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a number of milliseconds, not "${raw}"`)
  return value
})

function oneOf<const T extends readonly string[]>(name: string, words: T, refusal?: (raw: string) => string) {
  return variable((raw) => {
    if (!words.includes(raw))
      throw new Error(refusal ? refusal(raw) : `${name} must be ${words.map(w => `"${w}"`).join(' or ')}, not "${raw}"`)
    return raw as T[number]
  })
}

/** An http(s) origin or address, without a trailing slash; `origin` allows no path. */
const webAddress = (name: string, example: string, options: { origin?: boolean, https?: boolean } = {}) => variable((raw) => {
  const value = raw.replace(/\/+$/, '')
  let url: URL | undefined
  try {
    url = new URL(value)
  }
  catch {}
  const scheme = options.https ? /^https:\/\//i : /^https?:\/\//i
  if (!url || !scheme.test(value) || !url.hostname || /[\s"'<>,]/.test(value) || url.username || url.password
    || (options.origin && (url.pathname !== '/' || url.search || url.hash)))
    throw new Error(`${name} must be ${options.origin ? 'an origin' : 'a web address'} like ${example}, not "${raw}"`)
  return value
})

/** Addresses and CIDR ranges of the proxies in front, or proxy-addr's names for address kinds. */
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']
function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.includes(entry))
    return true
  const [address, bits, ...rest] = entry.split('/')
  const kind = net.isIP(address!)
  if (!kind || rest.length)
    return false
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128))
}

const trustProxy = variable((raw): boolean | string => {
  const word = raw.toLowerCase()
  if (NO.includes(word))
    return false
  if (word === 'true')
    return true
  if (/^\d+$/.test(raw))
    throw new Error(`TRUST_PROXY must name the proxies in front, not count them ("${raw}" would trust no proxy): their addresses or CIDR ranges, comma-separated, e.g. TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.0/8,192.168.0.10`)
  const entries = raw.split(',').map(e => e.trim()).filter(Boolean)
  const bad = entries.filter(e => !isProxyAddress(e))
  if (bad.length || !entries.length)
    throw new Error(`TRUST_PROXY must be the proxies' addresses or CIDR ranges, comma-separated (e.g. 127.0.0.1,10.0.0.0/8), or true, or off; "${bad.join(', ') || raw}" is none`)
  return entries.join(',')
})

const pushServiceList = variable((raw) => {
  const list = raw.split(',').map(s => s.trim().replace(/\/+$/, '')).filter(Boolean)
  for (const origin of list) {
    if (!/^https?:\/\/(?:\*\.)?[\w.-]+(?::\d+)?$/.test(origin))
      throw new Error(`PUSH_SERVICES: "${origin}" is not an origin like https://fcm.googleapis.com`)
  }
  return list
})

/**
 * Every environment variable that the server reads, by name. `.env.example` lists the same names
 * (a test holds them together).
 */
export const settingsSchema = z.object({
  NODE_ENV: text('NODE_ENV'),
  PORT: variable((raw) => {
    const port = Number(raw)
    if (!/^\d+$/.test(raw) || port > 65535)
      throw new Error(`PORT must be a port number, not "${raw}"`)
    return port
  }),
  HOST: text('HOST'),
  DATABASE_URL: variable((raw) => {
    let url: URL | undefined
    try {
      url = new URL(raw)
    }
    catch {}
    if (!url || !/^postgres(?:ql)?:$/.test(url.protocol) || !url.hostname)
      throw new Error('DATABASE_URL must be a PostgreSQL URL like postgresql://user:password@host:5432/database (the value is not shown: it may hold a password)')
    return raw
  }),
  DATABASE_CONNECT_TIMEOUT_MS: milliseconds('DATABASE_CONNECT_TIMEOUT_MS'),
  DATABASE_STATEMENT_TIMEOUT_MS: milliseconds('DATABASE_STATEMENT_TIMEOUT_MS'),
  DATABASE_START_WAIT_MS: variable((raw) => {
    if (!/^\d+$/.test(raw))
      throw new Error(`DATABASE_START_WAIT_MS must be a number of milliseconds, not "${raw}"`)
    return Number(raw)
  }),
  SQLITE_FILE: text('SQLITE_FILE'),
  TOKEN_KEY: text('TOKEN_KEY', /^[a-z]{4}$/, 'TOKEN_KEY must be four lower-case letters'),
  PUBLIC_URL: webAddress('PUBLIC_URL', 'https://merchant.example.com', { origin: true }),
  UPLOAD_DIR: text('UPLOAD_DIR'),
  APP_DIR: text('APP_DIR'),
  PHOTO_STORE: oneOf('PHOTO_STORE', ['folder', 's3']),
  S3_BUCKET: text('S3_BUCKET'),
  S3_REGION: text('S3_REGION'),
  S3_ENDPOINT: variable((raw) => {
    const endpoint = raw.replace(/\/+$/, '')
    if (!/^https?:\/\/[^\s/]+$/.test(endpoint))
      throw new Error(`S3_ENDPOINT must be an origin like https://oss-cn-hangzhou.aliyuncs.com, not "${endpoint}"`)
    return endpoint
  }),
  S3_ACCESS_KEY_ID: text('S3_ACCESS_KEY_ID'),
  S3_SECRET_ACCESS_KEY: text('S3_SECRET_ACCESS_KEY'),
  S3_FORCE_PATH_STYLE: flag('S3_FORCE_PATH_STYLE'),
  // An empty prefix is a prefix: the photos sit at the bucket's top.
  S3_KEY_PREFIX: z.string().refine(v => /^(?:[\w-][\w.-]*\/)*$/.test(v), { error: 'S3_KEY_PREFIX must be folder names ending in "/", or empty' }).optional(),
  PHOTO_PUBLIC_URL: webAddress('PHOTO_PUBLIC_URL', 'https://cdn.example.com/uploads'),
  SMS_SENDER: oneOf('SMS_SENDER', SMS_SENDERS, raw => `SMS_SENDER "${raw}" is not known; use one of ${SMS_SENDERS.join(', ')}`),
  SMS_CONSOLE_IN_PRODUCTION: flag('SMS_CONSOLE_IN_PRODUCTION'),
  SMS_KEY_ID: text('SMS_KEY_ID'),
  SMS_KEY_SECRET: text('SMS_KEY_SECRET'),
  SMS_SIGN_NAME: text('SMS_SIGN_NAME'),
  SMS_TEMPLATE: text('SMS_TEMPLATE'),
  SMS_TEMPLATE_LOGIN: text('SMS_TEMPLATE_LOGIN'),
  SMS_TEMPLATE_REGISTRATION: text('SMS_TEMPLATE_REGISTRATION'),
  SMS_TEMPLATE_PAYPASSWORD: text('SMS_TEMPLATE_PAYPASSWORD'),
  SMS_APP_ID: text('SMS_APP_ID'),
  SMS_REGION: text('SMS_REGION'),
  SMS_ENDPOINT: webAddress('SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com', { origin: true }),
  SMS_TIMEOUT_MS: milliseconds('SMS_TIMEOUT_MS'),
  SMS_CODE_SECRET: text('SMS_CODE_SECRET', /^.{16,}$/, 'SMS_CODE_SECRET must be at least 16 characters (e.g. `openssl rand -hex 32`)'),
  SHOP_REVIEW: flag('SHOP_REVIEW'),
  SEED_DEMO: flag('SEED_DEMO'),
  PHOTO_MAX_PIXELS: wholeNumber('PHOTO_MAX_PIXELS'),
  UPLOAD_RATE_LIMIT: wholeNumber('UPLOAD_RATE_LIMIT'),
  UPLOAD_QUOTA_MB: wholeNumber('UPLOAD_QUOTA_MB'),
  UPLOAD_QUOTA_PER_CLIENT_MB: wholeNumber('UPLOAD_QUOTA_PER_CLIENT_MB'),
  RATE_LIMIT_STORE: oneOf('RATE_LIMIT_STORE', ['memory', 'database']),
  TRUST_PROXY: trustProxy,
  SMS_PER_ADDRESS_HOURLY: wholeNumber('SMS_PER_ADDRESS_HOURLY'),
  SMS_HOURLY_CEILING: wholeNumber('SMS_HOURLY_CEILING'),
  SIGN_IN_FAILURES_HOURLY: wholeNumber('SIGN_IN_FAILURES_HOURLY'),
  SESSION_DAYS: wholeNumber('SESSION_DAYS'),
  VAPID_PUBLIC_KEY: text('VAPID_PUBLIC_KEY'),
  VAPID_PRIVATE_KEY: text('VAPID_PRIVATE_KEY'),
  VAPID_SUBJECT: text('VAPID_SUBJECT', /^(?:mailto:\S+@\S+|https:\/\/\S+)$/, 'VAPID_SUBJECT must be a mailto: or https: address'),
  PUSH_SERVICES: pushServiceList,
  LOG: flag('LOG'),
  LOG_LEVEL: oneOf('LOG_LEVEL', LOG_LEVELS),
  READ_CACHE: flag('READ_CACHE'),
  SHUTDOWN_TIMEOUT_MS: milliseconds('SHUTDOWN_TIMEOUT_MS'),
})

type Env = z.output<typeof settingsSchema>

/** A VAPID subject a push service can reach someone at: a mailbox at localhost is nobody's. */
function realVapidSubject(subject: string | undefined): boolean {
  return !!subject && !/^mailto:.*@(?:[^@]*\.)?localhost$/i.test(subject)
}

/** What no single variable says wrong but two together do. */
function combinedProblems(env: Env, raw: NodeJS.ProcessEnv): string[] {
  const problems: string[] = []
  const given = (name: keyof Env) => env[name] !== undefined || (raw[name] ?? '').trim() !== ''
  const sender = env.SMS_SENDER ?? (given('SMS_SENDER') ? undefined : 'console')
  if (sender && sender !== 'console') {
    const needs = ['SMS_KEY_ID', 'SMS_KEY_SECRET', 'SMS_SIGN_NAME'] as const
    for (const name of needs) {
      if (!given(name))
        problems.push(`SMS_SENDER=${sender} needs ${name}`)
    }
    if (!given('SMS_TEMPLATE') && !(given('SMS_TEMPLATE_LOGIN') && given('SMS_TEMPLATE_REGISTRATION') && given('SMS_TEMPLATE_PAYPASSWORD')))
      problems.push(`SMS_SENDER=${sender} needs SMS_TEMPLATE (or SMS_TEMPLATE_LOGIN, SMS_TEMPLATE_REGISTRATION and SMS_TEMPLATE_PAYPASSWORD)`)
    if (sender === 'tencent' && !given('SMS_APP_ID'))
      problems.push('SMS_SENDER=tencent needs SMS_APP_ID')
  }
  // Codes on the console would let whoever reads the server's log sign in as anyone.
  if (sender === 'console' && env.NODE_ENV === 'production' && env.SMS_CONSOLE_IN_PRODUCTION !== true)
    problems.push('NODE_ENV=production: set SMS_SENDER to an SMS provider (aliyun, tencent), or SMS_CONSOLE_IN_PRODUCTION=1 to print codes on the console anyway')
  if (env.PHOTO_STORE === 's3') {
    if (!given('S3_BUCKET'))
      problems.push('PHOTO_STORE=s3 needs S3_BUCKET')
    if (given('S3_ACCESS_KEY_ID') !== given('S3_SECRET_ACCESS_KEY'))
      problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are given together or not at all')
  }
  // Apple's push service refuses a subject it cannot reach (403 BadJwtToken), so iPhones would get nothing.
  if (env.NODE_ENV === 'production' && !realVapidSubject(env.VAPID_SUBJECT ?? (env.PUBLIC_URL?.startsWith('https://') ? env.PUBLIC_URL : undefined)))
    problems.push('NODE_ENV=production: set VAPID_SUBJECT to a mailto: or https: address of yours (e.g. mailto:ops@merchant.example.com), or PUBLIC_URL to the https address; push services (Apple\'s among them) refuse pushes without one')
  if (given('VAPID_PUBLIC_KEY') !== given('VAPID_PRIVATE_KEY'))
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are given together or not at all')
  else if (env.VAPID_PUBLIC_KEY && (!/^[\w-]{87}$/.test(env.VAPID_PUBLIC_KEY) || !/^[\w-]{43}$/.test(env.VAPID_PRIVATE_KEY!)))
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be the base64url keys that `npx web-push generate-vapid-keys` prints')
  return problems
}

/**
 * Reads every setting from the environment. Every fault is reported at once, one line each, in a
 * SettingsError, before anything is opened or changed.
 */
export function readSettings(raw: NodeJS.ProcessEnv = process.env): Settings {
  const result = settingsSchema.safeParse(raw)
  const problems = result.success ? [] : result.error.issues.map(issue => issue.message)
  const env = (result.success ? result.data : settingsSchema.partial().safeParse(pickValid(raw, result.error.issues)).data ?? {}) as Env
  problems.push(...combinedProblems(env, raw))
  if (problems.length)
    throw new SettingsError(problems)

  const root = process.cwd()
  const production = env.NODE_ENV === 'production'
  const sender = env.SMS_SENDER ?? 'console'
  const publicUrl = env.PUBLIC_URL
  const warnings: string[] = []
  if (env.TRUST_PROXY === true)
    warnings.push('TRUST_PROXY=true believes any X-Forwarded-For a client sends, so the limits per address count whatever a client claims; name the proxies instead (TRUST_PROXY=<their addresses or CIDR ranges>)')
  const template = (own: string | undefined) => own ?? env.SMS_TEMPLATE!
  return {
    port: env.PORT ?? 8080,
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: env.DATABASE_URL,
    sqliteFile: path.resolve(root, env.SQLITE_FILE ?? 'data/merchant.sqlite'),
    tokenKey: env.TOKEN_KEY ?? DEFAULT_TOKEN_KEY,
    publicUrl,
    uploadDir: path.resolve(root, env.UPLOAD_DIR ?? 'data/uploads'),
    photoStore: env.PHOTO_STORE === 's3'
      ? {
          kind: 's3',
          bucket: env.S3_BUCKET!,
          region: env.S3_REGION ?? 'us-east-1',
          endpoint: env.S3_ENDPOINT,
          accessKeyId: env.S3_ACCESS_KEY_ID,
          secretAccessKey: env.S3_SECRET_ACCESS_KEY,
          forcePathStyle: env.S3_FORCE_PATH_STYLE ?? false,
          prefix: env.S3_KEY_PREFIX ?? 'uploads/',
        }
      : { kind: 'folder' },
    photoPublicUrl: env.PHOTO_PUBLIC_URL,
    appDir: env.APP_DIR ? path.resolve(root, env.APP_DIR) : undefined,
    smsSender: sender,
    smsProvider: sender === 'console'
      ? undefined
      : {
          keyId: env.SMS_KEY_ID!,
          keySecret: env.SMS_KEY_SECRET!,
          signName: env.SMS_SIGN_NAME!,
          templates: {
            login: template(env.SMS_TEMPLATE_LOGIN),
            registration: template(env.SMS_TEMPLATE_REGISTRATION),
            paypassword: template(env.SMS_TEMPLATE_PAYPASSWORD),
          },
          appId: sender === 'tencent' ? env.SMS_APP_ID : undefined,
          region: sender === 'tencent' ? env.SMS_REGION ?? 'ap-guangzhou' : undefined,
          endpoint: env.SMS_ENDPOINT,
          timeoutMs: env.SMS_TIMEOUT_MS ?? 5000,
        },
    smsCodeSecret: env.SMS_CODE_SECRET ?? '',
    shopReview: env.SHOP_REVIEW ?? false,
    seedDemo: env.SEED_DEMO ?? !production,
    production,
    photoMaxPixels: env.PHOTO_MAX_PIXELS ?? 40_000_000,
    uploadRateLimit: env.UPLOAD_RATE_LIMIT ?? 30,
    uploadQuotaBytes: (env.UPLOAD_QUOTA_MB ?? 2048) * 1024 * 1024,
    uploadQuotaPerClientBytes: (env.UPLOAD_QUOTA_PER_CLIENT_MB ?? 100) * 1024 * 1024,
    rateLimitStore: env.RATE_LIMIT_STORE ?? 'memory',
    trustProxy: env.TRUST_PROXY ?? false,
    smsPerAddressHourly: env.SMS_PER_ADDRESS_HOURLY ?? 10,
    smsHourlyCeiling: env.SMS_HOURLY_CEILING ?? 1000,
    signInFailuresHourly: env.SIGN_IN_FAILURES_HOURLY ?? 20,
    sessionDays: env.SESSION_DAYS ?? 30,
    vapidPublicKey: env.VAPID_PUBLIC_KEY,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY,
    vapidSubject: env.VAPID_SUBJECT ?? (publicUrl?.startsWith('https://') ? publicUrl : 'mailto:push@localhost'),
    pushServices: env.PUSH_SERVICES ?? DEFAULT_PUSH_SERVICES,
    logger: env.LOG ?? true,
    logLevel: env.LOG_LEVEL ?? 'info',
    readCache: env.READ_CACHE ?? true,
    shutdownTimeoutMs: env.SHUTDOWN_TIMEOUT_MS ?? 10_000,
    dbConnectTimeoutMs: env.DATABASE_CONNECT_TIMEOUT_MS ?? 5000,
    dbStatementTimeoutMs: env.DATABASE_STATEMENT_TIMEOUT_MS ?? 30_000,
    dbStartWaitMs: env.DATABASE_START_WAIT_MS ?? 60_000,
    warnings,
  }
}

/** readSettings for a command's start: faults are printed one a line, and the process ends before it touches anything. */
export function readSettingsOrExit(env: NodeJS.ProcessEnv = process.env): Settings {
  try {
    return readSettings(env)
  }
  catch (error) {
    if (!(error instanceof SettingsError))
      throw error
    for (const problem of error.problems)
      console.error(`settings: ${problem}`)
    process.exit(1)
  }
}

/** The variables that read well, so that the combined checks see their values beside the faults. */
function pickValid(raw: NodeJS.ProcessEnv, issues: readonly { path: readonly PropertyKey[] }[]): NodeJS.ProcessEnv {
  const bad = new Set(issues.map(i => String(i.path[0])))
  return Object.fromEntries(Object.entries(raw).filter(([name]) => !bad.has(name)))
}

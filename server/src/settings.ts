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
   * Key of the HMAC that SMS codes are stored under. Generated per run when unset; servers that share
   * one database (several processes) must be given the same value.
   */
  smsCodeSecret: string
  /** When true, new and changed shops wait for the operator's approval. */
  shopReview: boolean
  seedDemo: boolean
  /** Largest picture accepted, in pixels (width x height, all frames); no side may exceed 10,000 either. */
  photoMaxPixels: number
  /** Uploads one client address may make per minute. */
  uploadRateLimit: number
  /** Bytes that uploads no record refers to may take up in all; past it, uploads wait. */
  uploadQuotaBytes: number
  /** Where request-rate counters live: this process ("memory") or the database, shared by every server. */
  rateLimitStore: 'memory' | 'database'
  /** Fastify's trustProxy: which proxies' X-Forwarded-For names the client; false: the peer address is the client. */
  trustProxy: boolean | number | string
  /** SMS codes that one client address may ask for within an hour. */
  smsPerAddressHourly: number
  /** SMS codes the whole system sends within an hour, at most. */
  smsHourlyCeiling: number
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
  /** Hot reads are kept between database writes (READ_CACHE=0: every request asks the database). */
  readCache: boolean
  /** Where the request log goes when `logger` is on; absent: standard output. */
  logDestination?: { write: (line: string) => void }
}

export const DEFAULT_TOKEN_KEY = 'ysfh'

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

/** The provider's settings from SMS_* variables; every one that a send needs must be there. */
function readSmsProvider(sender: Exclude<SmsSenderName, 'console'>, env: NodeJS.ProcessEnv): SmsProviderSettings {
  const need = (name: string) => {
    const value = env[name]?.trim()
    if (!value)
      throw new Error(`SMS_SENDER=${sender} needs ${name}`)
    return value
  }
  const template = (name: string) => env[name]?.trim() || need('SMS_TEMPLATE')
  const timeoutMs = Number(env.SMS_TIMEOUT_MS ?? 5000)
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0)
    throw new Error(`SMS_TIMEOUT_MS must be a number of milliseconds, not "${env.SMS_TIMEOUT_MS}"`)
  return {
    keyId: need('SMS_KEY_ID'),
    keySecret: need('SMS_KEY_SECRET'),
    signName: need('SMS_SIGN_NAME'),
    templates: {
      login: template('SMS_TEMPLATE_LOGIN'),
      registration: template('SMS_TEMPLATE_REGISTRATION'),
      paypassword: template('SMS_TEMPLATE_PAYPASSWORD'),
    },
    appId: sender === 'tencent' ? need('SMS_APP_ID') : undefined,
    region: sender === 'tencent' ? env.SMS_REGION?.trim() || 'ap-guangzhou' : undefined,
    endpoint: env.SMS_ENDPOINT?.trim() || undefined,
    timeoutMs,
  }
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '')
    return fallback
  const value = Number(raw)
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, not "${raw}"`)
  return value
}

function trustProxyOf(raw: string | undefined): boolean | number | string {
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false')
    return false
  if (raw === 'true')
    return true
  return /^\d+$/.test(raw) ? Number(raw) : raw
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

function vapidKeys(env: NodeJS.ProcessEnv): { vapidPublicKey?: string, vapidPrivateKey?: string } {
  const publicKey = env.VAPID_PUBLIC_KEY || undefined
  const privateKey = env.VAPID_PRIVATE_KEY || undefined
  if (!publicKey !== !privateKey)
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are given together or not at all')
  if (publicKey && (!/^[\w-]{87}$/.test(publicKey) || !/^[\w-]{43}$/.test(privateKey!)))
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be the base64url keys that `npx web-push generate-vapid-keys` prints')
  return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey }
}

function vapidSubject(env: NodeJS.ProcessEnv, publicUrl: string | undefined): string {
  const subject = env.VAPID_SUBJECT || (publicUrl?.startsWith('https://') ? publicUrl : 'mailto:push@localhost')
  if (!/^(?:mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    throw new Error('VAPID_SUBJECT must be a mailto: or https: address')
  return subject
}

function pushServices(env: NodeJS.ProcessEnv): string[] {
  if (!env.PUSH_SERVICES)
    return DEFAULT_PUSH_SERVICES
  const list = env.PUSH_SERVICES.split(',').map(s => s.trim().replace(/\/+$/, '')).filter(Boolean)
  for (const origin of list) {
    if (!/^https?:\/\/(?:\*\.)?[\w.-]+(?::\d+)?$/.test(origin))
      throw new Error(`PUSH_SERVICES: "${origin}" is not an origin like https://fcm.googleapis.com`)
  }
  return list
}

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

function photoStoreOf(env: NodeJS.ProcessEnv): PhotoStoreSettings {
  const kind = env.PHOTO_STORE || 'folder'
  if (kind === 'folder')
    return { kind }
  if (kind !== 's3')
    throw new Error(`PHOTO_STORE must be "folder" or "s3", not "${kind}"`)
  const bucket = env.S3_BUCKET?.trim()
  if (!bucket)
    throw new Error('PHOTO_STORE=s3 needs S3_BUCKET')
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined
  if (!accessKeyId !== !secretAccessKey)
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are given together or not at all')
  const endpoint = env.S3_ENDPOINT?.trim().replace(/\/+$/, '') || undefined
  if (endpoint && !/^https?:\/\/[^\s/]+$/.test(endpoint))
    throw new Error(`S3_ENDPOINT must be an origin like https://oss-cn-hangzhou.aliyuncs.com, not "${endpoint}"`)
  const prefix = env.S3_KEY_PREFIX ?? 'uploads/'
  if (!/^(?:[\w-][\w.-]*\/)*$/.test(prefix))
    throw new Error('S3_KEY_PREFIX must be folder names ending in "/", or empty')
  return {
    kind,
    bucket,
    region: env.S3_REGION?.trim() || 'us-east-1',
    endpoint,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: env.S3_FORCE_PATH_STYLE === '1' || env.S3_FORCE_PATH_STYLE === 'true',
    prefix,
  }
}

function photoPublicUrlOf(given: string | undefined): string | undefined {
  const url = given?.trim().replace(/\/+$/, '')
  if (url && !/^https?:\/\/[^\s"'<>,]+$/.test(url))
    throw new Error(`PHOTO_PUBLIC_URL must be a web address like https://cdn.example.com/uploads, not "${url}"`)
  return url || undefined
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = process.cwd()
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  const tokenKey = env.TOKEN_KEY ?? DEFAULT_TOKEN_KEY
  if (!/^[a-z]{4}$/.test(tokenKey))
    throw new Error('TOKEN_KEY must be four lower-case letters')
  const sender = (env.SMS_SENDER || 'console') as SmsSenderName
  if (!SMS_SENDERS.includes(sender))
    throw new Error(`SMS_SENDER "${sender}" is not known; use one of ${SMS_SENDERS.join(', ')}`)
  // Codes on the console would let whoever reads the server's log sign in as anyone.
  if (sender === 'console' && env.NODE_ENV === 'production' && env.SMS_CONSOLE_IN_PRODUCTION !== '1')
    throw new Error('NODE_ENV=production: set SMS_SENDER to an SMS provider (aliyun, tencent), or SMS_CONSOLE_IN_PRODUCTION=1 to print codes on the console anyway')
  const rateLimitStore = env.RATE_LIMIT_STORE ?? 'memory'
  if (rateLimitStore !== 'memory' && rateLimitStore !== 'database')
    throw new Error(`RATE_LIMIT_STORE must be "memory" or "database", not "${rateLimitStore}"`)
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: env.DATABASE_URL || undefined,
    sqliteFile: path.resolve(root, env.SQLITE_FILE ?? 'data/merchant.sqlite'),
    tokenKey,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    uploadDir: path.resolve(root, env.UPLOAD_DIR ?? 'data/uploads'),
    photoStore: photoStoreOf(env),
    photoPublicUrl: photoPublicUrlOf(env.PHOTO_PUBLIC_URL),
    appDir: env.APP_DIR ? path.resolve(root, env.APP_DIR) : undefined,
    smsSender: sender,
    smsProvider: sender === 'console' ? undefined : readSmsProvider(sender, env),
    smsCodeSecret: env.SMS_CODE_SECRET || randomBytes(32).toString('hex'),
    shopReview: env.SHOP_REVIEW === '1' || env.SHOP_REVIEW === 'true',
    seedDemo: env.SEED_DEMO !== '0',
    photoMaxPixels: positiveInt(env, 'PHOTO_MAX_PIXELS', 40_000_000),
    uploadRateLimit: positiveInt(env, 'UPLOAD_RATE_LIMIT', 30),
    uploadQuotaBytes: positiveInt(env, 'UPLOAD_QUOTA_MB', 2048) * 1024 * 1024,
    rateLimitStore: rateLimitStore === 'database' ? 'database' : 'memory',
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    smsPerAddressHourly: positiveInt(env, 'SMS_PER_ADDRESS_HOURLY', 10),
    smsHourlyCeiling: positiveInt(env, 'SMS_HOURLY_CEILING', 1000),
    sessionDays: positiveInt(env, 'SESSION_DAYS', 30),
    ...vapidKeys(env),
    vapidSubject: vapidSubject(env, env.PUBLIC_URL),
    pushServices: pushServices(env),
    logger: env.LOG !== '0',
    readCache: env.READ_CACHE !== '0',
  }
}

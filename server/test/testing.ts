import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../src/app.ts'
import { createContext } from '../src/context-factory.ts'
import type { Context } from '../src/context.ts'
import { readSettings, type Settings } from '../src/settings.ts'
import type { SmsPurpose } from '../src/auth/sms.ts'

export interface SentSms {
  phone: string
  code: string
  purpose: SmsPurpose
}

/** The databases every server test file runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const dialects: Array<'sqlite' | 'postgres'> = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** Advisory lock key: held shared while migrating, exclusive while dropping a schema. */
export const SCHEMA_DROP_LOCK = 7_351_001

export interface TestServer {
  app: FastifyInstance
  ctx: Context
  /** Every SMS code the server sent, oldest first (the test server sends nothing to the console). */
  sms: SentSms[]
  /** The newest code sent to a number. */
  lastCode: (phone: string) => string | undefined
  /** Moves the server's clock forward. */
  advance: (ms: number) => void
  close: () => Promise<void>
}

/** A server on a fresh, empty, migrated database (a new schema on PostgreSQL). */
export async function startTestServer(dialect: 'sqlite' | 'postgres', overrides: Partial<Settings> = {}): Promise<TestServer> {
  const settings: Settings = {
    ...readSettings({}),
    logger: false,
    uploadDir: path.join(os.tmpdir(), `ysfh-test-uploads-${randomBytes(6).toString('hex')}`),
    // Every request of a test comes from one address; the tests of the limits set their own.
    uploadRateLimit: 1_000_000,
    smsPerAddressHourly: 1_000_000,
    signInFailuresHourly: 1_000_000,
    ...overrides,
  }
  let schema: string | undefined
  let lockClient: pg.Client | undefined
  if (dialect === 'postgres') {
    schema = `t_${randomBytes(6).toString('hex')}`
    lockClient = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await lockClient.connect()
    await lockClient.query(`CREATE SCHEMA ${schema}`)
    // The migrator reads the catalog of every schema; another file dropping its schema meanwhile breaks that read.
    await lockClient.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_DROP_LOCK])
    settings.databaseUrl = process.env.TEST_DATABASE_URL
  }
  else {
    settings.databaseUrl = undefined
    settings.sqliteFile = overrides.sqliteFile ?? ':memory:'
  }
  let base: Awaited<ReturnType<typeof createContext>>
  try {
    base = await createContext(settings, { schema, sqliteFile: settings.sqliteFile })
  }
  finally {
    await lockClient?.end()
  }
  let offset = 0
  const sms: SentSms[] = []
  const ctx: Context = {
    ...base,
    now: () => Date.now() + offset,
    sms: { send: async (phone, code, purpose) => { sms.push({ phone, code, purpose }) } },
  }
  const app = await buildApp(ctx)
  return {
    app,
    ctx,
    sms,
    lastCode: phone => sms.filter(m => m.phone === phone).at(-1)?.code,
    advance: (ms) => { offset += ms },
    close: async () => {
      await app.close()
      await base.close()
      if (schema) {
        const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
        await client.connect()
        await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_DROP_LOCK])
        await client.query(`DROP SCHEMA ${schema} CASCADE`)
        await client.end()
      }
    },
  }
}

/**
 * Runs a test's drop and rebuild of its own tables under the exclusive schema lock: another file's
 * migrator, reading the catalog of every schema meanwhile, would fail on a table that goes away.
 */
export async function rebuildingTables<T>(dialect: 'sqlite' | 'postgres', work: () => Promise<T>): Promise<T> {
  return underSchemaLock(dialect, 'pg_advisory_lock', work)
}

/** Runs work that reads the catalog of every schema (the migrator's look at its tables) under the shared schema lock. */
export async function readingCatalog<T>(dialect: 'sqlite' | 'postgres', work: () => Promise<T>): Promise<T> {
  return underSchemaLock(dialect, 'pg_advisory_lock_shared', work)
}

async function underSchemaLock<T>(dialect: 'sqlite' | 'postgres', lockFunction: string, work: () => Promise<T>): Promise<T> {
  if (dialect !== 'postgres')
    return work()
  const lock = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await lock.connect()
  try {
    await lock.query(`SELECT ${lockFunction}($1)`, [SCHEMA_DROP_LOCK])
    return await work()
  }
  finally {
    await lock.end()
  }
}

/** POSTs a JSON body to an API path and returns the envelope. */
export async function call(app: FastifyInstance, apiPath: string, body: Record<string, unknown> = {}): Promise<{ code: number, message: string, data: any }> {
  const res = await app.inject({ method: 'POST', url: `/api${apiPath}`, payload: body })
  return res.json()
}

export interface FormPart { name: string, filename?: string, type?: string, content: Buffer | string }

/** A multipart/form-data body as a phone's upload sends it. */
export function multipartBody(parts: FormPart[]): { payload: Buffer, headers: Record<string, string> } {
  const boundary = '----ysfhTestBoundary7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    if (part.filename !== undefined)
      head += `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(part.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads one picture as the app does, from `remoteAddress`; returns the envelope. */
export async function uploadPicture(app: FastifyInstance, content: Buffer, remoteAddress = '127.0.0.1'): Promise<{ code: number, message: string, data: any }> {
  const { payload, headers } = multipartBody([{ name: 'file', filename: 'photo.jpg', type: 'image/jpeg', content }])
  const res = await app.inject({ method: 'POST', url: '/api/tool/uploadPhoto', payload, headers, remoteAddress })
  return res.json()
}

import type { AddressInfo } from 'node:net'
import { buildApp, type Readiness } from './app.ts'
import { createContext } from './context-factory.ts'
import { DEMO_ADMIN_PHONE, DEMO_OWNER_PHONE } from './db/seed/demo-phones.ts'
import { seedDemo } from './db/seed/index.ts'
import { createLogger } from './log.ts'
import { readSettingsOrExit } from './settings.ts'

const settings = readSettingsOrExit()
const startLog = createLogger(settings)
for (const warning of settings.warnings)
  startLog.warn(`settings: ${warning}`)

/** The database does not answer, or a migration failed: one line, then the process ends. */
function startFailed(error: unknown): Promise<never> {
  startLog.fatal({ err: error }, `start failed: ${error instanceof Error ? error.message : String(error)}`)
  startLog.flush(() => process.exit(1))
  return new Promise(() => {})
}

const ctx = await createContext(settings, { houseKeeping: true, applicationName: `ysfh-merchant:${process.pid}` }).catch(startFailed)
const log = ctx.log
if (settings.seedDemo)
  await seedDemo(ctx)
// The demo accounts are named at every start while they exist, not only on the start that made them.
const demoPhones = (await ctx.db.selectFrom('users').select(['phone', 'type']).where('phone', 'in', [DEMO_OWNER_PHONE, DEMO_ADMIN_PHONE]).where('status', '=', 1).execute())
const demoOwner = demoPhones.find(u => u.type === 1)?.phone
const demoAdmin = demoPhones.find(u => u.type === 2)?.phone
const readiness: Readiness = { draining: false }
const app = await buildApp(ctx, readiness)
await app.listen({ port: settings.port, host: settings.host })
// PORT=0 takes any free port: the one named below is the one the server has.
const { port } = app.server.address() as AddressInfo

const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.sqliteFile}`
log.info({ port, database: settings.databaseUrl ? 'postgres' : 'sqlite', production: settings.production }, `云杉狐装修商户版 is running on http://localhost:${port} (${where})`)
if (demoOwner)
  log.info(`Demo shop owner: sign in with ${demoOwner}${demoAdmin ? `; demo administrator: ${demoAdmin}` : ''}.`)
if (settings.smsSender === 'console')
  log.info('SMS codes are printed on standard output as "[sms] <number> <purpose> code <code>".')

/**
 * Stops taking requests (readiness turns 503 at once, so a balancer moves on), ends the push streams, lets
 * the requests under way finish and closes the database; past SHUTDOWN_TIMEOUT_MS the process ends anyway.
 */
function shutDown(signal: string) {
  log.info({ signal, timeoutMs: settings.shutdownTimeoutMs }, 'shutting down: no new requests, finishing those under way')
  readiness.draining = true
  const forced = setTimeout(() => {
    log.error({ timeoutMs: settings.shutdownTimeoutMs }, 'shutdown took longer than SHUTDOWN_TIMEOUT_MS; ending the process with requests still open')
    log.flush(() => process.exit(1))
  }, settings.shutdownTimeoutMs)
  forced.unref()
  app.close()
    .then(() => ctx.close())
    .then(() => {
      log.info({ readCache: ctx.reads.stats }, 'shut down')
      log.flush(() => process.exit(0))
    }, (error: unknown) => {
      log.error({ err: error }, 'shutdown failed')
      log.flush(() => process.exit(1))
    })
}

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => shutDown(signal))

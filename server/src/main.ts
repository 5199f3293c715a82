import type { AddressInfo } from 'node:net'
import { buildApp, type Readiness } from './app.ts'
import { createContext } from './context-factory.ts'
import { DEMO_ADMIN_PHONE, DEMO_OWNER_PHONE } from './db/seed/demo-phones.ts'
import { seedDemo } from './db/seed/index.ts'
import { createLogger, standardOutput } from './log.ts'
import { readSettingsOrExit } from './settings.ts'

// One standard output for every logger of the process, so that its end can wait for all their lines.
const output = standardOutput()
const settings = { ...readSettingsOrExit(), logDestination: output }
const startLog = createLogger(settings)
for (const warning of settings.warnings)
  startLog.warn(`settings: ${warning}`)

/** How long the last log lines of a forced end or a failed start may take to get out. */
const LAST_LINES_MS = 1000

/**
 * Ends the process once its log lines are written. process.exit would wait for a write under way, and
 * one to a standard output that nobody reads (a log reader that stopped) never ends: past `ms` the
 * process is killed instead.
 */
async function endProcess(code: number, ms: number): Promise<never> {
  if (await output.close(ms))
    process.exit(code)
  process.kill(process.pid, 'SIGKILL')
  return new Promise(() => {})
}

/** The database does not answer, or a migration failed: one line, then the process ends. */
function startFailed(error: unknown): Promise<never> {
  startLog.fatal({ err: error }, `start failed: ${error instanceof Error ? error.message : String(error)}`)
  return endProcess(1, LAST_LINES_MS)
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
  const deadline = Date.now() + settings.shutdownTimeoutMs
  const forced = setTimeout(() => {
    log.error({ timeoutMs: settings.shutdownTimeoutMs }, 'shutdown took longer than SHUTDOWN_TIMEOUT_MS; ending the process with requests still open')
    void endProcess(1, LAST_LINES_MS)
  }, settings.shutdownTimeoutMs)
  forced.unref()
  // The last log lines get what is left of SHUTDOWN_TIMEOUT_MS, and at least a moment.
  const end = (code: number) => {
    clearTimeout(forced)
    void endProcess(code, Math.max(deadline - Date.now(), LAST_LINES_MS))
  }
  app.close()
    .then(() => ctx.close())
    .then(() => {
      log.info({ readCache: ctx.reads.stats }, 'shut down')
      end(0)
    }, (error: unknown) => {
      log.error({ err: error }, 'shutdown failed')
      end(1)
    })
}

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => shutDown(signal))

import type { AddressInfo } from 'node:net'
import { buildApp } from './app.ts'
import { createContext } from './context-factory.ts'
import { DEMO_ADMIN_PHONE, DEMO_OWNER_PHONE } from './db/seed/demo-phones.ts'
import { seedDemo } from './db/seed/index.ts'
import { readSettingsOrExit } from './settings.ts'

const settings = readSettingsOrExit()
const ctx = await createContext(settings, { houseKeeping: true })
if (settings.seedDemo)
  await seedDemo(ctx)
// The demo accounts are named at every start while they exist, not only on the start that made them.
const demoPhones = (await ctx.db.selectFrom('users').select(['phone', 'type']).where('phone', 'in', [DEMO_OWNER_PHONE, DEMO_ADMIN_PHONE]).where('status', '=', 1).execute())
const demoOwner = demoPhones.find(u => u.type === 1)?.phone
const demoAdmin = demoPhones.find(u => u.type === 2)?.phone
const app = await buildApp(ctx)
await app.listen({ port: settings.port, host: settings.host })
// PORT=0 takes any free port: the one named below is the one the server has.
const { port } = app.server.address() as AddressInfo

const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.sqliteFile}`
console.log(`\n云杉狐装修商户版 is running on http://localhost:${port} (${where})`)
if (demoOwner)
  console.log(`Demo shop owner: sign in with ${demoOwner}${demoAdmin ? `; demo administrator: ${demoAdmin}` : ''}.`)
if (settings.smsSender === 'console')
  console.log('SMS codes are printed here as "[sms] <number> <purpose> code <code>".\n')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => ctx.close()).finally(() => process.exit(0))
  })
}

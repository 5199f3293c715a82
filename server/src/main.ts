import { buildApp } from './app.ts'
import { createContext } from './context-factory.ts'
import { seedDemo } from './db/seed/index.ts'
import { readSettings } from './settings.ts'

const settings = readSettings()
const ctx = await createContext(settings)
const demo = settings.seedDemo ? await seedDemo(ctx) : null
const app = await buildApp(ctx)
await app.listen({ port: settings.port, host: settings.host })

const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.sqliteFile}`
console.log(`\n云杉狐装修商户版 is running on http://localhost:${settings.port} (${where})`)
if (demo) {
  console.log(`Demo shop owner: sign in with ${demo.ownerPhone}${demo.adminPhone ? `; demo administrator: ${demo.adminPhone}` : ''}.`)
  console.log('SMS codes are printed here as "[sms] <number> <purpose> code <code>".\n')
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => ctx.close()).finally(() => process.exit(0))
  })
}

// The buyer process of bench/mix.ts: orders paid by buyers, placed on the server's database as the
// storefront places them (placeOrder, and the notice to the merchant), at the rate the parent sends.
import { createContext } from '../server/src/context-factory.ts'
import { announceOrder } from '../server/src/services/order-notices.ts'
import { placeOrder } from '../server/src/services/orders.ts'
import { readSettings } from '../server/src/settings.ts'

interface Good { shopId: number, goodId: number, title: string, pic: string, price: number, buyerId: number, addressId: number }

const ctx = await createContext({ ...readSettings({}), databaseUrl: process.env.DATABASE_URL || undefined, sqliteFile: process.env.SQLITE_FILE!, logger: false })
let goods: Good[] = []
let rate = 0
let placed = 0
let failed = 0
const failures = new Map<string, number>()
let inFlight = 0
let owed = 0

async function one(): Promise<void> {
  const g = goods[Math.floor(Math.random() * goods.length)]!
  inFlight += 1
  try {
    const now = Date.now()
    const order = await placeOrder(ctx.db, { shopId: g.shopId, buyerId: g.buyerId, addressId: g.addressId, goodId: g.goodId, title: g.title, pic: g.pic, price: g.price, number: 1, at: now })
    await announceOrder(ctx.db, order.id, 'order', now)
    placed += 1
  }
  catch (error) {
    failed += 1
    const message = error instanceof Error ? error.message : String(error)
    failures.set(message, (failures.get(message) ?? 0) + 1)
  }
  finally {
    inFlight -= 1
  }
}

// Every 10 ms the orders due by then start, at most eight at a time (a storefront's few connections).
const timer = setInterval(() => {
  owed += rate / 100
  while (owed >= 1 && inFlight < 8) {
    owed -= 1
    void one()
  }
  owed = Math.min(owed, 8)
}, 10)

process.on('message', async (message: { goods?: Good[], rate?: number, stop?: boolean }) => {
  if (message.goods)
    goods = message.goods
  if (message.rate !== undefined)
    rate = goods.length ? message.rate : 0
  if (message.stop) {
    clearInterval(timer)
    while (inFlight > 0)
      await new Promise(r => setTimeout(r, 10))
    await ctx.close()
    process.send!({ placed, failed, failures: Object.fromEntries(failures) }, () => process.exit(0))
  }
})
process.send!({ ready: true })

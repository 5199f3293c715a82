// The operator's decision on a shop waiting for review, on the database the server is configured with
// (DATABASE_URL, else SQLITE_FILE):  npx tsx server/scripts/review-shop.ts approve|reject <shopId>
import { ShopStatus } from '../src/db/tables/shops.ts'
import { reviewShop, type ReviewDecision } from '../src/services/shops.ts'
import { onServerDatabase } from './server-database.ts'

const [decision, shopArg] = process.argv.slice(2)
if ((decision !== 'approve' && decision !== 'reject') || !shopArg || !/^\d+$/.test(shopArg)) {
  console.error('usage: npx tsx server/scripts/review-shop.ts approve|reject <shopId>')
  process.exit(2)
}

await onServerDatabase(async (db) => {
  const status = await reviewShop(db, Number(shopArg), decision as ReviewDecision, Date.now())
  if (status === null) {
    console.error(`shop ${shopArg}: no such shop (or it was deleted)`)
    process.exitCode = 1
  }
  else {
    console.log(`shop ${shopArg}: ${status === ShopStatus.approved ? 'approved' : 'rejected'}`)
  }
})

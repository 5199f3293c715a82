// Sends a platform notice to every merchant, from the operator's shell, on the database the server is
// configured with (DATABASE_URL, else SQLITE_FILE):
//   npx tsx server/scripts/send-notice.ts "<title>" "<content>"
// The notice joins the notice list of the merchant app, and every merchant device that signed in gets
// a push notification (queued in the push outbox, which the running server delivers).
import { NoticeAudience } from '../src/db/tables/notices.ts'
import { queuePush } from '../src/services/push.ts'
import { onServerDatabase } from './server-database.ts'

const [title, content] = process.argv.slice(2).map(arg => arg.trim())
if (!title || !content || [...title].length > 64 || [...content].length > 2000) {
  console.error('usage: npx tsx server/scripts/send-notice.ts "<title, at most 64 characters>" "<content, at most 2000 characters>"')
  process.exit(2)
}

await onServerDatabase(async (db) => {
  const now = Date.now()
  const notice = await db.insertInto('platform_messages')
    .values({ audience: NoticeAudience.merchants, title, content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const devices = await db.selectFrom('push_devices').innerJoin('users', 'users.id', 'push_devices.user_id')
    .select('push_devices.user_id').distinct().where('users.status', '=', 1).execute()
  for (const { user_id } of devices)
    await queuePush(db, user_id, { title, content, extras: { noticeId: notice.id } }, now)
  console.log(`notice ${notice.id} sent; push queued for ${devices.length} merchant(s)`)
})

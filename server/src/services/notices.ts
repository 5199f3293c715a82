/*
 * Reads what the platform publishes: a paged list of messages for one audience, and the single
 * announcement in force for a role. Both are plain reads that change nothing.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.ts'

/** A page of the platform's notices to an audience, newest first. */
export async function listPlatformMessages(db: Kysely<Database>, audience: number, page: { pageSize: number, offset: number }) {
  // The count ignores the page, so it covers the whole audience. Ordering by id after the time
  // keeps messages of the same moment in a fixed order between pages.
  const [rows, total] = await Promise.all([
    db.selectFrom('platform_messages')
      .select(['id', 'title', 'content', 'created_at'])
      .where('audience', '=', audience)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    db.selectFrom('platform_messages')
      .select(eb => eb.fn.countAll<number>().as('count'))
      .where('audience', '=', audience)
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.count) }
}

/** The newest active announcement for a role word, if any. */
export function currentAnnouncement(db: Kysely<Database>, role: string) {
  // The highest id wins when several are active; with none the result is undefined.
  return db.selectFrom('announcements')
    .select(['id', 'title', 'notice'])
    .where('role', '=', role)
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

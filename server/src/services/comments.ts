import type { Kysely } from 'kysely'
import { ownerIdOf } from '../auth/access.ts'
import type { User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import type { Database } from '../db/tables/index.ts'
import { asMissing, fail } from '../reply.ts'
import { requireGoodAccess } from './goods.ts'

/** The review, when the user may work on the shop of its product. */
export async function requireCommentAccess(db: Kysely<Database>, user: User, commentId: number) {
  const comment = await db.selectFrom('good_comments').selectAll().where('id', '=', commentId).executeTakeFirst()
  if (!comment)
    throw fail('评价不存在')
  await asMissing('评价不存在', requireGoodAccess(db, user, comment.good_id))
  return comment
}

/** A page of a product's reviews, newest first. */
export async function listComments(db: Kysely<Database>, goodId: number, page: { pageSize: number, offset: number }) {
  const base = db.selectFrom('good_comments').where('good_id', '=', goodId)
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(page.pageSize).offset(page.offset).execute(),
    base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}

/** The merchant's replies to a review (at most one), a page of them. */
export async function listCommentBacks(db: Kysely<Database>, commentId: number, page: { pageSize: number, offset: number }) {
  const base = db.selectFrom('good_comment_backs').where('comment_id', '=', commentId)
  const [rows, total] = await Promise.all([
    base.select(['id', 'content', 'created_at']).orderBy('id').limit(page.pageSize).offset(page.offset).execute(),
    base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string, message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

/** One reply per review, written for the shop owner (an administrator answers in the owner's name). */
export async function addCommentBack(ctx: Pick<Context, 'db' | 'now'>, user: User, commentId: number, content: string): Promise<void> {
  const answered = await ctx.db.selectFrom('good_comment_backs').select('id').where('comment_id', '=', commentId).executeTakeFirst()
  if (answered)
    throw fail('该评价已回复')
  try {
    await ctx.db.insertInto('good_comment_backs').values({
      comment_id: commentId,
      uid: ownerIdOf(user),
      author_id: user.id,
      content,
      created_at: ctx.now(),
    }).execute()
  }
  catch (error) {
    if (isUniqueViolation(error))
      throw fail('该评价已回复')
    throw error
  }
}

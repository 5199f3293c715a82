import type { Kysely } from 'kysely'
import { sql } from 'kysely'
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

export interface NewReview {
  goodId: number
  nicname: string
  /** The buyer's avatar. */
  pic: string
  title: string
  content: string
  /** 1 to 5; 5 when not given. */
  stars?: number
  /** The buyer's pictures. */
  pics?: string[]
  at: number
}

/** A buyer's review of a product, filed under the product's shop; returns its id. */
export async function addReview(db: Kysely<Database>, review: NewReview): Promise<number> {
  const good = await db.selectFrom('goods').select('shop_id').where('id', '=', review.goodId).executeTakeFirstOrThrow()
  const stars = Math.min(5, Math.max(1, Math.round(review.stars ?? 5)))
  const row = await db.insertInto('good_comments').values({
    good_id: review.goodId,
    shop_id: good.shop_id,
    nicname: review.nicname,
    pic: review.pic,
    title: review.title,
    content: review.content,
    stars,
    pics: (review.pics ?? []).join(','),
    created_at: review.at,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The inbox's filters: every review, those without a reply, two stars or fewer, with pictures. */
export const INBOX_FILTERS = ['all', 'unanswered', 'low', 'pics'] as const
export type InboxFilter = typeof INBOX_FILTERS[number]

/** Reviews of two stars or fewer count as bad ones. */
export const LOW_STARS = 2

/**
 * A page of the reviews of every product of a shop, newest first, each with its product and reply.
 * Each filter reads one index range of the shop's reviews.
 */
export async function listShopReviews(db: Kysely<Database>, shopId: number, filter: InboxFilter, page: { pageSize: number, offset: number }) {
  let base = db.selectFrom('good_comments as c').where('c.shop_id', '=', shopId)
  if (filter === 'unanswered')
    base = base.where('c.answered', '=', 0)
  else if (filter === 'low')
    base = base.where('c.stars', '<=', LOW_STARS)
  else if (filter === 'pics')
    // A literal, so that both databases match the partial index by its condition.
    base = base.where('c.pics', '!=', sql.lit(''))
  const [rows, total] = await Promise.all([
    base.leftJoin('goods as g', 'g.id', 'c.good_id')
      .leftJoin('good_comment_backs as b', 'b.comment_id', 'c.id')
      .select(['c.id', 'c.good_id', 'c.nicname', 'c.pic', 'c.title', 'c.content', 'c.stars', 'c.pics', 'c.created_at',
        'g.title as good_title', 'g.pic as good_pic', 'b.content as reply', 'b.created_at as replied_at'])
      .orderBy('c.id', 'desc').limit(page.pageSize).offset(page.offset).execute(),
    base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}

/** Reviews of the shop still waiting for the merchant's reply. */
export async function unansweredReviews(db: Kysely<Database>, shopId: number): Promise<number> {
  const row = await db.selectFrom('good_comments').select(eb => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId).where('answered', '=', 0).executeTakeFirstOrThrow()
  return Number(row.n)
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string, message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

/** The merchant's one reply to a review and the review marked answered, together. */
export async function saveReply(db: Kysely<Database>, reply: { commentId: number, ownerId: number, authorId: number, content: string, at: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('good_comment_backs').values({
      comment_id: reply.commentId,
      uid: reply.ownerId,
      author_id: reply.authorId,
      content: reply.content,
      created_at: reply.at,
    }).execute()
    await trx.updateTable('good_comments').set({ answered: 1 }).where('id', '=', reply.commentId).execute()
  })
}

/** One reply per review, written for the shop owner (an administrator answers in the owner's name). */
export async function addCommentBack(ctx: Pick<Context, 'db' | 'now'>, user: User, commentId: number, content: string): Promise<void> {
  const answered = await ctx.db.selectFrom('good_comment_backs').select('id').where('comment_id', '=', commentId).executeTakeFirst()
  if (answered)
    throw fail('该评价已回复')
  try {
    await saveReply(ctx.db, { commentId, ownerId: ownerIdOf(user), authorId: user.id, content, at: ctx.now() })
  }
  catch (error) {
    if (isUniqueViolation(error))
      throw fail('该评价已回复')
    throw error
  }
}

/*
 * Registers the signed-in endpoints that list a product's reviews, list the reply to a review and
 * add a reply. Access is settled first in each handler, through the product itself or through the
 * product a review belongs to, and only then are rows read or written. Both lists take a page and
 * a total from the same filter. Adding a reply checks for an earlier one, then leaves simultaneous
 * requests to the database's unique constraint.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { User } from '../auth/identity.ts'
import { ownerIdOf } from '../auth/access.ts'
import type { Context } from '../context.ts'
import type { Database } from '../db/tables/index.ts'
import { id, paging, text } from '../fields.ts'
import { fail, ok, ReplyError } from '../reply.ts'
import { requireGoodAccess } from '../services/goods.ts'
import { toAbsolute } from '../services/urls.ts'
import { userPost } from './define.ts'

/** The review, when the user may work on the shop of its product. */
async function requireCommentAccess(db: Kysely<Database>, user: User, commentId: number) {
  const comment = await db.selectFrom('good_comments').selectAll().where('id', '=', commentId).executeTakeFirst()
  if (!comment)
    throw fail('评价不存在')
  // A refusal about the product is replaced by the answer for an unknown review, so the caller
  // cannot tell another merchant's review from one that does not exist. Errors other than
  // `ReplyError`, such as a failed query, pass through unchanged.
  try {
    await requireGoodAccess(db, user, comment.good_id)
  }
  catch (error) {
    throw error instanceof ReplyError ? fail('评价不存在') : error
  }
  return comment
}

/**
 * Recognises a uniqueness error from either kind of database: 23505 is PostgreSQL's code for it,
 * the other two tests cover SQLite drivers by code or by message text. The optional chaining lets
 * a thrown null or undefined count as no match.
 */
function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string, message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

export default function register(app: FastifyInstance, ctx: Context): void {
  /** Reviews of one product (`commentid` is the product's id), newest first. */
  userPost(app, ctx, '/kivoMerchant/merchantFindUserComment', async (user, body, req) => {
    const good = await requireGoodAccess(ctx.db, user, id(body, 'commentid', '商品'))
    const { pageSize, offset } = paging(body)
    // Kysely builders are immutable, so the page query and the count both extend this filter
    // without affecting each other. The count ignores limit and offset, hence a page past the end
    // has an empty list but the full total.
    const base = ctx.db.selectFrom('good_comments').where('good_id', '=', good.id)
    const [rows, total] = await Promise.all([
      base.selectAll().orderBy('id', 'desc').limit(pageSize).offset(offset).execute(),
      base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok({
      dataList: rows.map(row => ({
        id: row.id,
        pic: toAbsolute(ctx, req, row.pic),
        nicname: row.nicname,
        title: row.title,
        content: row.content,
        addtime: Number(row.created_at),
      })),
      count: Number(total.n),
    })
  })

  /** The merchant's reply to one review (`commentid` is the review's id): a list of at most one. */
  userPost(app, ctx, '/kivoMerchant/merchantFindUserCommentBack', async (user, body) => {
    const comment = await requireCommentAccess(ctx.db, user, id(body, 'commentid', '评价'))
    const { pageSize, offset } = paging(body)
    const base = ctx.db.selectFrom('good_comment_backs').where('comment_id', '=', comment.id)
    const [rows, total] = await Promise.all([
      base.select(['id', 'content', 'created_at']).orderBy('id').limit(pageSize).offset(offset).execute(),
      base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok({
      dataList: rows.map(row => ({ id: row.id, content: row.content, addtime: Number(row.created_at) })),
      count: Number(total.n),
    })
  })

  /** One reply per review, written for the shop owner (an administrator answers in the owner's name). */
  userPost(app, ctx, '/kivoMerchant/merchantAddUserCommentBack', async (user, body) => {
    const comment = await requireCommentAccess(ctx.db, user, id(body, 'commentid', '评价'))
    // The text is checked before the lookup, so an empty reply to an answered review is refused
    // for its content.
    const content = text(body, 'content', { label: '内容', max: 500, required: true })
    // This lookup handles the ordinary repeat. Two requests at once can both pass it, which is why
    // the insert below also handles a uniqueness error.
    const answered = await ctx.db.selectFrom('good_comment_backs').select('id').where('comment_id', '=', comment.id).executeTakeFirst()
    if (answered)
      throw fail('该评价已回复')
    try {
      await ctx.db.insertInto('good_comment_backs').values({
        comment_id: comment.id,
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
    return ok()
  })
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../context.ts'
import { readShopAccess } from '../auth/access.ts'
import { id, paging, single, text } from '../fields.ts'
import { fail, ok } from '../reply.ts'
import { addCommentBack, INBOX_FILTERS, type InboxFilter, listCommentBacks, listComments, listShopReviews, requireCommentAccess, unansweredReviews } from '../services/comments.ts'
import { requireGoodAccess } from '../services/goods.ts'
import { toAbsolute } from './urls.ts'
import { type Body, userPost } from './define.ts'

/** `filter`: absent or "" for every review, else one of the inbox's filters. */
function inboxFilter(body: Body): InboxFilter {
  const value = body.filter === undefined || body.filter === '' ? 'all' : single(body, 'filter', '筛选')
  if (!(INBOX_FILTERS as readonly string[]).includes(value))
    throw fail('筛选不正确')
  return value as InboxFilter
}

/** What every list of reviews answers of a review, in this order. */
function reviewOf(ctx: Context, req: FastifyRequest, row: { id: number, pic: string, nicname: string, title: string, content: string }) {
  return { id: row.id, pic: toAbsolute(ctx, req, row.pic), nicname: row.nicname, title: row.title, content: row.content }
}

export default function register(app: FastifyInstance, ctx: Context): void {
  /** Reviews of one product (`commentid` is the product's id), newest first. */
  userPost(app, ctx, '/kivoMerchant/merchantFindUserComment', async (user, body, req) => {
    const good = await requireGoodAccess(ctx.db, user, id(body, 'commentid', '商品'))
    const { rows, count } = await listComments(ctx.db, good.id, paging(body))
    return ok({
      dataList: rows.map(row => ({ ...reviewOf(ctx, req, row), addtime: Number(row.created_at) })),
      count,
    })
  })

  /** The merchant's reply to one review (`commentid` is the review's id): a list of at most one. */
  userPost(app, ctx, '/kivoMerchant/merchantFindUserCommentBack', async (user, body) => {
    const comment = await requireCommentAccess(ctx.db, user, id(body, 'commentid', '评价'))
    const { rows, count } = await listCommentBacks(ctx.db, comment.id, paging(body))
    return ok({
      dataList: rows.map(row => ({ id: row.id, content: row.content, addtime: Number(row.created_at) })),
      count,
    })
  })

  /** One reply per review, written for the shop owner (an administrator answers in the owner's name). */
  userPost(app, ctx, '/kivoMerchant/merchantAddUserCommentBack', async (user, body) => {
    const comment = await requireCommentAccess(ctx.db, user, id(body, 'commentid', '评价'))
    const content = text(body, 'content', { label: '内容', max: 500, required: true })
    await addCommentBack(ctx, user, comment.id, content)
    return ok()
  })

  /** The shop's inbox: the reviews of all its products, newest first, each with product, pictures and reply. */
  userPost(app, ctx, '/kivoMerchant/merchantShopComments', async (user, body, req) => {
    const shop = await readShopAccess(ctx, req, user, id(body, 'shopid', '店铺'))
    const filter = inboxFilter(body)
    const { rows, count } = await listShopReviews(ctx.db, shop.id, filter, paging(body))
    return ok({
      dataList: rows.map(row => ({
        ...reviewOf(ctx, req, row),
        stars: Number(row.stars),
        pics: toAbsolute(ctx, req, row.pics),
        addtime: Number(row.created_at),
        goodid: row.good_id,
        goodtitle: row.good_title ?? '',
        goodpic: toAbsolute(ctx, req, row.good_pic ?? ''),
        reply: row.reply ?? '',
        replytime: row.replied_at === null ? 0 : Number(row.replied_at),
      })),
      count,
    })
  })

  /** How many reviews of the shop wait for a reply (the Mine tab's badge). */
  userPost(app, ctx, '/kivoMerchant/merchantUnansweredComments', async (user, body, req) => {
    const shop = await readShopAccess(ctx, req, user, id(body, 'shopid', '店铺'))
    return ok({ count: await unansweredReviews(ctx.db, shop.id) })
  })
}

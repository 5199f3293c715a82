import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { id, paging, text } from '../fields.ts'
import { ok } from '../reply.ts'
import { addCommentBack, listCommentBacks, listComments, requireCommentAccess } from '../services/comments.ts'
import { requireGoodAccess } from '../services/goods.ts'
import { toAbsolute } from './urls.ts'
import { userPost } from './define.ts'

export default function register(app: FastifyInstance, ctx: Context): void {
  /** Reviews of one product (`commentid` is the product's id), newest first. */
  userPost(app, ctx, '/kivoMerchant/merchantFindUserComment', async (user, body, req) => {
    const good = await requireGoodAccess(ctx.db, user, id(body, 'commentid', '商品'))
    const { rows, count } = await listComments(ctx.db, good.id, paging(body))
    return ok({
      dataList: rows.map(row => ({
        id: row.id,
        pic: toAbsolute(ctx, req, row.pic),
        nicname: row.nicname,
        title: row.title,
        content: row.content,
        addtime: Number(row.created_at),
      })),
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
}

/*
 * Registers the endpoints through which a merchant reads and answers buyers, one conversation per
 * order, and keeps ready-made replies. `userPost` has resolved the session before a handler runs,
 * and each handler then narrows what the user may touch. The inbox and the unread total go through
 * `manageableShopIds`, a single conversation through `findManageableOrder`, and quick replies
 * through the user's own id. Picture addresses are turned into their stored form on the way in and
 * into absolute ones on the way out.
 */
import type { FastifyInstance } from 'fastify'
import { manageableShopIds } from '../auth/access.ts'
import { chinaTime } from '../china-time.ts'
import type { Context } from '../context.ts'
import { id, int, paging, text } from '../fields.ts'
import { ok, yuan } from '../reply.ts'
import { addMessage, addQuickReply, listConversations, listMessages, listQuickReplies, markRead, MAX_MESSAGE_CHARS, removeQuickReply, unreadTotals } from '../services/messages.ts'
import { findManageableOrder } from '../services/orders.ts'
import { userPost } from './define.ts'
import { toAbsolute, toStored } from './urls.ts'

export default function register(app: FastifyInstance, ctx: Context): void {
  // Every conversation of the shops the user may work on: an administrator sees their shops' only.
  userPost(app, ctx, '/kivoMerchant/merchantConversations', async (user, body, req) => {
    const { offset, pageSize } = paging(body)
    const { rows, count, unread } = await listConversations(ctx.db, await manageableShopIds(ctx.db, user), offset, pageSize)
    return ok({
      dataList: rows.map(row => ({
        id: row.order_id,
        orderno: row.orderno,
        title: row.title,
        pic: toAbsolute(ctx, req, row.pic),
        status: String(row.status),
        buyer: row.nicname,
        lasttext: row.last_text,
        lasttime: chinaTime(Number(row.last_at)),
        unread: Number(row.unread),
      })),
      count,
      unread,
    })
  })

  // Uses the same shop ids as the inbox, so the badge and the list cover the same shops.
  userPost(app, ctx, '/kivoMerchant/merchantMessageUnread', async (user) => {
    return ok({ unread: (await unreadTotals(ctx.db, await manageableShopIds(ctx.db, user))).unread })
  })

  // The conversation of one order with its facts; reading it marks it read. `afterid`: only newer messages.
  userPost(app, ctx, '/kivoMerchant/merchantMessages', async (user, body, req) => {
    // Must come first: it throws for an order outside the user's shops, and everything below reads
    // or marks by `order.id`.
    const order = await findManageableOrder(ctx.db, user, id(body, 'id', '订单'))
    // Absent and "" both mean no lower bound. Zero is accepted, so a client that holds no message
    // yet can send 0.
    const afterId = body.afterid === undefined || body.afterid === '' ? undefined : int(body, 'afterid', { label: '消息', min: 0 })
    const beforeId = body.beforeid === undefined || body.beforeid === '' ? undefined : int(body, 'beforeid', { label: '消息', min: 1 })
    // At most 50 messages per call; `beforeid` lets a client step back to older ones.
    const rows = await listMessages(ctx.db, order.id, { afterId, beforeId, limit: 50 })
    // Runs on every successful read, including polls with `afterid`, so a conversation that is
    // being polled does not pile up unread messages.
    await markRead(ctx.db, order.id)
    return ok({
      order: { id: order.id, orderno: order.orderno, title: order.title, pic: toAbsolute(ctx, req, order.pic), number: order.number, totleprice: yuan(order.totleprice), status: String(order.status), tuistatus: order.tuistatus ? String(order.tuistatus) : '', carrier: order.carrier, trackingno: order.tracking_no },
      dataList: rows.map(row => ({ id: row.id, sender: row.sender, kind: row.kind, content: row.kind === 'image' ? toAbsolute(ctx, req, row.content) : row.content, time: chinaTime(Number(row.created_at)) })),
    })
  })

  userPost(app, ctx, '/kivoMerchant/merchantSendMessage', async (user, body, req) => {
    const order = await findManageableOrder(ctx.db, user, id(body, 'id', '订单'))
    const picture = text(body, 'pic', { label: '图片', max: 512 })
    // A picture wins: when `pic` is filled in, `text` is not even read. Without one the text
    // becomes required, so an empty message is refused. `toStored` throws for a picture that was
    // not uploaded to this site.
    const message = picture
      ? { kind: 'image' as const, content: toStored(ctx, req, picture) }
      : { kind: 'text' as const, content: text(body, 'text', { label: '消息', max: MAX_MESSAGE_CHARS, required: true }) }
    // The sender is 'shop' for owner and administrator alike; `user.id` is handed on beside it to
    // tell which account wrote.
    const row = await addMessage(ctx.db, order.id, 'shop', message, ctx.now(), user.id)
    // Same fields as an entry of `dataList` in merchantMessages, so a client can append the answer
    // to an open thread without reading it again.
    return ok({ id: row.id, sender: row.sender, kind: row.kind, content: row.kind === 'image' ? toAbsolute(ctx, req, row.content) : row.content, time: chinaTime(Number(row.created_at)) }, '发送成功')
  })

  // Keyed by the user and not by a shop, so an owner and their administrators each have a list of
  // their own.
  userPost(app, ctx, '/kivoMerchant/merchantQuickReplies', async (user) => ok(await listQuickReplies(ctx.db, user.id)))

  userPost(app, ctx, '/kivoMerchant/merchantSaveQuickReply', async (user, body) => {
    const reply = text(body, 'text', { label: '快捷回复', max: 200, required: true })
    await addQuickReply(ctx.db, user.id, reply, ctx.now())
    // Answers the whole list after the write, as the deletion below does, which saves the client a
    // second request.
    return ok(await listQuickReplies(ctx.db, user.id), '保存成功')
  })

  userPost(app, ctx, '/kivoMerchant/merchantDeleteQuickReply', async (user, body) => {
    // The user's id goes along with the reply's id, so naming someone else's reply removes
    // nothing.
    await removeQuickReply(ctx.db, user.id, id(body, 'replyid', '快捷回复'))
    return ok(await listQuickReplies(ctx.db, user.id), '已删除')
  })
}

/*
 * Drives the merchant messaging endpoints end to end, once per entry in `dialects`. The tests
 * share one server, one owner and one buyer, so those about conversations place orders of their
 * own and start from an empty thread. The buyer's side is written straight through `buyerMessage`,
 * while the shop's side goes through the HTTP helpers `inbox`, `open`, `send` and `unread`. Time
 * moves only where a test advances the clock, which gives orders and messages distinct times.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buyerMessage } from '../services/messages.ts'
import { placeOrder } from '../services/orders.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects } from '../../test/testing.ts'
import { createAdmin, createOwner, createShop, createTestBuyer, type SignedIn } from '../../test/test-users.ts'

describe.each(dialects)('messages with buyers on %s', (dialect) => {
  const f = ownerWithShop(dialect, { shop: { title: '消息测试店' } })
  let buyer: { buyerId: number, addressId: number }
  const db = () => f.server.ctx.db
  const now = () => f.server.ctx.now()
  beforeAll(async () => {
    buyer = await createTestBuyer(f.server.ctx)
  })
  // Steps the clock one second before each order, so two orders placed in a row never share a
  // time. The spread of `buyer` supplies both the buyer's and the address's id.
  const place = async (shop = f.shopId) => {
    f.server.advance(1000)
    return placeOrder(db(), { shopId: shop, ...buyer, goodId: null, title: '岩板餐桌', pic: '/uploads/table.jpg', price: 199900, number: 1, at: now() })
  }
  const inbox = (who: SignedIn = f.owner) => call(f.server.app, '/kivoMerchant/merchantConversations', { ...who.body, page: 1, pageSize: 50 })
  const open = (who: SignedIn, orderId: number, extra: Record<string, unknown> = {}) => call(f.server.app, '/kivoMerchant/merchantMessages', { ...who.body, id: orderId, ...extra })
  const send = (who: SignedIn, orderId: number, fields: Record<string, unknown>) => call(f.server.app, '/kivoMerchant/merchantSendMessage', { ...who.body, id: orderId, ...fields })
  // The total covers all shops the user may work on, not one order, so it also carries what other
  // tests left unread.
  const unread = async (who: SignedIn = f.owner) => (await call(f.server.app, '/kivoMerchant/merchantMessageUnread', who.body)).data.unread

  it('keeps one conversation per order: the buyer\'s messages count unread until the shop opens it, and the answer follows in order', async () => {
    const order = await place()
    // Taken as a baseline because the owner's total is shared with the other tests; the later
    // checks compare against it instead of against zero.
    const before = await unread()
    f.server.advance(1000)
    await buyerMessage(db(), order.id, { kind: 'text', content: '请问什么时候发货？' }, now())
    f.server.advance(1000)
    await buyerMessage(db(), order.id, { kind: 'image', content: '/uploads/room.jpg' }, now())
    expect(await unread()).toBe(before + 2)
    const row = (await inbox()).data.dataList.find((c: { id: number }) => c.id === order.id)
    // The row describes the latest message. That one is a picture, so the preview is a placeholder
    // text and not the stored path.
    expect(row).toMatchObject({ orderno: order.orderno, lasttext: '[图片]', unread: 2, buyer: '王女士' })
    const opened = await open(f.owner, order.id)
    expect(opened.data.order).toMatchObject({ id: order.id, title: '岩板餐桌', status: '1' })
    expect(opened.data.dataList.map((m: { sender: string, kind: string }) => `${m.sender}:${m.kind}`)).toEqual(['buyer:text', 'buyer:image'])
    // The picture was stored as a bare `/uploads/` path; the answer must turn it into a full
    // address, whatever host the test server reports.
    expect(opened.data.dataList[1].content).toMatch(/^https?:\/\/[^/]+\/uploads\/room\.jpg$/)
    // Opening the thread cleared exactly the two messages of this order: `before + 2` falls back
    // to `before`.
    expect(await unread()).toBe(before)
    f.server.advance(1000)
    expect(await send(f.owner, order.id, { text: '您好，已为您安排发货' })).toMatchObject({ code: 1, data: { sender: 'shop', kind: 'text', content: '您好，已为您安排发货' } })
    // `afterid` is the id of the buyer's second message and is itself excluded, so only the shop's
    // answer comes back.
    const after = await open(f.owner, order.id, { afterid: opened.data.dataList[1].id })
    expect(after.data.dataList.map((m: { content: string }) => m.content)).toEqual(['您好，已为您安排发货'])
    // The shop's own message must not raise the shop's unread count.
    expect(await unread()).toBe(before)
    // The owner's outbox may hold pushes about other orders, so the rows are narrowed by the order
    // id inside the JSON `extras`. Two buyer messages give two pushes.
    const pushes = await db().selectFrom('push_outbox').select(['title', 'extras']).where('user_id', '=', f.owner.user.id).where('title', '=', '买家消息').execute()
    expect(pushes.filter(p => JSON.parse(p.extras).orderId === order.id)).toHaveLength(2)
  })

  it.each([
    [{ text: '' }, '请填写消息'],
    [{ text: '字'.repeat(501) }, '消息'],
    [{ pic: 'https://evil.example/x.jpg' }, '图片只能是本站上传的图片'],
  ])('refuses %o', async (fields, message) => {
    // A fresh order per case makes the last check meaningful: its thread must still be empty, so a
    // refused message leaves no row behind.
    const order = await place()
    const reply = await send(f.owner, order.id, fields)
    expect(reply.code).toBe(-1)
    expect(reply.message).toContain(message)
    expect((await open(f.owner, order.id)).data.dataList).toEqual([])
  })

  it('shows an administrator the conversations of their shops only, and none once removed from the shop', async () => {
    // Both shops belong to the same owner, but the administrator below is assigned only the first.
    // That separates access by assignment from access by ownership.
    const other = await createShop(f.server.ctx, f.owner.user.id, { title: '分店' })
    const mine = await place()
    const theirs = await place(other)
    await buyerMessage(db(), mine.id, { kind: 'text', content: '在吗' }, now())
    await buyerMessage(db(), theirs.id, { kind: 'text', content: '在吗' }, now())
    const admin = await createAdmin(f.server.ctx, f.owner.user.id, [f.shopId])
    const stranger = await createOwner(f.server.ctx)
    const ids = async (who: SignedIn) => (await inbox(who)).data.dataList.map((c: { id: number }) => c.id)
    expect(await ids(admin)).toContain(mine.id)
    expect(await ids(admin)).not.toContain(theirs.id)
    expect(await ids(stranger)).toEqual([])
    // An order outside the user's shops is answered as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect(await open(admin, theirs.id)).toMatchObject({ code: -1, message: '订单不存在' })
    expect(await send(stranger, mine.id, { text: '你好' })).toMatchObject({ code: -1, message: '订单不存在' })
    // The administrator's session is left untouched. The assignment alone is removed, and the next
    // request with the same credentials must already see no conversations.
    await db().deleteFrom('admin_shops').where('admin_id', '=', admin.user.id).execute()
    expect(await ids(admin)).toEqual([])
    expect(await open(admin, mine.id)).toMatchObject({ code: -1, message: '订单不存在' })
  })

  it('keeps a merchant\'s quick replies, their own only', async () => {
    const other = await createOwner(f.server.ctx)
    const save = (who: SignedIn, text: string) => call(f.server.app, '/kivoMerchant/merchantSaveQuickReply', { ...who.body, text })
    expect((await save(f.owner, '您好，已为您安排发货')).data.map((r: { text: string }) => r.text)).toEqual(['您好，已为您安排发货'])
    // The list runs from the oldest reply, so `first` is the one saved by the line above, not the
    // one just added.
    const [first] = (await save(f.owner, '安装师傅会提前电话联系您')).data
    // Another merchant's id is no error: the caller gets success and their own list, which is
    // empty here.
    expect(await call(f.server.app, '/kivoMerchant/merchantDeleteQuickReply', { ...other.body, replyid: first.id })).toMatchObject({ code: 1, data: [] })
    expect((await call(f.server.app, '/kivoMerchant/merchantDeleteQuickReply', { ...f.owner.body, replyid: first.id })).data.map((r: { text: string }) => r.text)).toEqual(['安装师傅会提前电话联系您'])
  })

  it('counts every message of racing buyers once', async () => {
    const order = await place()
    await open(f.owner, order.id)
    // The six writes start together without waiting for each other. A counter that is read,
    // increased in memory and written back could lose some of them; the expected 6 demands that
    // each one is added.
    await Promise.all(Array.from({ length: 6 }, (_, i) => buyerMessage(db(), order.id, { kind: 'text', content: `第${i}条` }, now())))
    const row = (await inbox()).data.dataList.find((c: { id: number }) => c.id === order.id)
    expect(row.unread).toBe(6)
    expect((await open(f.owner, order.id)).data.dataList).toHaveLength(6)
  })
})

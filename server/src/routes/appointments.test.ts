/*
 * Exercises visits from booking to reminder against a running test server, once per database
 * dialect. Most steps go through the merchant routes, while rescheduling and the evening reminder
 * call their services directly. The tests of one dialect share a shop, a buyer and a database, so
 * visits booked by one test are still there for the next. They stay apart by taking fresh
 * installer numbers and different days, and the reminder test depends on its day holding no other
 * visits.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { chinaDayStart, DAY_MS } from '../china-time.ts'
import { dayOf, rescheduleVisit, readSlot } from '../services/appointments.ts'
import { remindVisits } from '../services/housekeeping.ts'
import { placeOrder } from '../services/orders.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects } from '../../test/testing.ts'
import { createAdmin, createOwner, createShop, createTestBuyer, type SignedIn } from '../../test/test-users.ts'

describe.each(dialects)('measurement and installation visits on %s', (dialect) => {
  const f = ownerWithShop(dialect, { shop: { title: '上门测试店' } })
  // Filled in by beforeAll and spread into placeOrder, so its keys must match that function's
  // argument names.
  let buyer: { buyerId: number, addressId: number }
  const db = () => f.server.ctx.db
  // Reads the server's clock rather than the system's, so dates computed here agree with the ones
  // the routes compute.
  const now = () => f.server.ctx.now()
  /** A day `n` days from today, China time. */
  const inDays = (n: number) => dayOf(now() + n * DAY_MS)
  // Counts within one dialect's run; each dialect starts again at 0.
  let phoneSeq = 0
  // Gives an unused eleven-digit number per call, beginning 13700001000, 13700001001. Clashes are
  // found by installer number, so sharing one between tests would make unrelated bookings collide.
  const installer = () => `1370000${String(1000 + phoneSeq++).padStart(4, '0')}`

  beforeAll(async () => {
    buyer = await createTestBuyer(f.server.ctx)
  })

  // Places an order through the service, without a product behind it. A test can pass another shop
  // to get an order outside the default one.
  const place = (shop = f.shopId) => placeOrder(db(), { shopId: shop, ...buyer, goodId: null, title: '定制橱柜', pic: '', price: 500000, number: 1, at: now() })
  // Sends a complete, valid booking. `fields` is spread last, so a test states only what it
  // changes, and an empty or wrong value there replaces the default.
  const book = (orderId: number, fields: Record<string, unknown>, who: SignedIn = f.owner) =>
    call(f.server.app, '/kivoMerchant/merchantBookVisit', { ...who.body, id: orderId, kind: 'install', day: inDays(3), slot: '09:00-11:00', name: '张三', mobile: '13700001111', notes: '', ...fields })
  const mark = (visitid: number, state: string, who: SignedIn = f.owner) => call(f.server.app, '/kivoMerchant/merchantMarkVisit', { ...who.body, visitid, state })
  // Asks for 100 rows on the first page so that visits left by earlier tests do not push the
  // wanted ones off it. No `days` is sent, which leaves the route's default of 14.
  const agendaOf = async (who: SignedIn = f.owner, shopid = f.shopId) => call(f.server.app, '/kivoMerchant/merchantVisitAgenda', { ...who.body, shopid, page: 1, pageSize: 100 })
  const timeline = async (orderId: number) => ((await call(f.server.app, '/kivoMerchant/merchantOrderTimeline', { ...f.owner.body, id: orderId })).data as Array<{ kind: string, content: string }>)

  it('books a visit at the order\'s address and tells the buyer on the order\'s timeline', async () => {
    const order = await place()
    const mobile = installer()
    const reply = await book(order.id, { kind: 'measure', day: inDays(2), slot: '14:00-16:00', name: '李师傅', mobile, notes: '带激光尺' })
    expect(reply).toMatchObject({ code: 1, message: '预约成功' })
    const visits = (await call(f.server.app, '/kivoMerchant/merchantOrderVisits', { ...f.owner.body, id: order.id })).data
    // The address was not part of the request: the route builds it from the order's delivery
    // address, with the recipient's name and number in brackets.
    expect(visits).toEqual([expect.objectContaining({ id: reply.data.id, kind: 'measure', kindtext: '量尺', day: inDays(2), slot: '14:00-16:00', installername: '李师傅', installermobile: mobile, notes: '带激光尺', state: 'booked', address: '浙江省杭州市西湖区文三路100号（王女士 13512345678）' })])
    const line = (await timeline(order.id)).find(l => l.kind === 'visit-book')
    // Number drops the leading zero of month and day, so 2027-03-05 reads 3月5日.
    expect(line?.content).toContain(`商家已预约量尺：${Number(inDays(2).slice(5, 7))}月${Number(inDays(2).slice(8, 10))}日 14:00-16:00，师傅李师傅`)
    // Booking also writes to the order's conversation. The message is sent as the shop, but
    // records which user booked.
    const told = await db().selectFrom('order_messages').select(['sender', 'sender_user_id', 'content']).where('order_id', '=', order.id).execute()
    expect(told).toEqual([{ sender: 'shop', sender_user_id: f.owner.user.id, content: expect.stringMatching(/^已为您预约上门量尺：.+ 14:00-16:00，量尺师傅李师傅（\d+），上门地址：浙江省杭州市西湖区文三路100号（王女士 13512345678）。备注：带激光尺$/) }])
  })

  // Each row replaces one part of a valid booking, so the expected message can come only from that
  // part. The table is built while tests are collected, before any hook has run, hence Date.now()
  // in the first row; two whole days back is in the past at any hour.
  it.each([
    ['a past day', { day: dayOf(Date.now() - 2 * DAY_MS) }, '预约日期不能早于今天'],
    ['no real date', { day: '2027-02-30' }, '预约日期不正确'],
    ['a slot that ends before it starts', { slot: '11:00-09:00' }, '预约时段不正确'],
    ['an odd slot', { slot: '9点' }, '预约时段不正确'],
    ['another kind', { kind: 'repair' }, '预约类型不正确'],
    ['a bad installer number', { mobile: '12345' }, '师傅电话格式不正确'],
    ['no installer', { name: '' }, '请填写师傅姓名'],
  ])('refuses %s', async (_name, fields, message) => {
    const order = await place()
    expect(await book(order.id, fields)).toMatchObject({ code: -1, message })
  })

  it('refuses an overlapping visit of the same installer, naming the clash, and lets adjacent slots and other installers through', async () => {
    const mobile = installer()
    const day = inDays(4)
    const label = `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`
    expect(await book((await place()).id, { day, slot: '09:00-11:00', mobile })).toMatchObject({ code: 1 })
    // The same number with a different name still clashes, so the number identifies the installer.
    // The message names 张三, as stored with the existing visit, not 张三丰 from the refused request.
    expect(await book((await place()).id, { day, slot: '10:00-12:00', mobile, name: '张三丰' })).toMatchObject({ code: -1, message: `安装师傅张三在${label} 09:00-11:00已有预约` })
    // Starts exactly when the first visit ends, and touching slots do not overlap. It would
    // overlap the refused 10:00-12:00 visit, so this also shows that the refusal stored nothing.
    expect(await book((await place()).id, { day, slot: '11:00-12:00', mobile })).toMatchObject({ code: 1 })
    expect(await book((await place()).id, { day, slot: '10:00-12:00', mobile: installer() })).toMatchObject({ code: 1 })
    expect(await book((await place()).id, { day: inDays(5), slot: '10:00-12:00', mobile })).toMatchObject({ code: 1 })
  })

  it('books only one of parallel overlapping visits of one installer', async () => {
    const mobile = installer()
    const orders = await Promise.all([place(), place(), place(), place()])
    // Even positions ask for 09:00-11:00 and odd ones for 10:00-11:00, so any two of the four
    // overlap between 10:00 and 11:00 and at most one may win.
    const replies = await Promise.all(orders.map((o, i) => book(o.id, { day: inDays(6), slot: `${String(9 + (i % 2)).padStart(2, '0')}:00-11:00`, mobile })))
    expect(replies.filter(r => r.code === 1)).toHaveLength(1)
    expect(replies.filter(r => r.code === -1).every(r => /^安装师傅张三在.+已有预约$/.test(r.message))).toBe(true)
    // Looks at the table as well as the replies, since a second row could exist behind a request
    // that was answered with a refusal.
    expect(await db().selectFrom('appointments').select('id').where('installer_mobile', '=', mobile).execute()).toHaveLength(1)
  })

  it('walks booked → rescheduled → done, refuses ends twice, and frees the installer once a visit ended', async () => {
    const mobile = installer()
    const order = await place()
    const visitId = (await book(order.id, { day: inDays(7), slot: '09:00-11:00', mobile })).data.id as number
    // A second visit of the same installer on the same day, there to block the first move below
    // and later to be marked as missed.
    const other = (await book((await place()).id, { day: inDays(7), slot: '14:00-16:00', mobile })).data.id as number
    // 15:00-17:00 runs into the other visit's 14:00-16:00. A refused move throws, unlike a
    // repeated one, which returns `unchanged`.
    await expect(rescheduleVisit(db(), f.server.ctx.dialect, visitId, readSlot(inDays(7), '15:00-17:00', now()), now())).rejects.toThrow(/^安装师傅张三在.+ 14:00-16:00已有预约$/)
    expect(await rescheduleVisit(db(), f.server.ctx.dialect, visitId, readSlot(inDays(8), '15:00-17:00', now()), now())).toBe('changed')
    // Moving to the slot the visit already has is no change, and must not leave a second event or
    // message; the checks on both further down rely on this.
    expect(await rescheduleVisit(db(), f.server.ctx.dialect, visitId, readSlot(inDays(8), '15:00-17:00', now()), now())).toBe('unchanged')
    const [visit] = (await call(f.server.app, '/kivoMerchant/merchantOrderVisits', { ...f.owner.body, id: order.id })).data
    expect(visit).toMatchObject({ state: 'rescheduled', day: inDays(8), slot: '15:00-17:00' })
    expect(await mark(visitId, 'done')).toMatchObject({ code: 1, message: '操作成功' })
    // Repeating the same end is harmless and answers success with another message. Asking for the
    // opposite end, as on the next line, is an error.
    expect(await mark(visitId, 'done')).toMatchObject({ code: 1, message: '预约已处理' })
    expect(await mark(visitId, 'missed')).toMatchObject({ code: -1, message: '该预约已完成' })
    await expect(rescheduleVisit(db(), f.server.ctx.dialect, visitId, readSlot(inDays(9), '09:00-10:00', now()), now())).rejects.toThrow('该预约已完成')
    expect(await mark(other, 'missed')).toMatchObject({ code: 1 })
    expect(await mark(other, 'done')).toMatchObject({ code: -1, message: '该预约已标记未上门' })
    // The missed visit no longer holds its slot.
    expect(await book((await place()).id, { day: inDays(7), slot: '14:00-16:00', mobile })).toMatchObject({ code: 1 })
    // rescheduleVisit ran four times, yet a single `visit-move` appears: one call was refused for
    // a clash, one changed nothing and one came after the visit had ended.
    expect((await timeline(order.id)).map(l => l.kind)).toEqual(['order', 'visit-book', 'visit-move', 'visit-done'])
    const said = await db().selectFrom('order_messages').select(['sender', 'content']).where('order_id', '=', order.id).orderBy('id').execute()
    // The booking speaks as the shop and the move as the buyer, because rescheduleVisit writes the
    // buyer's request.
    expect(said.map(m => m.sender)).toEqual(['shop', 'buyer'])
    expect(said[1]!.content).toMatch(/^我想把上门安装：.+ 09:00-11:00 改为 .+ 15:00-17:00$/)
    expect(await mark(999999, 'done')).toMatchObject({ code: -1, message: '预约不存在' })
    expect(await mark(visitId, 'later')).toMatchObject({ code: -1, message: '状态不正确' })
  })

  // Whichever mark wins, one reply says 操作成功. If `missed` wins, both `done` marks are refused; if
  // a `done` wins, the other one hears that the visit was handled already.
  it('answers parallel marks once', async () => {
    const order = await place()
    const visitId = (await book(order.id, { mobile: installer(), day: inDays(9) })).data.id as number
    const replies = await Promise.all([mark(visitId, 'done'), mark(visitId, 'missed'), mark(visitId, 'done')])
    expect(replies.filter(r => r.message === '操作成功')).toHaveLength(1)
    const events = await db().selectFrom('order_events').select('kind').where('order_id', '=', order.id).where('kind', 'in', ['visit-done', 'visit-missed']).execute()
    expect(events).toHaveLength(1)
  })

  it('lists the coming days earliest first, only to those who may manage the shop', async () => {
    const other = await createShop(f.server.ctx, f.owner.user.id, { title: '另一家店' })
    const late = (await book((await place()).id, { mobile: installer(), day: inDays(10), slot: '08:00-09:00' })).data.id
    // Booked after the later visit, so an agenda in order of booking would fail the comparison
    // below.
    const early = (await book((await place()).id, { mobile: installer(), day: inDays(1), slot: '18:00-19:00' })).data.id
    // Day 20 lies outside the default 14 days and has to be absent.
    const far = (await book((await place()).id, { mobile: installer(), day: inDays(20) })).data.id
    const elsewhere = (await book((await place(other)).id, { mobile: installer(), day: inDays(1) })).data.id
    const listed = await agendaOf()
    expect(listed).toMatchObject({ code: 1 })
    // Other tests' visits may be in this list too, so the checks compare positions and membership
    // instead of the whole list.
    const ids = (listed.data.dataList as Array<{ id: number }>).map(v => v.id)
    expect(ids.indexOf(early)).toBeLessThan(ids.indexOf(late))
    expect(ids).not.toContain(far)
    expect(ids).not.toContain(elsewhere)
    // This administrator is given the other shop only. The default shop is therefore answered as
    // if it did not exist, although both belong to the same owner.
    const admin = await createAdmin(f.server.ctx, f.owner.user.id, [other])
    const stranger = await createOwner(f.server.ctx)
    expect(await agendaOf(admin)).toMatchObject({ code: -1, message: '店铺不存在' })
    expect(((await agendaOf(admin, other)).data.dataList as Array<{ id: number }>).map(v => v.id)).toEqual([elsewhere])
    expect(await agendaOf(stranger)).toMatchObject({ code: -1, message: '店铺不存在' })
    // The visit exists, but the answer is the one for an unknown id, so a caller cannot learn
    // which ids are in use.
    expect(await mark(early, 'done', admin)).toMatchObject({ code: -1, message: '预约不存在' })
    expect(await book((await place()).id, { mobile: installer() }, stranger)).toMatchObject({ code: -1, message: '订单不存在' })
    // An administrator of the shop without the orders right reads the agenda but changes nothing.
    const reader = await createAdmin(f.server.ctx, f.owner.user.id, [f.shopId], { rights: 'aftersales,goods' })
    expect((await agendaOf(reader)).code).toBe(1)
    // A missing right has its own code, -3, and says which right is needed; a shop or visit out of
    // reach gives -1.
    expect(await mark(early, 'done', reader)).toMatchObject({ code: -3, message: '没有“订单发货与物流”权限，请联系店主开通' })
    expect(await book((await place()).id, { mobile: installer() }, reader)).toMatchObject({ code: -3 })
    expect(await mark(early, 'done', await createAdmin(f.server.ctx, f.owner.user.id, [f.shopId]))).toMatchObject({ code: 1 })
  })

  it('pushes each shop once the evening before its visits, even from two processes at once', async () => {
    // No other test here books on day 12, so the count of two in the push is exact.
    const day = inDays(12)
    // The later slot is booked first, so 最早08:30 holds only if the reminder looks for the earliest
    // start rather than the first row stored.
    await book((await place()).id, { mobile: installer(), day, slot: '10:00-12:00' })
    await book((await place()).id, { mobile: installer(), day, slot: '08:30-09:30' })
    // Four hours before midnight plus one minute, which is 20:01 China time on the evening before
    // the visits.
    const evening = chinaDayStart(day)! - 4 * 3600_000 + 60_000
    // Copies the context with a fixed clock, leaving the server's own clock alone.
    const at = (ms: number) => ({ ...f.server.ctx, now: () => ms })
    // At 18:01 it is still too early and nothing goes out.
    expect(await remindVisits(at(evening - 2 * 3600_000))).toBe(0)
    // Two runs at the same moment stand for two processes, and the third comes an hour later. The
    // results add up to 1, so neither racing nor repeating sends a second push.
    const sent = await Promise.all([remindVisits(at(evening)), remindVisits(at(evening)), remindVisits(at(evening + 3600_000))])
    expect(sent.reduce((a, b) => a + b, 0)).toBe(1)
    const pushes = await db().selectFrom('push_outbox').select(['title', 'content']).where('user_id', '=', f.owner.user.id).where('title', '=', '明日上门').execute()
    expect(pushes).toEqual([{ title: '明日上门', content: `上门测试店明天（${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日）有2个上门预约，最早08:30` }])
  })
})

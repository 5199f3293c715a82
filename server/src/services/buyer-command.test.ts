/*
 * Runs the buyer script in a child process against a temporary SQLite file and checks the outcome
 * through a context opened in the test process on the same file. The setup seeds an owner, a shop,
 * an administrator of that shop and one product, and the tests then work on that shared data in
 * the order written. The first test places the order that the refund test picks up, and later
 * tests add to the same tables, so running one alone or reordering them changes what the queries
 * find. Each command is judged by its exit code, its error text or the rows it leaves behind.
 */
import { execFile } from 'node:child_process'
import { rm } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createContext } from '../context-factory.ts'
import { OrderStatus, RefundState } from '../db/tables/orders.ts'
import { readSettings } from '../settings.ts'
import { createAdmin, createOwner, createShop } from '../../test/test-users.ts'
import { createCategories } from '../../test/goods-testing.ts'
import { DAY_MS } from '../china-time.ts'
import { bookVisit, dayOf, readSlot } from './appointments.ts'
import { ledgerTotals } from './ledger.ts'

const run = promisify(execFile)
/**
 * Resolved from this module's own directory, so the path holds whatever directory the tests are
 * started from.
 */
const script = path.resolve(import.meta.dirname, '../../scripts/buyer.ts')

// The command runs as its own process on a database file, as an operator would run it beside the server.
describe('the buyer command', () => {
  // The random part gives each run its own database, so parallel or aborted runs don't meet each
  // other's rows.
  const file = path.join(os.tmpdir(), `ysfh-buyer-${randomBytes(6).toString('hex')}.sqlite`)
  let ctx: Awaited<ReturnType<typeof createContext>>
  let ownerId: number
  let adminId: number
  let shopId: number
  let goodId: number

  // Turns a non-zero exit into a value instead of a rejection, so tests can assert on refusals:
  // `out` is stdout on success and stderr on failure.
  const buyer = async (...args: string[]) => {
    try {
      // Keys after the spread win over inherited ones, so a DATABASE_URL set in the developer's
      // environment doesn't reach the child.
      const { stdout } = await run('npx', ['tsx', script, ...args], { env: { ...process.env, SQLITE_FILE: file, DATABASE_URL: '' } })
      return { code: 0, out: stdout }
    }
    catch (error) {
      // For a process that ran and failed, `code` is its exit status. If it couldn't be started at
      // all, Node puts a string such as ENOENT there, which matches none of the expected numbers.
      const failed = error as { code: number, stderr: string }
      return { code: failed.code, out: failed.stderr }
    }
  }

  beforeAll(async () => {
    ctx = await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile: file, logger: false })
    ownerId = (await createOwner(ctx)).user.id
    shopId = await createShop(ctx, ownerId, { title: '命令测试店' })
    adminId = (await createAdmin(ctx, ownerId, [shopId])).user.id
    const now = ctx.now()
    const types = await createCategories(ctx)
    goodId = (await ctx.db.insertInto('goods').values({
      shop_id: shopId, uid: ownerId, title: '实木书桌', content: '', pic: '/uploads/desk.jpg,/uploads/desk2.jpg', picdetails: '', brand: '', model: '', specs: '', colour: '',
      stock: 5, originalprice: 99900, price: 88800, dw: '张', install: '', delivery: '', delivetime: 3, aftermarket: '', bigtype: types.bath, smalltype: types.shower, status: 1, created_at: now, updated_at: now,
    }).returning('id').executeTakeFirstOrThrow()).id
  })
  afterAll(async () => {
    // The optional call covers a setup that failed before `ctx` was assigned, since this hook
    // still runs then.
    await ctx?.close()
    // SQLite in WAL mode keeps two side files next to the database; `force` ignores those that
    // don't exist.
    for (const suffix of ['', '-wal', '-shm'])
      await rm(file + suffix, { force: true })
  })

  it('places a paid order of the shop\'s product, freezes its amount and queues a notice for the owner and the shop\'s administrator', async () => {
    const result = await buyer('order', String(shopId), String(goodId), '2')
    expect(result.code).toBe(0)
    const order = await ctx.db.selectFrom('orders').selectAll().where('shop_id', '=', shopId).executeTakeFirstOrThrow()
    // The total is 2 × 88800 = 177600, and the order carries only the first of the product's two
    // comma-separated pictures.
    expect(order).toMatchObject({ good_id: goodId, title: '实木书桌', pic: '/uploads/desk.jpg', number: 2, totleprice: 177600, status: OrderStatus.paid })
    expect(await ctx.db.selectFrom('users').select(['djmoney', 'totleprice']).where('id', '=', ownerId).executeTakeFirst()).toEqual({ djmoney: 177600, totleprice: 177600 })
    // Reads the whole outbox without a filter, so an extra notice would fail the test too; this
    // works only before later tests queue theirs.
    const queued = await ctx.db.selectFrom('push_outbox').select(['user_id', 'title']).orderBy('user_id').execute()
    expect(queued).toEqual([{ user_id: ownerId, title: '新订单' }, { user_id: adminId, title: '新订单' }])
  })

  it('asks for a refund once; a second request while the first is open fails', async () => {
    const order = await ctx.db.selectFrom('orders').select('id').where('shop_id', '=', shopId).executeTakeFirstOrThrow()
    expect((await buyer('refund', String(order.id), '买错了')).code).toBe(0)
    expect(await ctx.db.selectFrom('orders').select(['tuistatus', 'tui_reason']).where('id', '=', order.id).executeTakeFirst()).toEqual({ tuistatus: RefundState.requested, tui_reason: '买错了' })
    const again = await buyer('refund', String(order.id))
    expect(again).toMatchObject({ code: 1, out: expect.stringContaining('该订单不能申请退款') })
  })

  it('leaves a note with an order, and asks back part of it with a reason and pictures, announcing the request with the order\'s id', async () => {
    const placed = await buyer('order', String(shopId), String(goodId), '1', '--note', '请周末送货')
    expect(placed.code).toBe(0)
    // The first test's order is still in the shop, so the highest id selects the one just placed.
    const order = await ctx.db.selectFrom('orders').selectAll().where('shop_id', '=', shopId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(order.buyer_note).toBe('请周末送货')
    expect(order.buyer_mobile).toMatch(/^139\d{8}$/)
    // A picture on another site would be fetched by the merchant's app, telling its owner when they look.
    expect((await buyer('refund', String(order.id), '桌角有划痕', '--pics', '/uploads/a.jpg,https://img.example.com/b.jpg')).code).toBe(1)
    // This also shows that the refused request above opened nothing, because a second request on
    // an order with an open one fails. The amount "100.50" is stored as 10050.
    expect((await buyer('refund', String(order.id), '桌角有划痕', '--amount', '100.50', '--pics', '/uploads/a.jpg,/uploads/b.jpg')).code).toBe(0)
    expect(await ctx.db.selectFrom('orders').select(['tui_reason', 'refund_amount', 'refund_pics']).where('id', '=', order.id).executeTakeFirst())
      .toEqual({ tui_reason: '桌角有划痕', refund_amount: 10050, refund_pics: '/uploads/a.jpg,/uploads/b.jpg' })
    // The outbox has no order column selected here; the order's id sits inside the JSON of
    // `extras`, so rows are narrowed after the query.
    const notices = (await ctx.db.selectFrom('push_outbox').select(['user_id', 'extras']).where('title', '=', '退款申请').orderBy('user_id').execute())
      .filter(n => JSON.parse(n.extras).orderId === order.id)
    expect(notices.map(n => n.user_id)).toEqual([ownerId, adminId])
    expect(JSON.parse(notices[0]!.extras)).toMatchObject({ orderId: order.id, kind: 'refund' })
    expect((await buyer('refund', String(order.id), 'x', '--amount', 'abc')).code).toBe(1)
  })

  it('refuses an unknown product, an unknown command and keeps the log in agreement', async () => {
    expect((await buyer('order', String(shopId), '999999')).code).toBe(1)
    // An unknown command exits with 2, while a known command that is refused exits with 1.
    expect((await buyer('pay', '1')).code).toBe(2)
    // The owner's stored balances must equal the totals computed from the ledger after all the
    // orders and refund requests above, failed ones included.
    const user = await ctx.db.selectFrom('users').select(['money', 'djmoney', 'totleprice']).where('id', '=', ownerId).executeTakeFirstOrThrow()
    expect(await ledgerTotals(ctx.db, ownerId)).toEqual(user)
  })

  it('records a buyer\'s review of a product', async () => {
    expect((await buyer('review', String(goodId), '很满意', '桌面很稳')).code).toBe(0)
    expect(await ctx.db.selectFrom('good_comments').select(['title', 'content']).where('good_id', '=', goodId).execute()).toEqual([{ title: '很满意', content: '桌面很稳' }])
  })

  it('moves a visit to another slot, telling the shop, and refuses a past day or a clash', async () => {
    const order = await ctx.db.selectFrom('orders').selectAll().where('shop_id', '=', shopId).executeTakeFirstOrThrow()
    const day = dayOf(Date.now() + 3 * DAY_MS)
    const booking = { kind: 'install' as const, installerName: '张三', installerMobile: '13700002222', notes: '', address: '杭州' }
    const visit = await bookVisit(ctx.db, 'sqlite', order, { ...booking, slot: readSlot(day, '09:00-11:00', Date.now()) }, Date.now())
    await bookVisit(ctx.db, 'sqlite', order, { ...booking, slot: readSlot(day, '14:00-16:00', Date.now()) }, Date.now())
    // 13:00-15:00 overlaps the second visit's 14:00-16:00 by an hour, and the message names the
    // slot already taken.
    expect(await buyer('reschedule', String(visit.id), day, '13:00-15:00')).toMatchObject({ code: 1, out: expect.stringContaining('14:00-16:00已有预约') })
    expect(await buyer('reschedule', String(visit.id), '2020-01-01', '13:00-15:00')).toMatchObject({ code: 1, out: expect.stringContaining('预约日期不能早于今天') })
    // 16:00-18:00 starts exactly when the other visit ends, so slots that merely touch don't
    // clash.
    expect((await buyer('reschedule', String(visit.id), day, '16:00-18:00')).code).toBe(0)
    // The start is kept as minutes from midnight: 16 × 60 = 960.
    expect(await ctx.db.selectFrom('appointments').select(['start_minute', 'state']).where('id', '=', visit.id).executeTakeFirst()).toEqual({ start_minute: 16 * 60, state: 2 })
    // Exactly two notices are expected, so neither the bookings made directly above nor the two
    // refused moves may have queued one under this title.
    const pushes = await ctx.db.selectFrom('push_outbox').select('user_id').where('title', '=', '上门预约').execute()
    expect(pushes.map(p => p.user_id).sort()).toEqual([ownerId, adminId].sort())
  })
})

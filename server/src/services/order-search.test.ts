/*
 * Runs the order search against real databases, once for each dialect, and compares what it
 * returns with a plain in-memory answer. Orders placed in the main shop are also noted in
 * `placed`; `expected` filters and sorts that list, while `pages` reads the search page by page.
 * The tests in a dialect share the shop and the list and run in order, so a test that adds,
 * changes or deletes orders must leave `placed` in step with the table, or later comparisons fail.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ownerWithShop } from '../../test/fixture.ts'
import { createShop } from '../../test/test-users.ts'
import { dialects, rebuildingTables } from '../../test/testing.ts'
import * as orderSearchMigration from '../db/migrations/011_order_search.ts'
import { dayRange, type TimeRange } from './order-lookup.ts'
import { SEARCH_LIMITS, type SearchLimits, searchOrders } from './order-search.ts'
import { createBuyer, placeOrder } from './orders.ts'

/**
 * Milliseconds. China keeps no summer time, so adding whole days to a moment keeps its clock time
 * there.
 */
const DAY = 86400_000
/** 2024-05-10 12:00 China time. */
const MAY_10_NOON = Date.UTC(2024, 4, 10, 4)
/** 2024-05-10 00:00 China time: the first moment of that day. */
const MAY_10 = Date.UTC(2024, 4, 9, 16)

// Limits small enough that a handful of orders passes them: every way of answering is taken.
const TINY: SearchLimits = { counted: 2, read: 2, piece: 2, scan: 2, shortTerms: 1 }
// The usual limits, but a short word is looked for in the newest order alone before its index is asked.
const NARROW: SearchLimits = { ...SEARCH_LIMITS, scan: 1 }

describe.each(dialects)('the order search on %s', (dialect) => {
  const fixture = ownerWithShop(dialect)
  let shop: number
  let otherShop: number
  let buyers: Record<string, { buyerId: number, addressId: number }>
  /** What the fixture holds, to say what a search should find. */
  const placed: Array<{ id: number, title: string, at: number, orderno: string, mobile: string }> = []

  // A function, so `fixture.server` is read at each call and not while the describe body is being
  // collected.
  const db = () => fixture.server.ctx.db
  // `mobile` must be a key of `buyers`, which `beforeAll` fills. An order with `into` goes to that
  // shop and stays out of `placed`, so a search of the main shop that returned it would fail the
  // comparison.
  const place = async (title: string, at: number, mobile = '13512345678', into?: number) => {
    const order = await placeOrder(db(), { shopId: into ?? shop, ...buyers[mobile]!, goodId: null, title, pic: '', price: 100, number: 1, at })
    if (!into)
      placed.push({ id: order.id, title, at, orderno: order.orderno, mobile })
    return order
  }

  /** Every page of a search, two at a time: the titles in the order they came, and the count. */
  async function pages(keyword: string, range?: TimeRange, limits = SEARCH_LIMITS) {
    const titles: string[] = []
    const first = await searchOrders(db(), shop, { keyword, range }, 0, 2, limits)
    // Runs one page beyond the count: for a count of 3 the offsets are 0, 2 and 4, and for 0 just
    // 0. The last page must be empty, since any row on it would end up in `titles`.
    for (let offset = 0; offset < first.count + 2; offset += 2) {
      const { rows, count } = await searchOrders(db(), shop, { keyword, range }, offset, 2, limits)
      expect(count).toBe(first.count)
      titles.push(...rows.map(r => r.title))
    }
    return { titles, count: first.count }
  }
  /** The fixture's orders that hold the text, newest first. */
  const expected = (holds: (o: typeof placed[number]) => boolean, range?: TimeRange) => placed
    .filter(o => holds(o) && (!range || (o.at >= range.from && o.at < range.to)))
    .sort((a, b) => b.at - a.at || b.id - a.id)
    .map(o => o.title)
  // `includes` knows no wildcards, so a `%` or `_` that the search treated as a pattern would give
  // a different list.
  const titleHolds = (keyword: string) => (o: typeof placed[number]) => o.title.toLowerCase().includes(keyword.toLowerCase())

  beforeAll(async () => {
    shop = fixture.shopId
    otherShop = await createShop(fixture.server.ctx, fixture.owner.user.id)
    buyers = {}
    for (const mobile of ['13512345678', '13900001111', '13900002222', '20240512345'])
      buyers[mobile] = await createBuyer(db(), { nicname: '买家', mobile, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号' }, fixture.server.ctx.now())
    // Some titles are near misses on purpose: an unescaped `100%` would also find 1000纯棉窗帘, and an
    // unescaped `浴室_` would also find 浴室A置物架.
    const titles = ['北欧实木餐桌', '100%纯棉窗帘', '1000纯棉窗帘', '浴室_置物架', '浴室A置物架', 'Sofa 布艺沙发', '窗', '日式榻榻米床垫', '"引号"茶几', '纯棉窗帘抱枕']
    // One order a day at noon, from May 5 (k = 0) to May 14 (k = 9), so the title added last is
    // the newest.
    for (const [k, title] of titles.entries())
      await place(title, MAY_10_NOON + (k - 5) * DAY, k % 3 === 0 ? '13900001111' : k % 3 === 1 ? '13900002222' : '13512345678')
    // Two at the same moment: the later one first.
    await place('同时下单的窗帘一', MAY_10_NOON + 7 * 3600_000)
    await place('同时下单的窗帘二', MAY_10_NOON + 7 * 3600_000)
    // Another shop's orders never show.
    await place('纯棉窗帘', MAY_10_NOON, '13900001111', otherShop)
    await place('浴室_置物架', MAY_10_NOON, '13900001111', otherShop)
  })

  it.each([
    ['a word of three characters', '纯棉窗'],
    ['a word of two Chinese characters', '窗帘'],
    ['one Chinese character', '窗'],
    ['a last character', '架'],
    ['the last two characters', '抱枕'],
    ['a whole title', '日式榻榻米床垫'],
    ['a literal %', '%'],
    ['a literal % in a word', '100%'],
    ['a literal _', '_'],
    ['a literal _ in a word', '浴室_'],
    ['Latin letters in another case', 'SOFA'],
    ['a word with a space', 'a 布艺'],
    ['a double quote', '"'],
    ['a query-like text', '" OR "'],
    ['nothing there', '沙发床'],
    ['a single letter', 's'],
    ['a single letter in another case', 'S'],
    ['two letters in another case', 'FA'],
  ])('finds by %s (%s), newest first, page by page', async (_what, keyword) => {
    const want = expected(titleHolds(keyword))
    // The scan limit matters on PostgreSQL alone. With the usual 1000 the whole shop fits in the
    // first look. With 1, two orders are looked at: for 窗 one of them matches, the share is 0.5
    // and 999 / 0.5 = 1998 more orders would be needed, far too many for so small a shop, so the
    // character pair index answers.
    for (const limits of [SEARCH_LIMITS, NARROW])
      expect(await pages(keyword, undefined, limits)).toEqual({ titles: want, count: want.length })
  })

  it.each([
    ['茶', 2],
    ['帘', 2],
    ['窗帘', 2],
    ['帘', 1],
    // Found first in the newest order, then not in the next ones a walk on looks at, then further back.
    ['纯', 1],
  ])('finds a short word (%s) partly in the newest %i orders and partly past them, each match once', async (keyword, looked) => {
    // On PostgreSQL, 帘 with two orders looked at has one hit, so (3 - 1) / 0.5 = 4 more are needed
    // and a walk over up to 12 finds them. For 茶 the walk ends short and the index answers anew;
    // adding the earlier hit to its result would list that order twice.
    const want = expected(titleHolds(keyword))
    // The scan limit and one more order, which tells whether there are more.
    const { titles, count } = await pages(keyword, undefined, { ...SEARCH_LIMITS, read: 3, scan: looked - 1 })
    // Reading stops at the read limit of 3, so 帘, which five titles hold, counts as 3, and 茶,
    // which one holds, as 1.
    expect(count).toBe(Math.min(3, want.length))
    expect(titles).toEqual(want.slice(0, count))
  })

  it.each([
    ['a title word', '窗帘'],
    ['a short word', '窗'],
    ['digits', '1390000'],
  ])('finds by %s within whole days, the first moment in, the end out', async (_what, keyword) => {
    // The last day counts in full, so the range ends at the first moment of May 12, exactly when
    // the second order below is placed.
    const range = dayRange('2024-05-10', '2024-05-11')!
    const holds = /^\d+$/.test(keyword) ? (o: typeof placed[number]) => o.mobile.startsWith(keyword) || o.orderno.startsWith(keyword) : titleHolds(keyword)
    await place('窗帘 第一刻', MAY_10, '13900001111')
    await place('窗帘 次日之后', MAY_10 + 2 * DAY, '13900001111')
    try {
      const want = expected(holds, range)
      // `expected` uses the same range as the search, so a wrong `dayRange` would shift both
      // alike. These two checks pin the bounds themselves.
      expect(want).toContain('窗帘 第一刻')
      expect(want).not.toContain('窗帘 次日之后')
      for (const limits of [SEARCH_LIMITS, NARROW])
        expect(await pages(keyword, range, limits)).toEqual({ titles: want, count: want.length })
    }
    finally {
      // Both orders were placed before the `try`, so the last two entries are surely theirs.
      const gone = placed.splice(-2).map(o => o.id)
      // Log rows go before the orders they name.
      await db().deleteFrom('account_logs').where('order_id', 'in', gone).execute()
      await db().deleteFrom('orders').where('id', 'in', gone).execute()
    }
  })

  it('finds by phone and by a day of order numbers, newest first, and once an order whose number and phone both start with the digits', async () => {
    // This order stays for the later tests. Digits such as 2024051 start its phone as well as
    // order numbers, so the two index ranges are joined as a set, which keeps an order found in
    // both just once.
    await place('电话像订单号的订单', MAY_10_NOON + 3 * 3600_000, '20240512345')
    for (const keyword of ['13900001111', '1390000', placed[3]!.orderno, placed[3]!.orderno.slice(0, 8), '2024051', '20240512345']) {
      const want = expected(o => o.mobile.startsWith(keyword) || o.orderno.startsWith(keyword))
      // Without this, a keyword that matches nothing would pass with two empty lists.
      expect(want.length).toBeGreaterThan(0)
      expect(await pages(keyword)).toEqual({ titles: want, count: want.length })
    }
  })

  it.each([
    ['a title word', '纯棉窗'],
    ['a short word', '窗帘'],
    ['one character', '帘'],
    ['digits', '139'],
    ['only dates', ''],
  ])('past the count limits, %s (%s) still pages the newest matches in order', async (_what, keyword) => {
    const range = keyword ? undefined : dayRange('2024-05-01', '2024-05-31')
    const holds = /^\d+$/.test(keyword) ? (o: typeof placed[number]) => o.mobile.startsWith(keyword) : keyword ? titleHolds(keyword) : () => true
    const want = expected(holds, range)
    // The case proves something only when there are more matches than the limit.
    expect(want.length).toBeGreaterThan(TINY.counted)
    const { titles, count } = await pages(keyword, range, TINY)
    // Both limits are 2 in `TINY`, so the count must be exactly 2, whichever of them stopped it.
    // On SQLite, 139 also needs a second piece of the walk: of the three newest orders, the first
    // and third match, and a piece holds two.
    expect(count).toBeGreaterThanOrEqual(TINY.read)
    expect(count).toBeLessThanOrEqual(TINY.counted)
    expect(titles).toEqual(want.slice(0, count))
  })

  it('follows orders changed after they were indexed: a new title, another time, another shop, removed', async () => {
    const order = await place('旧标题的台灯', MAY_10_NOON + 20 * DAY)
    const moved = await place('搬走的台灯', MAY_10_NOON + 21 * DAY)
    const removed = await place('删掉的台灯', MAY_10_NOON + 22 * DAY)
    expect((await pages('台灯')).titles).toEqual(['删掉的台灯', '搬走的台灯', '旧标题的台灯'])
    // Written straight to the table, so the index has to follow row changes by itself. The SQLite
    // index keys its entries by time, so a new `created_at` must move the entry too; the search
    // within April 10 below checks that.
    await db().updateTable('orders').set({ title: '新标题的落地灯', created_at: MAY_10_NOON - 30 * DAY }).where('id', '=', order.id).execute()
    await db().updateTable('orders').set({ shop_id: otherShop }).where('id', '=', moved.id).execute()
    await db().deleteFrom('account_logs').where('order_id', '=', removed.id).execute()
    await db().deleteFrom('orders').where('id', '=', removed.id).execute()
    expect(await pages('台灯')).toEqual({ titles: [], count: 0 })
    expect(await pages('落地灯')).toEqual({ titles: ['新标题的落地灯'], count: 1 })
    expect(await pages('落地灯', dayRange('2024-04-10', '2024-04-10'))).toEqual({ titles: ['新标题的落地灯'], count: 1 })
    expect(await pages('旧标题')).toEqual({ titles: [], count: 0 })
    const there = await searchOrders(db(), otherShop, { keyword: '台灯' }, 0, 10)
    expect(there.rows.map(r => r.title)).toEqual(['搬走的台灯'])
    // Three entries become one: the first keeps its id, number and phone with the new title and
    // time, and the moved and removed orders drop out.
    placed.splice(-3, 3, { ...placed.at(-3)!, title: '新标题的落地灯', at: MAY_10_NOON - 30 * DAY })
  })

  it('finds orders placed before the index was made, once it is', async () => {
    // The order is placed while the index is gone, so `up` must fill the index from rows already
    // in the table.
    const before = await rebuildingTables(dialect, async () => {
      await db().transaction().execute(trx => orderSearchMigration.down(trx))
      const order = await place('索引之前的衣帽架', MAY_10_NOON + 30 * DAY)
      await db().transaction().execute(trx => orderSearchMigration.up(trx))
      return order
    })
    try {
      // Three characters are looked up as a trigram, two and one by the short word route, so both
      // ways must know the old order.
      for (const keyword of ['衣帽架', '衣帽', '帽'])
        expect((await pages(keyword)).titles).toEqual(['索引之前的衣帽架'])
      for (const keyword of [before.orderno, '1351234'])
        expect((await pages(keyword)).titles).toEqual(expected(o => o.orderno.startsWith(keyword) || o.mobile.startsWith(keyword)))
    }
    finally {
      placed.splice(-1)
    }
  })
})

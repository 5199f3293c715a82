/*
 * Drives the order search page against a fake back-end and checks both the requests it sends and
 * the cards and messages it shows. `open` signs in a merchant, picks shop 31, answers searches
 * from fourteen made-up orders and mounts the page. The tests then act through the form, the
 * refund chip or a reach-bottom event, and read request bodies from `api` and results from the
 * DOM. `api` is shared by the module: `open` replaces it and the hook after each test restores it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pages } from '@/pageTable'
import { type FakeBackend, fakeBackend, flushAll, mountPage, toastText } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'

const def = pages.find(p => p.path === 'pages/order-search/order-search')!
const SEARCH = '/kivoMerchant/merchantOrderSearch'
let api: FakeBackend | undefined

/**
 * Fourteen orders fill one page of ten and leave four for a second. Id and order number both carry
 * the index, so the card at index 1 must be id 501 with order number N1.
 */
const found = Array.from({ length: 14 }, (_, i) => ({ id: 500 + i, orderno: `N${i}`, createtime: '2024-05-10 12:00:00', title: `100%纯棉窗帘 ${i}`, totleprice: 99, status: '1', tuistatus: '' }))

// The hook returns what `component()` gives, so a promise from it is awaited before the first test
// mounts the page.
beforeAll(() => def.component())
afterEach(() => api?.restore())

async function open(query: Record<string, string> = {}) {
  const pinia = createPinia()
  // The pinia must be active before the stores are used here, outside a component; the same
  // instance goes to the mount, so the page sees this user and shop.
  setActivePinia(pinia)
  useUserStore().login({ id: 5, token: 'tk', type: 1 })
  useCurrentShopStore().selectShopAction({ id: 31, uid: 5, title: '演示店' })
  // Page 2 takes `slice(10, 20)`, the last four orders, while `count` stays 14. The reply ignores
  // keyword, dates and refund, so filters are checked on the request body and not on the cards.
  api = fakeBackend({ [SEARCH]: (body: { page: number, pageSize: number }) => ({ code: 1, data: { dataList: found.slice((body.page - 1) * body.pageSize, body.page * body.pageSize), count: found.length } }) })
  const page = await mountPage(def, query, { plugins: [pinia] })
  // Writes all three fields on each call, so dates left out are cleared, and submits the form
  // itself.
  const search = async (keyword: string, start = '', end = '') => {
    await page.wrapper.find('input[name="keyword"]').setValue(keyword)
    await page.wrapper.find('input[name="starttime"]').setValue(start)
    await page.wrapper.find('input[name="endtime"]').setValue(end)
    await page.wrapper.find('form.os-bar').trigger('submit')
    await flushAll()
  }
  return { page, search, cards: () => page.wrapper.findAll('.os-list .dd-card') }
}

describe('the open refunds filter', () => {
  it('opened with refund=1 lists the open refunds at once, without a keyword', async () => {
    const { page, cards } = await open({ refund: '1' })
    expect(api!.last(SEARCH)!.body).toMatchObject({ shopid: 31, keyword: '', refund: 1, page: 1, pageSize: 10 })
    expect(cards()).toHaveLength(10)
    expect(page.wrapper.find('.os-chip').attributes('aria-pressed')).toBe('true')
  })

  it('待处理退款 filters a search and a second tap lifts the filter', async () => {
    const { page, search } = await open()
    await search('窗帘')
    await page.wrapper.find('.os-chip').trigger('click')
    await flushAll()
    expect(api!.last(SEARCH)!.body).toMatchObject({ keyword: '窗帘', refund: 1 })
    await page.wrapper.find('.os-chip').trigger('click')
    await flushAll()
    // Lifting the filter takes the key out of the body altogether; a `refund: 0` would fail here.
    expect(api!.last(SEARCH)!.body).not.toHaveProperty('refund')
    // The three requests are the typed search, the filtered one and the one after the filter is
    // lifted.
    expect(api!.callsTo(SEARCH)).toHaveLength(3)
  })

  it('says there is nothing to handle when no refund waits', async () => {
    const { page } = await open()
    // Replaces the reply after the mount. That is early enough, because a page opened without
    // `refund` has not searched yet.
    api!.on(SEARCH, { code: 1, data: { dataList: [], count: 0 } })
    await page.wrapper.find('.os-chip').trigger('click')
    await flushAll()
    expect(page.wrapper.find('.kit-empty').text()).toContain('没有待处理的退款')
  })
})

describe('the order search', () => {
  it('searches the current shop by what was typed, as typed, with the days picked, ten at a time', async () => {
    const { page, search, cards } = await open()
    expect(page.page.title).toBe('搜索订单')
    await search(' 100% ', '2024-05-01', '2024-05-31')
    // `toEqual` refuses extra keys that hold a value, so a plain search carries no `refund`. The
    // spaces around the keyword are gone, but its percent sign is kept.
    expect(api!.last(SEARCH)!.body).toEqual({ u: 5, token: expect.any(String), shopid: 31, keyword: '100%', starttime: '2024-05-01', endtime: '2024-05-31', page: 1, pageSize: 10 })
    expect(cards()).toHaveLength(10)
    expect(page.text()).toContain('共找到 14 个订单')
    await page.trigger('reachBottom')
    expect(api!.last(SEARCH)!.body).toMatchObject({ page: 2 })
    // The second page is added below the first: 10 + 4 cards.
    expect(cards()).toHaveLength(14)
  })

  // Each row breaks one rule: no keyword, a start without an end, and an end before the start.
  it.each([
    ['', '', '', '请输入订单号、手机号或商品名称'],
    ['窗帘', '2024-05-01', '', '请选择结束日期'],
    ['窗帘', '2024-05-10', '2024-05-01', '结束日期不能早于开始日期'],
  ])('sends nothing for "%s" from "%s" to "%s"', async (keyword, start, end, message) => {
    const { search } = await open()
    await search(keyword, start, end)
    expect(toastText()).toBe(message)
    expect(api!.callsTo(SEARCH)).toHaveLength(0)
  })

  it('shares the orders tab\'s cards: a tap opens the order, 立即发货 ships it at once', async () => {
    const { page, search, cards } = await open()
    api!.on('/kivoMerchant/merchantUpdateOrder', { code: 1 })
    await search('窗帘')
    await cards()[1]!.findAll('button').find(b => b.text() === '立即发货')!.trigger('click')
    await flushAll()
    expect(api!.last('/kivoMerchant/merchantUpdateOrder')!.body).toEqual({ u: 5, token: expect.any(String), orderno: 'N1', id: 501, operation: 1 })
    // The button sits inside a card that opens the order when tapped, so one route left shows that
    // shipping did not open the order as well.
    expect(page.routes()).toHaveLength(1)
    await cards()[3]!.trigger('click')
    await flushAll()
    expect(page.top()).toEqual({ route: 'pages/order-detail/order-detail', options: { id: '503' } })
  })

  it('says so when nothing matches', async () => {
    const { page, search } = await open()
    api!.on(SEARCH, { code: 1, data: { dataList: [], count: 0 } })
    await search('沙发')
    expect(page.text()).toContain('没有找到相关订单')
  })
})

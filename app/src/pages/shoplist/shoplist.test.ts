/*
 * Exercises the goods list with its on-sale and drafts tabs: paging, refreshing, delayed loading
 * on a tab switch, failures, and the ways into and out of the page. `open` scripts the back-end,
 * fills the stores and mounts the list; the helpers it returns act on one tab and flush, and
 * `asked` gives the requests so far in order. Most of the paging checks compare that history, as
 * it shows repeated or skipped pages which the rows alone could hide. A test may replace the reply
 * midway to make a later load fail or recover.
 */
import { createPinia, setActivePinia } from 'pinia'
import { Swipe } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GoodRecord } from '@/records'
import { BRAND_COLOR } from '@/brand'
import { pressBack } from '@/platform'
import { type FakeBackend, fakeBackend, flushAll, mountPage, toastText, scrollToEnd as scrollElementToEnd } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useProductStore } from '@/store/product'
import { useUserStore } from '@/store/user'
import ShopList from './shoplist.vue'

const ROUTE = 'pages/shoplist/shoplist'
/** The app's three tab pages, so that opening the Mine tab closes the pages above as on the phone. */
const TABS_OF_APP = {
  color: '#999',
  selectedColor: BRAND_COLOR,
  backgroundColor: '#fff',
  list: ['pages/home/home', 'pages/dingdan/dingdan', 'pages/user/user'].map(pagePath => ({ pagePath, text: pagePath, iconPath: '', selectedIconPath: '' })),
}
let api: FakeBackend | undefined

/** A back-end holding `onSale` products on sale and `drafts` drafts, paged as the real one pages. */
function goods(onSale: number, drafts: number, score: (i: number) => unknown = () => 4.5) {
  // Ids tell the two kinds apart: products on sale start at 1001 and drafts at 1, so the third on
  // sale is 1003. The score is cast because some tests pass strings or null.
  const make = (n: number, status: number) => Array.from({ length: n }, (_, i): GoodRecord => ({ id: status * 1000 + i + 1, title: `${status ? '在售' : '草稿'}${i + 1}`, pic: `/p${i}.jpg`, price: 99, originalprice: 199, score: score(i) as GoodRecord['score'], status: status as GoodRecord['status'] }))
  const all = { 1: make(onSale, 1), 0: make(drafts, 0) }
  return (body: { status: 0 | 1, page: number, pageSize: number }) => {
    const rows = all[body.status]
    // With 23 products, page 3 is `slice(20, 30)` and holds the last three. The count stays 23 on
    // every page, which tells the list when it has everything.
    return { code: 1, data: { dataList: rows.slice((body.page - 1) * body.pageSize, body.page * body.pageSize), count: rows.length } }
  }
}

async function open(options: { onSale?: number, drafts?: number, shop?: boolean, signedIn?: boolean, score?: (i: number) => unknown, below?: string[], transport?: 'fail' | 'timeout' } = {}) {
  api = fakeBackend({ '/kivoMerchant/merchantGoodList': goods(options.onSale ?? 23, options.drafts ?? 12, options.score) })
  // The failure has to be in place before mounting, because the first page is requested as the
  // list opens.
  if (options.transport)
    api[options.transport]('/kivoMerchant/merchantGoodList')
  const pinia = createPinia()
  setActivePinia(pinia)
  // Compared with false, so that leaving the option out means signed in; the shop below works the
  // same way.
  if (options.signedIn !== false)
    useUserStore().login({ id: 5, token: 'tk', type: 1 })
  if (options.shop !== false)
    useCurrentShopStore().selectShopAction({ id: 31, uid: 5, title: '演示店' })
  const page = await mountPage(ShopList, {}, { plugins: [pinia], route: ROUTE, style: { navigationStyle: 'custom' }, below: options.below ?? ['/pages/user/user'], tabBar: TABS_OF_APP })
  const root = page.wrapper.find(`[data-route="${ROUTE}"]`)
  // Each request reads as status and page, so '1:2' is page 2 of the products on sale and '0:1' is
  // page 1 of the drafts.
  const asked = () => api!.callsTo('/kivoMerchant/merchantGoodList').map(c => `${c.body.status}:${c.body.page}`)
  // Tab index and status run opposite ways: tab 0 shows status 1 and tab 1 shows status 0.
  const rows = (tab: number) => root.findAll(`.scroller[data-tab="${tab}"] .good`)
  // 0 means more can still be loaded, 2 that the end is reached.
  const footer = (tab: number) => Number(root.find(`.scroller[data-tab="${tab}"] .load-more`).attributes('data-status'))
  const scrollToEnd = (tab: number) => scrollElementToEnd(root.find(`.scroller[data-tab="${tab}"]`).element)
  const tapTab = async (index: number) => {
    await root.findAll('.tab')[index]!.trigger('click')
    await flushAll()
  }
  const pull = async (tab: number) => {
    // Emits the component's own refresh event in place of a simulated touch drag.
    root.findAllComponents({ name: 'van-pull-refresh' })[tab]!.vm.$emit('refresh')
    await flushAll()
  }
  return { page, root, asked, rows, footer, scrollToEnd, tapTab, pull }
}

afterEach(() => {
  api?.restore()
  vi.useRealTimers()
})

describe('the goods list', () => {
  it('loads the first page of products on sale, then pages 2 and 3 at the bottom, and nothing after the last', async () => {
    const { asked, rows, footer, scrollToEnd } = await open({ onSale: 23 })
    expect(asked()).toEqual(['1:1'])
    expect(rows(0)).toHaveLength(10)
    expect(footer(0)).toBe(0)
    await scrollToEnd(0)
    await scrollToEnd(0)
    // 10, 10 and 3 rows make up the 23, so the third page ends the list and the scroll further
    // down requests nothing.
    expect(asked()).toEqual(['1:1', '1:2', '1:3'])
    expect(rows(0)).toHaveLength(23)
    expect(footer(0)).toBe(2)
    await scrollToEnd(0)
    expect(asked()).toHaveLength(3)
  })

  it('sends the current shop, the identity and status 1 for the on-sale tab', async () => {
    await open()
    const body = api!.last('/kivoMerchant/merchantGoodList')!.body
    // Compared as a whole, so an extra field in the request would fail the test too.
    expect(body).toEqual({ shopid: 31, u: 5, token: btoa('ysfhtk'), page: 1, pageSize: 10, status: 1 })
  })

  it('asks for page 1 on a pull-down after two load-mores, and for page 2 at the next bottom', async () => {
    // 35 products fill four pages, so the list is not at its end after page 3. The pull-down has
    // to reset the page counter as well as the rows, or the next bottom would ask for page 4
    // instead of 2.
    const { asked, rows, scrollToEnd, pull } = await open({ onSale: 35 })
    await scrollToEnd(0)
    await scrollToEnd(0)
    await pull(0)
    expect(rows(0)).toHaveLength(10)
    await scrollToEnd(0)
    expect(asked()).toEqual(['1:1', '1:2', '1:3', '1:1', '1:2'])
  })

  it('loads the drafts once when their tab is chosen twice, and again on their pull-down', async () => {
    vi.useFakeTimers()
    const { asked, rows, tapTab, pull } = await open()
    await tapTab(1)
    // A newly chosen tab loads only after it has rested for 300 ms, so the clock has to be moved
    // on before the drafts are requested.
    await vi.advanceTimersByTimeAsync(300)
    await flushAll()
    expect(asked()).toEqual(['1:1', '0:1'])
    expect(rows(1)).toHaveLength(10)
    await tapTab(0)
    await vi.advanceTimersByTimeAsync(300)
    // On the second visit the drafts are already there, so even the full wait brings no request;
    // only the pull-down does.
    await tapTab(1)
    await vi.advanceTimersByTimeAsync(300)
    await flushAll()
    expect(asked()).toEqual(['1:1', '0:1'])
    await pull(1)
    expect(asked()).toEqual(['1:1', '0:1', '0:1'])
  })

  it('loads nothing while the tabs are switched back and forth within 300 ms, and the drafts once the last switch rests', async () => {
    vi.useFakeTimers()
    const { page, asked, tapTab } = await open()
    await tapTab(1)
    await vi.advanceTimersByTimeAsync(200)
    // Going back after 200 ms cancels the drafts' load. Had the first wait run on, the request
    // would have gone out at 300 ms, within the next 200 ms step.
    await tapTab(0)
    await vi.advanceTimersByTimeAsync(200)
    // Raises the swiper's change event, the way a finger swipe arrives, so both ways of switching
    // must share one delay. The 299 ms and 1 ms steps then pin it to exactly 300.
    page.wrapper.findComponent(Swipe).vm.$emit('change', 1)
    await vi.advanceTimersByTimeAsync(299)
    expect(asked()).toEqual(['1:1'])
    await vi.advanceTimersByTimeAsync(1)
    await flushAll()
    expect(asked()).toEqual(['1:1', '0:1'])
  })

  it('two drafts loaded by their tab say nothing more, and a further bottom asks nothing', async () => {
    vi.useFakeTimers()
    const { asked, root, rows, tapTab, scrollToEnd } = await open({ drafts: 2 })
    await tapTab(1)
    await vi.advanceTimersByTimeAsync(300)
    await flushAll()
    expect(rows(1)).toHaveLength(2)
    // Two drafts do not fill a page of ten, so the end is known from the first reply.
    expect(root.find('.scroller[data-tab="1"] .load-more').text()).toBe('没有更多数据了')
    await scrollToEnd(1)
    expect(asked()).toEqual(['1:1', '0:1'])
  })

  it.each(['fail', 'timeout'] as const)('a first page without a reply (%s) leaves the list open for a pull-down and the next bottom', async (transport) => {
    const { asked, rows, footer, scrollToEnd, pull, root } = await open({ transport })
    expect(asked()).toEqual(['1:1'])
    expect(footer(0)).toBe(0)
    await pull(0)
    // The spinner must close even though no reply came, or the list would stay stuck refreshing.
    expect(root.findAllComponents({ name: 'van-pull-refresh' })[0]!.props('modelValue')).toBe(false)
    api!.on('/kivoMerchant/merchantGoodList', goods(23, 0))
    await scrollToEnd(0)
    // All three requests, from opening, pull-down and bottom, ask for page 1: a failed load must
    // not advance the counter, or the first ten products would be skipped.
    expect(asked()).toEqual(['1:1', '1:1', '1:1'])
    expect(rows(0)).toHaveLength(10)
  })

  it('keeps a tab as it was when the back-end refuses, and toasts 请求错误！', async () => {
    const { rows, scrollToEnd } = await open({ onSale: 23 })
    api!.on('/kivoMerchant/merchantGoodList', { code: -1, message: '店铺不存在' })
    await scrollToEnd(0)
    // The toast is the list's fixed text and not the message from the reply.
    expect(toastText()).toBe('请求错误！')
    // The refusal met the request for page 2, and the ten rows of page 1 stay in place.
    expect(rows(0)).toHaveLength(10)
  })

  it('ends the session on -2 and opens the login page', async () => {
    const { page, scrollToEnd } = await open({ onSale: 23 })
    api!.on('/kivoMerchant/merchantGoodList', { code: -2 })
    await scrollToEnd(0)
    expect(useUserStore().hasLogin).toBe(false)
    expect(page.top().route).toBe('pages/public/login')
  })

  it('requests nothing without a current shop, also not at the bottom, and says the tab is empty', async () => {
    const { asked, scrollToEnd, root } = await open({ shop: false })
    await scrollToEnd(0)
    expect(asked()).toEqual([])
    // An empty tab has its own wording, different from the end-of-list text shown under loaded
    // rows.
    expect(root.find('.scroller[data-tab="0"] .load-more').text()).toBe('暂无商品')
  })

  it('opens the login page when nobody is signed in', async () => {
    const { page, asked } = await open({ signedIn: false })
    expect(page.top().route).toBe('pages/public/login')
    expect(asked()).toEqual([])
  })

  it('hands the tapped product over through the store and opens its detail page', async () => {
    const { page, rows } = await open()
    await rows(0)[2]!.trigger('click')
    await flushAll()
    // The record travels through the store while the route carries just its id, so the store must
    // be filled before the detail page opens.
    expect(useProductStore().productDetail).toMatchObject({ id: 1003, title: '在售3' })
    expect(page.top()).toEqual({ route: 'pages/product/product', options: { id: '1003' } })
  })

  it('marks the products taken off the shelf among the drafts 已下架, and opens them like a draft', async () => {
    vi.useFakeTimers()
    const { page, rows, tapTab } = await open()
    // Status 2 is neither on sale nor a draft, yet it arrives in the reply to the drafts' request
    // and has to be told apart row by row.
    const offShelf = { id: 2001, title: '下架的沙发', pic: '/p.jpg', price: 99, originalprice: 199, score: 4.5, status: 2 }
    api!.on('/kivoMerchant/merchantGoodList', { code: 1, data: { dataList: [{ ...offShelf, id: 1, title: '草稿1', status: 0 }, offShelf], count: 2 } })
    await tapTab(1)
    await vi.advanceTimersByTimeAsync(300)
    await flushAll()
    expect(rows(1).map(r => r.find('.good-title').text())).toEqual(['4.5分好评草稿1', '已下架4.5分好评下架的沙发'])
    await rows(1)[1]!.trigger('click')
    await flushAll()
    expect(useProductStore().productDetail).toEqual(offShelf)
    expect(page.top()).toEqual({ route: 'pages/product/product', options: { id: '2001' } })
  })

  it('shows each product\'s score with one decimal before 分好评, its prices and title', async () => {
    const scores = [4.5, 5, '4.25', 3, null]
    const { rows } = await open({ onSale: 5, score: i => scores[i] })
    // The string '4.25' is converted to a number first and rounds to 4.3. A null score gets a text
    // of its own, where a plain conversion to a number would have shown 0.0.
    expect(rows(0).map(r => r.find('.badge').text())).toEqual(['4.5分好评', '5.0分好评', '4.3分好评', '3.0分好评', '暂无评分'])
    expect(rows(0)[0]!.text()).toContain('在售1')
    expect(rows(0)[0]!.find('.price').text()).toBe('￥99')
    expect(rows(0)[0]!.find('.old-price').text()).toBe('￥199')
  })

  // The arrow closes the list and uncovers the Mine tab; the plus opens the new product page above
  // the list, which stays on the stack.
  it.each([
    ['arrow', '.icon-button[aria-label="返回"]', ['pages/user/user']],
    ['plus', '.icon-button[aria-label="新增商品"]', ['pages/user/user', ROUTE, 'pages/newproduct/newproduct']],
  ])('the header %s leads on', async (_case, selector, routes) => {
    const { page, root } = await open()
    await root.find(selector).trigger('click')
    await flushAll()
    expect(page.routes()).toEqual(routes)
  })
})

describe('leaving the goods list', () => {
  it('the phone\'s back key leads to the Mine tab, also when the list was opened from elsewhere', async () => {
    // The Mine tab is not on this stack, so a plain step back would land on the product page.
    // Opening the tab instead closes all the pages that were open, which leaves a single route.
    const { page } = await open({ below: ['/pages/home/home', '/pages/product/product?id=1'] })
    pressBack('backbutton')
    await flushAll()
    expect(page.routes()).toEqual(['pages/user/user'])
  })
})


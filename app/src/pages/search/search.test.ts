/*
 * Tests product search with a fake catalogue that filters by title and pages its answers like a
 * server. open() prepares session, shop and back-end, mounts the page and returns helpers to
 * search, reach the bottom and read the results. A search starts again at page 1 and replaces the
 * list, while reaching the bottom appends the next page until the total is reached. Several tests
 * change the back-end's answer between those two steps to see how failures and late replies are
 * handled.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import type { GoodRecord } from '@/records'
import { type FakeBackend, fakeBackend, flushAll, mountPage, toastText } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useProductStore } from '@/store/product'
import { useUserStore } from '@/store/user'
import SearchPage from './search.vue'

const ROUTE = 'pages/search/search'
let api: FakeBackend | undefined

/** Products on sale whose titles contain the word searched for. */
function catalogue(titles: string[]) {
  // Ids follow the position in the list from 1, so 沙发2 gets id 2; the test that opens a result
  // relies on this.
  const rows = titles.map((title, i): GoodRecord => ({ id: i + 1, title, brand: '栖木', content: `${title}的描述`, pic: `/p${i}.jpg`, price: 10, originalprice: 20, score: 4.5 }))
  return (body: { title: string, page: number, pageSize: number }) => {
    const found = rows.filter(r => r.title!.includes(body.title))
    // count is the number of matches, not of rows returned. With 20 matches and pageSize 10, page
    // 2 is slice(10, 20) and count stays 20, which lets the page tell that nothing is left.
    return { code: 1, data: { dataList: found.slice((body.page - 1) * body.pageSize, body.page * body.pageSize), count: found.length } }
  }
}

/**
 * The default of 20 titles fills exactly two pages of 10, so the end is reached on a full page.
 */
async function open(titles: string[] = Array.from({ length: 20 }, (_, i) => `沙发${i + 1}`)) {
  api = fakeBackend({ '/kivoMerchant/merchantGoodList': catalogue(titles) })
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ id: 5, token: 'tk', type: 1 })
  useCurrentShopStore().selectShopAction({ id: 31, uid: 5 })
  const page = await mountPage(SearchPage, {}, { plugins: [pinia], route: ROUTE, below: ['/pages/home/home'] })
  const root = page.wrapper.find(`[data-route="${ROUTE}"]`)
  // Submits the form itself, the event the page listens to, and flushes so that the results are on
  // screen when the call returns.
  const search = async (word: string) => {
    await root.find('input.search-input').setValue(word)
    await root.find('form.search-bar').trigger('submit')
    await flushAll()
  }
  const bottom = () => page.trigger('reachBottom')
  const titlesShown = () => root.findAll('.result').map(r => r.find('.result-title').text())
  // null means that no end text is rendered, which differs from an empty one.
  const endText = () => root.find('.end-text').exists() ? root.find('.end-text').text() : null
  return { page, root, search, bottom, titlesShown, endText }
}

afterEach(() => api?.restore())

describe('product search', () => {
  it('shows the placeholder 默认关键字 and sends nothing before a search', async () => {
    const { root } = await open()
    expect(root.find('input.search-input').attributes('placeholder')).toBe('默认关键字')
    expect(api!.calls).toHaveLength(0)
  })

  it('answers a search that finds nothing with 暂无数据', async () => {
    const { search, endText, titlesShown } = await open()
    await search('衣柜')
    expect(titlesShown()).toEqual([])
    expect(endText()).toBe('暂无数据')
  })

  it('shows 10 of 20 without an end text, then the second page with 暂无更多数据, and asks nothing more', async () => {
    const { search, bottom, titlesShown, endText } = await open()
    await search('沙发')
    expect(titlesShown()).toHaveLength(10)
    expect(endText()).toBeNull()
    await bottom()
    expect(titlesShown()).toHaveLength(20)
    expect(endText()).toBe('暂无更多数据')
    await bottom()
    // The third bottom adds no entry here: with 20 of 20 shown, the page knows the end without
    // asking for a page 3.
    expect(api!.callsTo('/kivoMerchant/merchantGoodList').map(c => c.body.page)).toEqual([1, 2])
  })

  it.each([
    ['refused', (a: FakeBackend) => a.on('/kivoMerchant/merchantGoodList', { code: -1, message: '忙' })],
    ['without a reply', (a: FakeBackend) => a.fail('/kivoMerchant/merchantGoodList')],
  ])('asks for the same page again at the next bottom after a page %s', async (_, failure) => {
    // 25 matches make three pages, so a page number that wrongly moved on after the failure would
    // ask for page 3 and not be stopped by the end.
    const { search, bottom, titlesShown } = await open([...Array.from({ length: 25 }, (_, i) => `沙发${i + 1}`)])
    await search('沙发')
    // Put in place only after page 1 has loaded, so it hits just the request for page 2.
    failure(api!)
    await bottom()
    api!.on('/kivoMerchant/merchantGoodList', catalogue(Array.from({ length: 25 }, (_, i) => `沙发${i + 1}`)))
    await bottom()
    // The page number moves on only after a good reply, giving 1, 2, 2, and the retry then appends
    // rows 11 to 20.
    expect(api!.callsTo('/kivoMerchant/merchantGoodList').map(c => c.body.page)).toEqual([1, 2, 2])
    expect(titlesShown()).toHaveLength(20)
  })

  it('asks for page 1 again on a new search and replaces the list', async () => {
    const { search, bottom, titlesShown } = await open([...Array.from({ length: 15 }, (_, i) => `沙发${i + 1}`), '餐桌'])
    await search('沙发')
    await bottom()
    await search('餐桌')
    expect(api!.last()!.body.page).toBe(1)
    // A result's title line is put together from score, brand and title. One entry shows that the
    // 15 earlier results were replaced, not added to.
    expect(titlesShown()).toEqual(['4.5分好评[栖木]餐桌'])
  })

  it('searches on sale in the current shop with the word as typed, also an empty one', async () => {
    const { search } = await open()
    await search('')
    expect(api!.last()!.body).toEqual({ shopid: 31, title: '', u: 5, token: btoa('ysfhtk'), page: 1, pageSize: 10, status: 1 })
  })

  it.each([[-2], [-1]])('ignores a reply with code %s: the results stay and nothing is shown', async (code) => {
    const { search, titlesShown, page } = await open()
    await search('沙发')
    // The first search succeeds, so there are results that the failed second one could wrongly
    // clear. Code -2 does not end the session here either.
    api!.on('/kivoMerchant/merchantGoodList', { code, message: '出错了' })
    await search('沙发1')
    expect(titlesShown()).toHaveLength(10)
    expect(toastText()).toBeNull()
    expect(useUserStore().hasLogin).toBe(true)
    expect(page.routes()).toEqual(['pages/home/home', ROUTE])
  })

  it('keeps a late second page of an earlier search out of the results of a newer search', async () => {
    const { search, bottom, titlesShown } = await open([...Array.from({ length: 15 }, (_, i) => `沙发${i + 1}`), '茶几'])
    await search('沙发')
    const answer = catalogue([...Array.from({ length: 15 }, (_, i) => `沙发${i + 1}`), '茶几'])
    // Filled in when page 2 is requested; until it is called, that reply stays pending.
    let releaseLate: () => void = () => {}
    api!.on('/kivoMerchant/merchantGoodList', (body: { title: string, page: number, pageSize: number }) =>
      body.page === 2 ? new Promise((resolve) => { releaseLate = () => resolve(answer(body)) }) : answer(body))
    // Leaves page 2 of 沙发 unanswered while the next search is sent and answered, so the older
    // reply arrives last.
    await bottom()
    await search('茶几')
    expect(titlesShown()).toEqual(['4.5分好评[栖木]茶几'])
    // Without a check that a reply belongs to the current search, the five remaining 沙发 rows would
    // be appended under 茶几.
    releaseLate()
    await flushAll()
    expect(titlesShown()).toEqual(['4.5分好评[栖木]茶几'])
  })

  it('opens a result after handing it over through the store', async () => {
    const { search, root, page } = await open()
    // Both 沙发2 and 沙发20 contain this word; the first result is 沙发2 with id 2.
    await search('沙发2')
    await root.findAll('.result')[0]!.trigger('click')
    await flushAll()
    // The product page reads its record from the store and gets only the id in the query, so both
    // must name the same product.
    expect(useProductStore().productDetail).toMatchObject({ id: 2, title: '沙发2' })
    expect(page.top()).toEqual({ route: 'pages/product/product', options: { id: '2' } })
  })
})

/*
 * Checks the review list against a fake backend that pages generated reviews by the page and
 * pageSize in the request. Each list test goes through open, which signs a user in, mounts the
 * page above a product page and returns helpers that read the entries, the footer state and the
 * page numbers asked for. The tests then fire reach-bottom and pull-down events and compare those
 * numbers, so a surplus request shows up as well as a wrong list. The backend of the current test
 * sits in api, which afterEach restores.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { type FakeBackend, fakeBackend, flushAll, mountPage, toastText } from '@test/testing'
import { useUserStore } from '@/store/user'
import AllComments from './allComments.vue'

const ROUTE = 'pages/allComments/allComments'
let api: FakeBackend | undefined

function reviews(total: number) {
  // Row 2 has no picture, and rows 3, 6, 9 and so on have no nickname, so a list of 3 already
  // covers both fallbacks.
  const rows = Array.from({ length: total }, (_, i) => ({ id: i + 1, pic: i === 1 ? '' : '/a.jpg', nicname: i % 3 === 2 ? '' : `买家${i + 1}`, title: '评价', content: `第${i + 1}条` }))
  // Page numbers start at 1: with 25 rows, page 3 slices from 20 to 30 and returns the last 5. The
  // count is the full total whatever the page.
  return (body: { page: number, pageSize: number }) => ({ code: 1, data: { dataList: rows.slice((body.page - 1) * body.pageSize, body.page * body.pageSize), count: total } })
}

async function open(total: number) {
  api = fakeBackend({ '/kivoMerchant/merchantFindUserComment': reviews(total) })
  const pinia = createPinia()
  setActivePinia(pinia)
  // The login comes before mounting because the page sends its first request as it opens, and that
  // request carries the session's id as u.
  useUserStore().login({ id: 5, token: 'tk', type: 1 })
  const page = await mountPage(AllComments, { id: '77' }, { plugins: [pinia], route: ROUTE, style: { enablePullDownRefresh: true }, below: ['/pages/product/product?id=77'] })
  const root = page.wrapper.find(`[data-route="${ROUTE}"]`)
  const entries = () => root.findAll('.comment')
  const footer = () => Number(root.find('.load-more').attributes('data-status'))
  // Page numbers in the order they were requested, including requests that failed.
  const asked = () => api!.callsTo('/kivoMerchant/merchantFindUserComment').map(c => c.body.page)
  return { page, root, entries, footer, asked }
}

afterEach(() => api?.restore())

describe('the review list', () => {
  it('shows 25 reviews as 10, then 20, then 25, ending in state 2', async () => {
    const { page, entries, footer, asked } = await open(25)
    expect(api!.last()!.body).toEqual({ commentid: '77', page: 1, pageSize: 10, u: 5, token: btoa('ysfhtk') })
    expect(entries()).toHaveLength(10)
    expect(footer()).toBe(0)
    await page.trigger('reachBottom')
    expect(entries()).toHaveLength(20)
    await page.trigger('reachBottom')
    expect(entries()).toHaveLength(25)
    expect(footer()).toBe(2)
    // A third pull at the bottom in state 2 must send nothing, which the list of asked pages
    // proves.
    await page.trigger('reachBottom')
    expect(asked()).toEqual([1, 2, 3])
  })

  // A full page of 10 could suggest that more follows; the count of 10 is what ends the list
  // without an empty second request.
  it('ends at once with exactly 10 reviews', async () => {
    const { page, footer, asked } = await open(10)
    expect(footer()).toBe(2)
    await page.trigger('reachBottom')
    expect(asked()).toEqual([1])
  })

  it('shows page 1 alone again after a pull-down following two pages, and ends the pull-down', async () => {
    const { page, entries, asked } = await open(25)
    await page.trigger('reachBottom')
    // Set by hand so that the false at the end can only come from the page finishing its own
    // refresh.
    page.page.refreshing = true
    await page.trigger('pullDownRefresh')
    expect(asked()).toEqual([1, 2, 1])
    expect(entries()).toHaveLength(10)
    expect(entries()[0]!.text()).toContain('第1条')
    expect(page.page.refreshing).toBe(false)
  })

  it.each(['fail', 'timeout'] as const)('a page without a reply (%s) ends the pull-down and is asked for again at the next bottom', async (transport) => {
    const { page, entries, footer, asked } = await open(25)
    // Stays in force for both the bottom load and the pull-down, until a working reply is put back
    // below.
    api![transport]('/kivoMerchant/merchantFindUserComment')
    await page.trigger('reachBottom')
    expect(footer()).toBe(0)
    page.page.refreshing = true
    await page.trigger('pullDownRefresh')
    expect(page.page.refreshing).toBe(false)
    api!.on('/kivoMerchant/merchantFindUserComment', reviews(25))
    await page.trigger('reachBottom')
    // The failed refresh leaves the first 10 rows in place and the failed page 2 is not skipped,
    // so the last request brings the list to 20.
    expect(asked()).toEqual([1, 2, 1, 2])
    expect(entries()).toHaveLength(20)
  })

  it('loads nothing more after a failed page until a pull-down succeeds', async () => {
    const { page, entries, asked } = await open(25)
    // Unlike a lost connection, an answered error stops further loading: the second bottom below
    // sends no request.
    api!.on('/kivoMerchant/merchantFindUserComment', { code: -1 })
    await page.trigger('reachBottom')
    expect(toastText()).toBe('请求错误！')
    expect(entries()).toHaveLength(10)
    await page.trigger('reachBottom')
    expect(asked()).toEqual([1, 2])
    api!.on('/kivoMerchant/merchantFindUserComment', reviews(25))
    await page.trigger('pullDownRefresh')
    await page.trigger('reachBottom')
    expect(asked()).toEqual([1, 2, 1, 2])
    expect(entries()).toHaveLength(20)
  })

  it('shows the default face for a reviewer without an avatar', async () => {
    const { entries } = await open(3)
    expect(entries().map(e => e.find('img.avatar').attributes('src'))).toEqual(['/a.jpg', '/static/missing-face.png', '/a.jpg'])
  })

  it('names a reviewer without a nickname 匿名用户', async () => {
    const { entries } = await open(3)
    expect(entries().map(e => e.find('.comment-name').text())).toEqual(['买家1', '买家2', '匿名用户'])
  })

  it('hands the chosen review to the detail page through the page beneath', async () => {
    const { page, root } = await open(3)
    await root.findAll('.detail-button')[1]!.trigger('click')
    await flushAll()
    expect(page.top().route).toBe('pages/commentProduct/commentProduct')
    // The detail page reads returnItem from the page beneath it, so the choice must be set there
    // and not passed in the address.
    expect(page.vm.returnItem).toMatchObject({ id: 2, content: '第2条' })
  })

  // Both cases finish on the home tab; they differ in whether a page beneath exists to go back to.
  it.each([
    ['goes back to the page beneath', ['/pages/home/home'], ['pages/home/home']],
    ['opens the home tab as the only page', [], ['pages/home/home']],
  ])('opened from its address without a product, %s and asks for nothing', async (_what, below, routes) => {
    api = fakeBackend({})
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().login({ id: 5, token: 'tk', type: 1 })
    const page = await mountPage(AllComments, {}, { plugins: [pinia], route: ROUTE, style: { enablePullDownRefresh: true }, below })
    expect(page.routes()).toEqual(routes)
    expect(api.calls).toHaveLength(0)
  })
})

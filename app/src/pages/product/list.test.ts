/*
 * Tests for the goods list in two layers: sortGoods is checked directly on a tiny sample, and the
 * mounted page is driven through taps and page events. The page works from bundled sample goods,
 * so no back-end is set up, but the sample sets must be loaded before a page is mounted. The page
 * tests go through open(), which mounts a new page and hands back readers of its current content.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { json } from '@/samples'
import { flushAll, loadingShown, mountPage } from '@test/testing'
import GoodsListPage from './list.vue'
import { sortGoods } from './sortGoods'

/**
 * Price and sales are both out of order, so a sort has to move entries: sales 50, 20, 5 give B, C,
 * A, and prices 30, 20, 10 give A, C, B when descending.
 */
const sample = [
  { image: 'a', title: 'A', price: 30, sales: 5 },
  { image: 'b', title: 'B', price: 10, sales: 50 },
  { image: 'c', title: 'C', price: 20, sales: 20 },
]

describe('sorting the goods', () => {
  it.each([
    ['综合排序 keeps the sample\'s order', 0, 0, ['A', 'B', 'C']],
    ['销量优先 puts the most sold first', 1, 0, ['B', 'C', 'A']],
    ['价格 ascending', 2, 1, ['B', 'C', 'A']],
    ['价格 descending', 2, 2, ['A', 'C', 'B']],
  ])('%s', (_, filterIndex, priceOrder, titles) => {
    expect(sortGoods(sample, filterIndex, priceOrder).map(item => item.title)).toEqual(titles)
  })
})

// The sample sets come in on first use; have them in before a test waits for a page.
beforeAll(() => json('goodsList'))

/**
 * The readers are functions, so each call queries the page as it stands after the latest render.
 * Number() needs the leading currency sign of a price cut off first, hence slice(1).
 */
async function open(query: Record<string, string> = { fid: '1', tid: '3' }) {
  const page = await mountPage(GoodsListPage, query, { route: 'pages/product/list', style: { enablePullDownRefresh: true } })
  const titles = () => page.wrapper.findAll('.gl-item__title').map(t => t.text())
  const prices = () => page.wrapper.findAll('.gl-item__price').map(t => Number(t.text().slice(1)))
  const footer = () => page.wrapper.find('.kit-load-more').text()
  const nav = (name: string) => page.wrapper.findAll('.gl-nav__item').find(b => b.text().startsWith(name))!
  return { page, titles, prices, footer, nav }
}

describe('the goods list', () => {
  it('appends the sample set at each end of the page until it holds more than 20 entries', async () => {
    const { page, titles, footer } = await open()
    expect(titles()).toHaveLength(6)
    // Each bottom adds the same 6 entries: two would give 18, which is not yet above 20, and the
    // third gives 24, after which the list stops growing.
    for (let i = 0; i < 3; i++)
      await page.trigger('reachBottom')
    expect(titles()).toHaveLength(24)
    expect(footer()).toBe('没有更多数据了')
    await page.trigger('reachBottom')
    expect(titles()).toHaveLength(24)
    await page.trigger('pullDownRefresh')
    expect(titles()).toHaveLength(6)
  })

  it('价格 sorts ascending on the first tap and alternates after, showing 正在加载 while it reloads', async () => {
    const { nav, prices } = await open()
    await nav('价格').trigger('click')
    // This has to be read before flushAll(), which lets the reload finish and the loading notice
    // disappear.
    expect(loadingShown()).toBe('正在加载')
    await flushAll()
    expect(loadingShown()).toBeNull()
    expect(prices()).toEqual([...prices()].sort((a, b) => a - b))
    await nav('价格').trigger('click')
    await flushAll()
    expect(prices()).toEqual([...prices()].sort((a, b) => b - a))
  })

  it('a tap on the tab in view other than 价格 reloads nothing', async () => {
    const { page, nav, titles } = await open()
    // Growing the list to 12 first makes a reload visible, since reloading would bring it back to
    // 6.
    await page.trigger('reachBottom')
    await nav('综合排序').trigger('click')
    await flushAll()
    expect(titles()).toHaveLength(12)
  })

  it('offers the categories under fid with their children, marks tid, and reloads on a choice', async () => {
    const { page, titles } = await open()
    await page.trigger('reachBottom')
    await page.wrapper.find('.gl-nav__cate').trigger('click')
    await flushAll()
    // The panel is looked up from document, not through the wrapper, and afresh on each call so
    // that the mark is read after the choice has been rendered.
    const panel = () => document.querySelector('.gl-cate')!
    expect([...panel().querySelectorAll('.gl-cate__title')].map(t => t.textContent?.trim())).toEqual(['客厅家具', '卧室家具'])
    expect(panel().querySelector('.gl-cate__item--on')?.textContent?.trim()).toBe('沙发')
    ;(panel().querySelectorAll<HTMLElement>('.gl-cate__item')[2]!).click()
    await flushAll()
    expect(panel().querySelector('.gl-cate__item--on')?.textContent?.trim()).toBe('床')
    expect(titles()).toHaveLength(6)
  })

  it('opens the product page with the entry\'s title as its id', async () => {
    const { page } = await open()
    await page.wrapper.find('.gl-item').trigger('click')
    expect(page.top()).toEqual({ route: 'pages/product/product', options: { id: '北欧实木三人位布艺沙发' } })
  })
})

/*
 * Takes one product through a single long journey: created in the editor, found by search,
 * reviewed from outside the app, answered, taken off the shelf and put back on sale. The steps
 * depend on each other, since the title typed at the start is what later lists and searches are
 * checked for. `onTop` waits for each change of route before `pageOf` picks the page to work in.
 * Locators are looked up again at each use, so one made early still works after going back to its
 * page.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { choosePictures, closeAnnouncement, demoPictureFiles, journeyServer, onTop, operatorCommand, OWNER, pageOf, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

/**
 * The last five digits of the clock tell this run's product from others: at 1700000012345 the
 * title ends in 12345. It holds no characters special to a regular expression, so it can go into a
 * pattern as it is.
 */
const TITLE = `E2E实木茶几${Date.now() % 100000}`

describe.skipIf(!hasBrowser)('a product\'s life on a phone', () => {
  const server = journeyServer()
  let pictures: string[]

  beforeAll(async () => {
    // `journeyServer` is called first so that its own `beforeAll` is registered before this one,
    // which needs the running server's `dataDir`. The values keep the order of the list: index 0
    // is the main picture, 1 and 2 are the detail pictures.
    pictures = Object.values(await demoPictureFiles(server, [['product-2', 'product', 2], ['detail-2', 'detail', 2], ['detail-12', 'detail', 12]]))
  })

  it('publishes a product with pictures, finds it, answers a review and takes it off the shelf', async () => {
    const { page } = await signedInPhone(server, OWNER, { ifShown: true })
    const home = pageOf(page, 'pages/home/home')
    await home.getByText('店铺上新').click()
    await onTop(page, 'pages/newproduct/newproduct')

    // The editor: every field, a main picture, two detail pictures and a category.
    const editor = pageOf(page, 'pages/newproduct/newproduct')
    const fields: Array<[string, string]> = [
      ['例如：天使牌卫浴淋浴头2019热卖款居家', TITLE], ['请输入商品描述', '北美白橡木，圆角设计'], ['请输入品牌名称', '橡语'],
      ['请输入产品型号', 'XY-T90'], ['请输入产品规格', '90厘米'], ['请输入产品颜色', '原木色'], ['请输入存货数量(件)', '15'],
      ['请输入门店标价', '1299'], ['请输入发布价', '999.5'], ['请输入单位(例:平方米)', '张'], ['请输入安装描述', '免费安装'],
      ['请输入配送描述', '同城配送'], ['请输入发货期限', '5'], ['请输入售后描述', '一年质保'],
    ]
    for (const [placeholder, value] of fields)
      await editor.getByPlaceholder(placeholder, { exact: true }).fill(value)
    const addTiles = editor.locator('.zenta-add')
    await choosePictures(page, addTiles.filter({ hasText: '上传商品图' }), [pictures[0]!])
    // Each upload must show before the next step: one main picture gives 1 tile, two detail
    // pictures bring the count to 3.
    await expect.poll(() => editor.locator('.zenta-picture').count()).toBe(1)
    await choosePictures(page, addTiles.filter({ hasText: '上传详情图' }), [pictures[1]!, pictures[2]!])
    await expect.poll(() => editor.locator('.zenta-picture').count()).toBe(3)
    await expect.poll(() => addTiles.filter({ hasText: '上传商品图' }).count()).toBe(0)
    await editor.getByText('分类', { exact: true }).click()
    // Nothing is scrolled in the picker, so confirming takes whichever category it stands on. The
    // test then asks only that the row is no longer empty.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => editor.locator('.row-value').textContent()).not.toBe('')
    await snap(page, 'goods-editor')
    await editor.getByRole('button', { name: '发布' }).click()

    // The goods list opens with the new product first on sale.
    await onTop(page, 'pages/shoplist/shoplist')
    const list = pageOf(page, 'pages/shoplist/shoplist')
    await expect.poll(() => list.locator('.scroller[data-tab="0"] .good-title').first().textContent()).toContain(TITLE)
    await snap(page, 'goods-list')

    // Search from the home tab's title bar.
    await list.getByRole('button', { name: '返回' }).click()
    await onTop(page, 'pages/user/user')
    await page.locator('.ys-tabbar__item', { hasText: '店铺' }).click()
    await onTop(page, 'pages/home/home')
    await page.locator('[data-route="pages/home/home"] .ys-titlebar__search').click()
    await onTop(page, 'pages/search/search')
    const search = pageOf(page, 'pages/search/search')
    // Searches by part of the title: `slice(2)` drops "E2", so "E2E实木茶几12345" is looked up as
    // "E实木茶几12345". The exact list expected below also proves that nothing else matches.
    await search.locator('input.search-input').fill(TITLE.slice(2))
    await search.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => search.locator('.result-title').allTextContents()).toEqual([`暂无评分[橡语]${TITLE}`])
    await snap(page, 'goods-search')
    await search.locator('.result').first().click()
    await onTop(page, 'pages/product/product')

    // A buyer reviews it; the merchant answers from the review list.
    const goodId = new URL(`http://x/${(await page.evaluate(() => location.hash)).slice(2)}`).searchParams.get('id')!
    // The command runs in a process of its own on the same database file, and awaiting it means
    // the review is written before the review list is opened.
    await operatorCommand(server, 'buyer.ts', 'review', goodId, '很满意', '桌面很稳，颜色好看')
    const detail = pageOf(page, 'pages/product/product')
    await expect.poll(() => detail.locator('.detail-pic').count()).toBe(2)
    await snap(page, 'goods-detail')
    await detail.getByText('全部').click()
    await onTop(page, 'pages/allComments/allComments')
    const reviews = pageOf(page, 'pages/allComments/allComments')
    await expect.poll(() => reviews.locator('.comment-text').allTextContents()).toEqual(['桌面很稳，颜色好看'])
    await reviews.getByRole('button', { name: '查看详情' }).click()
    await onTop(page, 'pages/commentProduct/commentProduct')
    const reply = pageOf(page, 'pages/commentProduct/commentProduct')
    await reply.getByPlaceholder('请输入回复内容').fill('感谢您的好评，欢迎再次光临！')
    await reply.getByRole('button', { name: '提交回复' }).click()
    await expect.poll(() => page.locator('.ys-toast').last().textContent()).toContain('回复成功')
    await onTop(page, 'pages/allComments/allComments')
    // The answer is read by opening the review again, which shows that it was kept and not merely
    // announced by the toast.
    await reviews.getByRole('button', { name: '查看详情' }).click()
    await expect.poll(() => pageOf(page, 'pages/commentProduct/commentProduct').locator('.reply-block').textContent()).toBe('商家回复：感谢您的好评，欢迎再次光临！')
    await snap(page, 'goods-review-answered')

    // Off the shelf: the search beneath is relaunched and finds it no more; neither tab of the goods list shows it.
    await page.goBack()
    await onTop(page, 'pages/allComments/allComments')
    await page.goBack()
    await onTop(page, 'pages/product/product')
    await detail.getByRole('button', { name: '下架此商品' }).click()
    await onTop(page, 'pages/search/search')
    const searchAgain = pageOf(page, 'pages/search/search')
    await searchAgain.locator('input.search-input').fill(TITLE)
    await searchAgain.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => searchAgain.locator('.end-text').textContent()).toBe('暂无数据')

    // A fresh load drops the stack of pages built up so far, and the announcement may come again,
    // so it is closed only if shown.
    await page.goto(server.url)
    await onTop(page, 'pages/home/home')
    await closeAnnouncement(page, { ifShown: true })
    await pageOf(page, 'pages/home/home').locator('.ys-titlebar__btn[data-index="1"]').click()
    await onTop(page, 'pages/shoplist/shoplist')
    const after = pageOf(page, 'pages/shoplist/shoplist')
    // Waiting for ten rows comes before the check for absence, because a list still empty would
    // pass that check without proving anything.
    await expect.poll(() => after.locator('.scroller[data-tab="0"] .good').count()).toBe(10)
    expect(await after.locator('.scroller[data-tab="0"] .good-title').allTextContents()).not.toContainEqual(expect.stringContaining(TITLE))
    await after.locator('.tab', { hasText: '草稿箱' }).click()
    await expect.poll(() => after.locator('.scroller[data-tab="1"] .good').count()).toBe(10)
    // Taken off the shelf, it waits among the drafts, marked, and goes on sale again from its editor.
    const offShelf = after.locator('.scroller[data-tab="1"] .good').filter({ hasText: TITLE })
    expect(await offShelf.locator('.good-title').textContent()).toMatch(new RegExp(`^已下架.*${TITLE}$`))
    await snap(page, 'goods-drafts')
    await offShelf.click()
    await onTop(page, 'pages/product/product')
    await pageOf(page, 'pages/product/product').locator('.action.edit').click()
    await onTop(page, 'pages/newproduct/newproduct')
    const reopened = pageOf(page, 'pages/newproduct/newproduct')
    // The editor fills in after it opens. A first row with text shows that the saved values have
    // arrived, so the form is not submitted half empty.
    await expect.poll(() => reopened.locator('.row-value').first().textContent()).not.toBe('')
    await reopened.locator('.submit').click()
    await onTop(page, 'pages/shoplist/shoplist')
    const relisted = pageOf(page, 'pages/shoplist/shoplist')
    // The title may stand anywhere among the loaded products here, unlike after the first
    // publishing, where it had to be first.
    await expect.poll(() => relisted.locator('.scroller[data-tab="0"] .good-title').allTextContents()).toContainEqual(expect.stringContaining(TITLE))
  })
})

/*
 * Follows one product from the shop's list to its detail page, where its stock is lowered to 3,
 * and back to the list, where the low-stock filter must find it. The product's title and the
 * horizontal position of the first row are read before the list is left, since both are needed
 * after the return. The saved number is also checked in the database. At the end the shop form
 * shows the threshold, 5, which the new stock lies below.
 */
import { describe, expect, it } from 'vitest'
import { journeyDatabase, journeyServer, onTop, OWNER, pageOf, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

describe.skipIf(!hasBrowser)('the demo owner keeps an eye on low stock', () => {
  const server = journeyServer()
  const db = journeyDatabase(server)

  it('lowers a product\'s stock on its detail page, finds it under 只看库存紧张, and sees the shop form\'s 库存预警', async () => {
    const { context, page } = await signedInPhone(server, OWNER)
    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await pageOf(page, 'pages/user/user').getByText('商品管理').click()
    await onTop(page, 'pages/shoplist/shoplist')
    const list = pageOf(page, 'pages/shoplist/shoplist')
    // A locator searches anew at each use, so after filtering, the first row may be another
    // product. Later steps therefore find the edited one by its title.
    const rows = list.locator('.scroller[data-tab="0"] .good')
    await rows.first().waitFor()
    // The row's position is measured below and compared later, so the page must have stopped
    // moving first.
    await page.waitForTimeout(600)
    await snap(page, 'lowstock-list')
    // The demo's sold-out product is already marked, as sold out.
    await expect.poll(() => list.locator('.good-stock__warn', { hasText: '已售罄' }).count()).toBeGreaterThan(0)

    const left = (await rows.first().boundingBox())!.x
    // The title element's text begins with the rating, which is cut off: 4.8分好评 followed by 沙发
    // leaves 沙发, and 暂无评分 is dropped likewise. What remains must equal the title column for the
    // query below.
    const title = (await rows.first().locator('.good-title').textContent())!.replace(/^(?:[\d.]+分好评|暂无评分)/, '')
    await rows.first().click()
    await onTop(page, 'pages/product/product')
    const detail = pageOf(page, 'pages/product/product')
    await detail.locator('.stock-editor__edit').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.locator('input').fill('3')
    await page.waitForTimeout(300)
    await snap(page, 'lowstock-edit-dialog')
    await dialog.locator('.van-dialog__confirm').click()
    // The text must start with the new number and go straight on to the low-stock mark. Waiting
    // for it here also puts the database read after the page has taken over the change.
    await expect.poll(() => detail.locator('.stock-editor').textContent()).toMatch(/^3\s*库存紧张/)
    expect((db.prepare('SELECT stock FROM goods WHERE title = ?').get(title) as { stock: number }).stock).toBe(3)
    await page.waitForTimeout(1600) // the toast
    await snap(page, 'lowstock-detail')

    await page.goBack()
    await onTop(page, 'pages/shoplist/shoplist')
    await list.locator('.stock-filter__chip').click()
    await expect.poll(() => list.locator('.stock-filter__count').textContent()).toMatch(/^共\d+件$/)
    // Exactly one row with this title shows that the product is kept by the filter. It also means
    // that the check of the stock texts below has a row to look at.
    await expect.poll(() => rows.filter({ hasText: title }).count()).toBe(1)
    // Uncovered again, the list sits where it was.
    expect((await rows.first().boundingBox())!.x).toBeCloseTo(left, 0)
    // The count shows before the filtered page replaces the rows: wait for the rows themselves.
    await expect.poll(async () => (await rows.locator('.good-stock').allTextContents())
      .every(text => /库存 [1-9]\d*库存紧张|库存 0已售罄/.test(text))).toBe(true)
    await snap(page, 'lowstock-filter')

    await page.goBack()
    await onTop(page, 'pages/user/user')
    await pageOf(page, 'pages/user/user').getByText('店铺管理').click()
    await onTop(page, 'pages/add-shop/add-shop')
    await pageOf(page, 'pages/add-shop/add-shop').locator('.shop-title').first().waitFor()
    await pageOf(page, 'pages/add-shop/add-shop').locator('.shop-main').first().click()
    await onTop(page, 'pages/editshop/editshop')
    const form = pageOf(page, 'pages/editshop/editshop')
    await expect.poll(() => form.locator('input[name=lowstock]').inputValue()).toBe('5')
    await form.locator('input[name=lowstock]').scrollIntoViewIfNeeded()
    await page.waitForTimeout(400)
    await snap(page, 'lowstock-shop-form')
    await context.close()
  })
})

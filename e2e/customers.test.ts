/*
 * Compares what the customer pages show with figures taken straight from the database. The
 * expected count of buyers and the buyer with the most orders are queried first, then the browser
 * searches for that buyer, opens their page, dials, and saves a tag and a note. The saved values
 * are checked in the stored row and again on the list after going back.
 */
import { describe, expect, it } from 'vitest'
import { journeyDatabase, journeyServer, OWNER, pageOf, settled, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

describe.skipIf(!hasBrowser)('the demo owner looks up a buyer of the current shop and notes what to remember', () => {
  const server = journeyServer()
  const db = journeyDatabase(server)

  it('finds a buyer by number, reads their orders, calls them and keeps tags and a note', async () => {
    const shop = db.prepare('SELECT id FROM shops WHERE title = ?').get('云杉狐全屋定制旗舰店') as { id: number }
    const buyers = (db.prepare('SELECT count(DISTINCT buyer_id) AS n FROM orders WHERE shop_id = ?').get(shop.id) as { n: number }).n
    // The buyer with the most orders in this shop, the lower id winning a tie, so that each run on
    // the same data picks the same person.
    const best = db.prepare('SELECT b.id, b.nicname, b.mobile, count(*) AS n FROM orders o JOIN buyers b ON b.id = o.buyer_id WHERE o.shop_id = ? GROUP BY b.id ORDER BY n DESC, b.id LIMIT 1').get(shop.id) as { id: number, nicname: string, mobile: string, n: number }

    const { context, page } = await signedInPhone(server, OWNER)
    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await page.locator('.menu-row', { hasText: '客户管理' }).click()
    const list = pageOf(page, 'pages/customers/customers')
    await expect.poll(async () => (await list.locator('.cu-count').textContent())?.trim()).toBe(`共 ${buyers} 位客户`)
    await settled(page, 'pages/customers/customers')
    await snap(page, 'customers-list')

    await list.locator('input[type="search"]').fill(best.mobile.slice(-4))
    await list.getByRole('button', { name: '搜索' }).click()
    const card = list.locator('.cu-card', { hasText: best.nicname }).first()
    // The list shows only the first three and last four digits: 13800001111 appears as
    // 138****1111. The search above uses those last four.
    await expect.poll(() => card.locator('.cu-mobile').textContent()).toBe(`${best.mobile.slice(0, 3)}****${best.mobile.slice(-4)}`)
    expect(await card.textContent()).toContain(`订单 ${best.n}`)
    await card.click()

    const detail = pageOf(page, 'pages/customer/customer')
    await detail.locator('.cd-order').first().waitFor()
    // The page shows at most ten orders at first: a buyer with 14 has 10 rows here, one with 6 has
    // 6.
    expect(await detail.locator('.cd-order').count()).toBe(Math.min(best.n, 10))
    // The whole number goes to the dialler only on a tap.
    await page.evaluate(() => {
      (window as unknown as { dialled: string[] }).dialled = []
      // Records the link's address instead of following it, so no dialler opens and the number can
      // be compared. It must be in place before the button is tapped, and it is a plain function
      // because an arrow function would not receive the link as `this`.
      HTMLAnchorElement.prototype.click = function () { (window as unknown as { dialled: string[] }).dialled.push(this.href) }
    })
    await detail.getByRole('button', { name: '拨打电话' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([`tel:${best.mobile}`])

    await detail.getByRole('button', { name: '需上门测量' }).click()
    await detail.locator('textarea[name="note"]').fill('周末方便上门，客厅需要量尺')
    await detail.getByRole('button', { name: '保存' }).click()
    // Polled because saving takes a moment. Until the row exists the query gives undefined, which
    // simply fails the comparison and is tried again.
    await expect.poll(() => (db.prepare('SELECT tags, note FROM shop_customers WHERE shop_id = ? AND buyer_id = ?').get(shop.id, best.id) as { tags: string, note: string })).toEqual({ tags: '需上门测量', note: '周末方便上门，客厅需要量尺' })
    await settled(page, 'pages/customer/customer')
    await snap(page, 'customer-detail')

    // The earlier list must show the new tag on return, without another search.
    await page.goBack()
    await expect.poll(() => list.locator('.cu-card', { hasText: best.nicname }).first().locator('.cu-tag').allTextContents()).toEqual(['需上门测量'])
    await context.close()
  })
})

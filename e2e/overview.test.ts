/*
 * Compares the sales overview with sums taken directly from the orders table for the same shop and
 * the same 30 days. Days are counted in UTC+8 whatever the time zone of the machine running the
 * test, so each date is worked out by shifting the clock by eight hours. The test then touches the
 * chart and follows the to-ship figure to the orders tab.
 */
import { describe, expect, it } from 'vitest'
import { journeyDatabase, journeyServer, OWNER, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

describe.skipIf(!hasBrowser)('the demo owner reads the sales overview of the current shop', () => {
  const server = journeyServer()
  const db = journeyDatabase(server)

  it('opens 经营概况 from the Mine tab, reads the month\'s figures and a day on the chart, and goes to the orders to ship', async () => {
    const { context, page } = await signedInPhone(server, OWNER)
    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await page.locator('.menu-row', { hasText: '经营概况' }).click()
    const top = page.locator('[data-route="pages/overview/overview"]')
    await top.locator('.sales-chart__plot canvas').waitFor()
    // The page below can still be visible during the slide-in, so the title is taken from the last
    // visible bar.
    await expect.poll(() => page.locator('.ys-page:visible .ys-titlebar__title').last().textContent()).toBe('经营概况')
    await page.waitForTimeout(400) // the page's slide-in
    await snap(page, 'overview-today')

    const shop = db.prepare('SELECT id FROM shops WHERE title = ?').get('云杉狐全屋定制旗舰店') as { id: number }
    // The lower bound is midnight in UTC+8, 29 days before today. If it is 10:00 on day 100,
    // 100.42 − 29 = 71.42 is floored to 71, and days 71 to 100 make 30. The eight hours added
    // before the floor are subtracted again to give a UTC timestamp.
    const month = db.prepare('SELECT count(*) AS n, sum(totleprice) AS fen FROM orders WHERE shop_id = ? AND created_at >= ?')
      .get(shop.id, Math.floor((Date.now() + 8 * 3600_000) / 86_400_000 - 29) * 86_400_000 - 8 * 3600_000) as { n: number, fen: number }
    await top.getByRole('tab', { name: '近30天' }).click()
    // Amounts are stored in hundredths: 1234567 becomes 12,345.67, and 500 becomes 5.00 with both
    // decimals kept.
    const money = (fen: number) => (fen / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2 })
    await expect.poll(() => top.locator('.ov-main__value').textContent()).toBe(money(month.fen))
    expect(await top.locator('.ov-cell', { hasText: '订单数' }).locator('.ov-cell__value').textContent()).toBe(String(month.n))

    // A finger on the right end of the chart picks today.
    const plot = await top.locator('.sales-chart__plot .u-over').boundingBox()
    // Four pixels inside the right edge, at half height, keeps the tap on the plot and nearest to
    // its last day.
    await page.touchscreen.tap(plot!.x + plot!.width - 4, plot!.y + plot!.height / 2)
    // After the shift the ISO string carries the UTC+8 date, and characters 5 to 10 are its month
    // and day, such as 03-09.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(5, 10)
    await expect.poll(() => top.locator('.sales-chart__tip').textContent()).toContain(`${today}  销售额 ￥`)
    await snap(page, 'overview-chart-touched')

    // This figure counts all orders waiting to be shipped, not only those of the chosen 30 days.
    const waiting = (db.prepare('SELECT count(*) AS n FROM orders WHERE shop_id = ? AND status = 1').get(shop.id) as { n: number }).n
    expect(await top.locator('.ov-todo__item', { hasText: '待发货' }).locator('.ov-todo__value').textContent()).toBe(String(waiting))
    await top.locator('.ov-todo__item', { hasText: '待发货' }).click()
    await page.locator('.dd-list[data-tab="1"] .dd-card').first().waitFor()
    expect(await page.locator('.dd-tab--current').textContent()).toContain('待发货')
    await context.close()
  })
})

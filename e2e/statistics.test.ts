/*
 * Drives the sales overview in a browser as the owner and checks it against the server's own
 * database. The expected totals and best seller are read by SQL first, then compared with the
 * page's cells, its seller list and the exported CSV. Page and handle belong to one server, so
 * both sides rest on the same rows.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { journeyDatabase, journeyServer, OWNER, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

describe.skipIf(!hasBrowser)('the demo owner compares the last 7 days with the 7 before and exports them', () => {
  const server = journeyServer()
  const db = journeyDatabase(server)

  it('reads sales against the week before, the best sellers by revenue, and downloads the days as CSV', async () => {
    const shop = db.prepare('SELECT id FROM shops WHERE title = ?').get('云杉狐全屋定制旗舰店') as { id: number }
    // Days are whole days since 1970 in UTC+8: 20:00 UTC on day 100 already counts as day 101.
    // BETWEEN includes both ends, so today - 6 to today covers seven days.
    const today = Math.floor((Date.now() + 8 * 3600_000) / 86_400_000)
    const week = db.prepare('SELECT coalesce(sum(sales), 0) AS fen, coalesce(sum(orders), 0) AS n FROM shop_daily_sales WHERE shop_id = ? AND day BETWEEN ? AND ?').get(shop.id, today - 6, today) as { fen: number, n: number }
    const top = db.prepare('SELECT max(title) AS title FROM shop_daily_goods WHERE shop_id = ? AND day BETWEEN ? AND ? GROUP BY good_id ORDER BY sum(revenue) DESC, good_id LIMIT 1').get(shop.id, today - 6, today) as { title: string } | undefined

    const { context, page } = await signedInPhone(server, OWNER)
    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await page.locator('.menu-row', { hasText: '经营概况' }).click()
    const compare = page.locator('[data-route="pages/overview/overview"] .sc')
    await compare.locator('.sc-cell').first().waitFor()
    const money = (fen: number) => (fen / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2 })
    await expect.poll(() => compare.locator('.sc-cell').first().locator('.sc-cell__value').textContent()).toBe(money(week.fen))
    expect(await compare.locator('.sc-cell').nth(1).locator('.sc-cell__value').textContent()).toBe(String(week.n))
    await compare.getByRole('button', { name: '按销售额' }).click()
    if (top)
      await expect.poll(() => compare.locator('.sc-seller__title').first().textContent()).toBe(top.title)
    await compare.scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await snap(page, 'statistics-compare')

    // The wait starts before the click, since a download event fired before anyone listens would
    // be missed.
    const download = page.waitForEvent('download')
    await compare.getByRole('button', { name: '导出CSV' }).click()
    const file = await (await download).path()
    const csv = fs.readFileSync(file!, 'utf8')
    expect(csv.split('\r\n')[0]).toBe('\uFEFF日期,订单数,销售额（元）,退款笔数,退款金额（元）')
    expect(csv.split('\r\n')).toHaveLength(7 + 3)
    // Plain decimals here, without the page's grouping: 123456 fen reads 1,234.56 in the cell and
    // 1234.56 in the file.
    expect(csv).toContain(`合计,${week.n},${(week.fen / 100).toFixed(2)},`)
    await context.close()
  })
})

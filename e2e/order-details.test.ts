/*
 * Takes an order placed by a buyer command through the owner's phone: alert, detail page,
 * shipment, printed slip, shipped tab and CSV export, and then searches for orders. Steps on the
 * screen are checked against the database, from which the expected counts and the order number are
 * also read. Both tests share one context and page. The second begins on the orders page where the
 * first leaves off, so they have to run in this order.
 */
import fs from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { journeyDatabase, journeyServer, operatorCommand, OWNER } from './fixture.ts'
import { hasBrowser, phone, signIn, snap } from './harness.ts'

describe.skipIf(!hasBrowser)('a new order from alert to shipment and export', () => {
  const server = journeyServer()
  const db = journeyDatabase(server)
  /** One signed-in phone for the whole journey (a second sign-in would wait for the SMS interval). */
  let context: BrowserContext
  // Assigned by the first test and used by the second, which therefore cannot run by itself.
  let page: Page
  afterAll(() => context?.close())

  /** Pages slide in; a picture waits until they are still. */
  const still = (name: string) => page.waitForTimeout(500).then(() => snap(page, name))
  const buyer = (...args: string[]) => operatorCommand(server, 'buyer.ts', ...args)

  it('chimes and counts a buyer\'s order, opens it from the notification, ships it with a carrier and number, shows it under 已发货 and exports the month', async () => {
    ;({ context, page } = await phone({ acceptDownloads: true }))
    // Count the chime's tones as the page starts them.
    await page.addInitScript(() => {
      // An init script runs only in documents loaded after it is added, so it has to be in place
      // before signIn opens the app. It runs again on each load, which starts the list of tones
      // afresh.
      const w = window as unknown as { tones: number[], AudioContext: typeof AudioContext }
      w.tones = []
      // The method is inherited from a parent prototype. Reading it here finds that one, and the
      // assignment below covers it for AudioContext only.
      const original = w.AudioContext.prototype.createOscillator
      w.AudioContext.prototype.createOscillator = function (this: AudioContext) {
        const osc = original.call(this)
        const start = osc.start.bind(osc)
        // The frequency is noted when the tone starts, not when the oscillator is created, because
        // the page sets it in between. The original start still runs, so the sound is unchanged.
        osc.start = (when?: number) => { w.tones.push(osc.frequency.value); start(when) }
        return osc
      }
    })
    await signIn(page, server, OWNER)
    // Closes the notice on the home page before the tab bar is used.
    await page.locator('[data-route="pages/home/home"] .notice-close').click()
    await page.locator('.ys-tabbar__item', { hasText: '订单' }).click()
    const orders = page.locator('[data-route="pages/dingdan/dingdan"]')
    const toShipBadge = orders.locator('.dd-tab', { hasText: '待发货' }).locator('.dd-tab__count')
    await toShipBadge.waitFor()
    // The number is read from the badge before the buyer orders, and a single new order must raise
    // it by exactly one. The query below shows that it counts the orders of this shop with status
    // 1.
    const before = Number(await toShipBadge.textContent())
    const shop = db.prepare('SELECT id FROM shops WHERE title = ?').get('云杉狐全屋定制旗舰店') as { id: number }
    expect(before).toBe((db.prepare('SELECT count(*) AS n FROM orders WHERE shop_id = ? AND status = 1').get(shop.id) as { n: number }).n)
    await still('order-tabs-with-counts')
    // Audio starts only after a touch on the page, as in any browser.
    await orders.locator('.dd-tab', { hasText: '待发货' }).click()

    const placed = await buyer('order', String(shop.id), '--note', '请周末送货，到了打电话')
    // The command's output begins with the new order's id: from a first line of order 57, the
    // captured group gives 57.
    const orderId = Number(/^order (\d+)/.exec(placed.stdout)![1])
    const banner = page.locator('.ys-push', { hasText: '新订单' })
    await banner.waitFor({ timeout: 15000 })
    // The number of tones is left open; one that has started is enough to show that the chime was
    // played.
    await expect.poll(() => page.evaluate(() => (window as unknown as { tones: number[] }).tones.length)).toBeGreaterThan(0)
    await expect.poll(() => toShipBadge.textContent()).toBe(String(before + 1))
    await still('order-alert-banner')

    await banner.click()
    // The id in the hash shows that the banner led to this very order and not merely to some
    // detail page.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`pages/order-detail/order-detail?id=${orderId}`)
    const detail = page.locator('[data-route="pages/order-detail/order-detail"]')
    await detail.locator('.od-head__status', { hasText: '待发货' }).waitFor()
    expect(await detail.locator('.od-note').textContent()).toContain('请周末送货，到了打电话')
    await still('order-detail')

    await detail.getByRole('button', { name: '立即发货' }).click()
    const sheet = page.locator('.ship')
    await sheet.waitFor()
    await sheet.getByRole('radio', { name: '顺丰速运' }).click()
    await sheet.locator('input[name="trackingno"]').fill('SF1427839021366')
    await still('order-ship-sheet')
    await sheet.getByRole('button', { name: '确认发货' }).click()
    await detail.locator('.od-head__status', { hasText: '已发货' }).waitFor()
    expect(await detail.locator('.od-tracking').textContent()).toBe('SF1427839021366')
    // One query covers all that the sheet had to save: the move from status 1 to 2, the carrier's
    // name and the tracking number as typed.
    expect(db.prepare('SELECT status, carrier, tracking_no FROM orders WHERE id = ?').get(orderId)).toEqual({ status: 2, carrier: '顺丰速运', tracking_no: 'SF1427839021366' })
    await still('order-detail-shipped')

    await page.locator('.ys-titlebar__btn:visible', { hasText: '打印' }).click()
    const slip = page.locator('[data-route="pages/order-print/order-print"] .slip')
    // The picture waits for the QR code's svg, which may be drawn later than the slip around it.
    await slip.locator('.slip-qr svg').waitFor()
    await still('order-print-a5')
    await page.locator('[data-route="pages/order-print/order-print"]').getByRole('radio', { name: '80mm 小票' }).click()
    await still('order-print-receipt')
    // Two steps back: from the print page to the order's detail, and from there to the orders
    // page, whose tabs are used next.
    await page.goBack()
    await page.goBack()

    await orders.locator('.dd-tab', { hasText: '已发货' }).click()
    const orderno = (db.prepare('SELECT orderno FROM orders WHERE id = ?').get(orderId) as { orderno: string }).orderno
    // The order number picks out this card among the other shipped ones, and data-tab limits the
    // search to the shipped list.
    const card = orders.locator('.dd-list[data-tab="2"] .dd-card', { hasText: orderno })
    await card.waitFor()
    // textContent joins the carrier and the number without a space, whatever gap the layout shows
    // between them.
    expect(await card.locator('.dd-card__logistics').textContent()).toBe('顺丰速运SF1427839021366')
    await still('order-shipped-card')

    await page.locator('.ys-titlebar__btn', { hasText: '导出' }).click()
    const exporter = page.locator('.export')
    await exporter.waitFor()
    await still('order-export-sheet')
    // The wait for the download starts before the tap. Started after it, the wait could miss a
    // download that had already begun.
    const [download] = await Promise.all([page.waitForEvent('download'), exporter.getByRole('button', { name: '导出' }).click()])
    expect(download.suggestedFilename()).toMatch(/^订单_云杉狐全屋定制旗舰店_\d{8}-\d{8}\.csv$/)
    // The browser's temporary file is deleted when the context closes, so it is read while the
    // context is still open.
    const file = await download.path()
    const csv = fs.readFileSync(file!, 'utf8')
    // The byte order mark in front lets spreadsheet programs recognise UTF-8 and show the Chinese
    // headings correctly. Node's utf8 reading keeps it as the first character, so it can be tested
    // here.
    expect(csv.startsWith('\uFEFF订单号,')).toBe(true)
    expect(csv).toContain(orderno)
    expect(csv).toContain('SF1427839021366')
  })

  it('finds an order by the start of the buyer\'s phone and by a word of its product', async () => {
    await page.locator('.ys-titlebar__btn', { hasText: '搜索' }).click()
    const search = page.locator('[data-route="pages/order-search/order-search"]')
    await search.waitFor()
    const shop = db.prepare('SELECT id FROM shops WHERE title = ?').get('云杉狐全屋定制旗舰店') as { id: number }
    const some = db.prepare('SELECT buyer_mobile, title FROM orders WHERE shop_id = ? ORDER BY id LIMIT 1').get(shop.id) as { buyer_mobile: string, title: string }
    // Seven digits are only the beginning of a mobile number, so several orders can match. The
    // expected count comes from a LIKE query that is open at the end in the same way.
    await search.locator('input[name="keyword"]').fill(some.buyer_mobile.slice(0, 7))
    await search.getByRole('button', { name: '搜索' }).click()
    await search.locator('.dd-card').first().waitFor()
    const expected = (db.prepare('SELECT count(*) AS n FROM orders WHERE shop_id = ? AND buyer_mobile LIKE ?').get(shop.id, `${some.buyer_mobile.slice(0, 7)}%`) as { n: number }).n
    expect(await search.locator('.os-count').textContent()).toContain(`共找到 ${expected} 个订单`)
    await still('order-search')
    // The first two characters of a real title are a word sure to occur in at least one order of
    // the shop.
    const word = some.title.slice(0, 2)
    await search.locator('input[name="keyword"]').fill(word)
    await search.getByRole('button', { name: '搜索' }).click()
    // Results of the phone search can still be on screen just after the tap, so the titles are
    // polled until each contains the word.
    await expect.poll(async () => (await search.locator('.dd-card__title').allTextContents()).every(t => t.includes(word))).toBe(true)
    await search.locator('.dd-card').first().locator('.dd-card__title').click()
    await page.locator('[data-route="pages/order-detail/order-detail"] .od-head__status').waitFor()
  })
})

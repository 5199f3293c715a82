/*
 * Checks behaviour that ordinary tapping through the app would not reach: pages loaded cold from
 * their address, a double tap during a slow request, and a push banner arriving over an open
 * picker. The tests share one signed-in page, so each later one starts by loading the app anew to
 * shed what the previous one left on screen. Layout is judged from measured boxes and hit tests in
 * the browser, requests from an intercepted route.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { journeyServer, operatorCommand, OWNER, pageOf, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

/**
 * The app keeps its route in the part after #, so this tells which page is open.
 */
const hashOf = (page: Page) => page.evaluate(() => location.hash)
const value = (input: Locator) => input.inputValue()

describe.skipIf(!hasBrowser)('pages opened from their address, and taps on a slow network', () => {
  const server = journeyServer()
  let page: Page

  // One sign-in for both journeys: the server gives one SMS code a minute per number.
  beforeAll(async () => {
    page = (await signedInPhone(server, OWNER)).page
  })

  it('a reloaded shop editor shows its shop again; the administrator form stays; a review detail without its list goes home', async () => {
    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await pageOf(page, 'pages/user/user').getByText('店铺管理').click()
    const shops = pageOf(page, 'pages/add-shop/add-shop')
    const title = (await shops.locator('.shop-title').first().textContent())!.trim()
    await shops.locator('.shop-title').first().click()
    const form = pageOf(page, 'pages/editshop/editshop')
    await expect.poll(() => value(form.locator('input[name=shopname]'))).toBe(title)
    const address = await value(form.locator('input[name=address]'))

    // A reload drops everything held in memory and leaves only the id in the address, so the form
    // has to fetch the shop again. The title and address read beforehand are the expected values.
    await page.reload()
    await expect.poll(() => hashOf(page)).toContain('pages/editshop/editshop?id=')
    await expect.poll(() => value(form.locator('input[name=shopname]'))).toBe(title)
    expect(await value(form.locator('input[name=address]'))).toBe(address)
    expect(await form.locator('.zenta-picture').count()).toBeGreaterThan(0)
    await page.waitForTimeout(800)
    await snap(page, 'faults-editshop-reloaded')

    // A `goto` that changes only the part after # does not reload the document. Leaving for a
    // blank page first forces a real cold start.
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/add-admin-from/add-admin-from`)
    await expect.poll(() => hashOf(page)).toContain('pages/add-admin-from/add-admin-from')
    const adminForm = pageOf(page, 'pages/add-admin-from/add-admin-from')
    await adminForm.locator('[data-row="shops"]').click()
    await expect.poll(() => page.locator('.kit-multi__label').count()).toBeGreaterThan(0)
    expect(await hashOf(page)).not.toContain('login')

    // Pages that need a record handed over by the page beneath go back home without it.
    for (const address of ['pages/commentProduct/commentProduct', 'pages/product/product?id=1', 'pages/newproduct/newproduct?id=1']) {
      await page.goto('about:blank')
      await page.goto(`${server.url}/#/${address}`)
      // Home may appear with its full route or with an empty hash, and both count as arrived.
      await expect.poll(() => hashOf(page)).toMatch(/^(#\/pages\/home\/home)?$/)
    }
    expect(await page.locator('textarea.reply-box').count()).toBe(0)
  })

  it('立即发货 tapped twice while its request is slow sends one request and the card leaves once', async () => {
    await page.goto('about:blank')
    await page.goto(server.url)
    await pageOf(page, 'pages/home/home').locator('.notice-close').click()
    let sent = 0
    await page.route('**/api/kivoMerchant/merchantUpdateOrder', async (route) => {
      // Counted before the delay, so a second request would be noticed even while the first is
      // still held back.
      sent += 1
      // Holds the request for 1.5 seconds, long enough for the second tap to fall while the first
      // is still unanswered.
      await new Promise(resolve => setTimeout(resolve, 1500))
      await route.continue()
    })
    await page.locator('.ys-tabbar__item', { hasText: '订单' }).click()
    const list = page.locator('.dd-list[data-tab="1"]')
    const card = list.locator('.dd-card').filter({ has: page.locator('button', { hasText: '立即发货' }) }).first()
    await card.waitFor()
    // Takes what follows the label, so "订单号：123" gives "123". The number is needed because the
    // card locator would match the next order once this one has gone.
    const orderno = (await card.locator('.dd-card__no').textContent())!.split('订单号：')[1]!.trim()
    await card.locator('button', { hasText: '立即发货' }).dblclick()
    await expect.poll(() => list.getByText(orderno).count(), { timeout: 10000 }).toBe(0)
    // Leaves time for a late second request or an error toast to show before both are ruled out.
    await page.waitForTimeout(500)
    expect(sent).toBe(1)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
  })

  it('a push banner is opaque and lies above an open picker, a custom page has no status-bar strip in a browser', async () => {
    await page.goto('about:blank')
    await page.goto(server.url)
    const home = pageOf(page, 'pages/home/home')
    await home.locator('.notice-close').click()
    // The picker is opened before the order is placed, so that the banner has something to lie
    // above.
    await home.locator('.shop-label').click()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await page.waitForTimeout(1000)
    await operatorCommand(server, 'buyer.ts', 'order', '1')
    const banner = page.locator('.ys-push')
    await banner.waitFor({ timeout: 15000 })
    await page.waitForTimeout(400)
    await snap(page, 'faults-push-banner')
    const look = await banner.evaluate((el) => {
      const box = el.getBoundingClientRect()
      // Samples the banner 8 px inside two opposite corners and at its centre. `elementFromPoint`
      // gives the topmost element at a point, and `contains` also accepts the banner's own
      // children, so a picker covering one of these points would turn `onTop` false.
      const points = [[box.left + 8, box.top + 8], [box.left + box.width / 2, box.top + box.height / 2], [box.right - 8, box.bottom - 8]]
      return {
        background: getComputedStyle(el).backgroundColor,
        onTop: points.every(([x, y]) => el.contains(document.elementFromPoint(x!, y!))),
      }
    })
    // An opaque colour is reported as rgb(); any transparency in the background would give rgba()
    // and fail here.
    expect(look).toEqual({ background: 'rgb(255, 255, 255)', onTop: true })

    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/shoplist/shoplist`)
    const spacer = pageOf(page, 'pages/shoplist/shoplist').locator('.ys-status-spacer')
    // An element without height does not count as visible to Playwright, so the default wait would
    // time out on the very result expected here.
    await spacer.waitFor({ state: 'attached' })
    expect((await spacer.boundingBox())?.height ?? 0).toBe(0)

    // The administrator list starts right below its title bar.
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/add-addmin/add-addmin`)
    const admins = pageOf(page, 'pages/add-addmin/add-addmin')
    await admins.locator('.admin').first().waitFor()
    await page.waitForTimeout(500)
    const bar = await admins.locator('.ys-titlebar').boundingBox()
    const card = await admins.locator('.admin').first().boundingBox()
    // The gap between the lower edge of the title bar and the first card: a bar at 0 with a height
    // of 44 allows the card to start at 56 at the latest.
    expect(card!.y - (bar!.y + bar!.height)).toBeLessThanOrEqual(12)
    // The announcement of the home tab beneath dims nothing of this page.
    expect(await page.locator('.notice-veil').count()).toBe(0)
    await snap(page, 'faults-admin-list')
  })
})

/*
 * Takes one signed-in phone page through the carousel, the orders tab, a stretch without network
 * and the shop form. The tests share that page and the list of page errors, so their order
 * matters: the offline test ends on the Mine tab with the network restored, and the form test
 * begins by expecting that tab on top.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { closeAnnouncement, journeyServer, onTop, OWNER, pageOf } from './fixture.ts'
import { hasBrowser, phone, signIn, snap } from './harness.ts'

/** Records every page route that is mounted from now on, also one that is left again at once. */
async function watchRoutes(page: Page): Promise<() => Promise<string[]>> {
  // The list and its observer live in the document, so a full page load drops both.
  await page.evaluate(() => {
    const seen: string[] = ((window as any).__routesSeen = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-route]'))
        seen.push(el.getAttribute('data-route')!)
    }).observe(document.body, { subtree: true, childList: true })
  })
  // A mounted route is pushed again at each batch of DOM changes; the Set turns home, home,
  // product into home, product.
  return () => page.evaluate(() => [...new Set((window as any).__routesSeen as string[])])
}

describe.skipIf(!hasBrowser)('the carousel, the orders tab bar, the tabs without a network and the shop form rows', () => {
  const server = journeyServer()
  let context: BrowserContext
  let page: Page
  const errors: string[] = []

  // One sign-in for the whole journey: the server sends one code per number a minute.
  beforeAll(async () => {
    ;({ context, page } = await phone())
    // Listening starts before the sign-in, so errors thrown during it are collected too and would
    // fail the offline test's check for an empty list.
    page.on('pageerror', error => errors.push(error.message))
    await signIn(page, server, OWNER)
    await closeAnnouncement(page)
  })

  it.each(['tap', 'click'] as const)('a %s on a carousel slide opens the product page, which, having no product, reloads the home tab', async (how) => {
    const home = pageOf(page, 'pages/home/home')
    await expect.poll(() => home.locator('.slide').count()).toBe(3)
    // Installed before the tap, or a short-lived product page could come and go unseen. The second
    // run gets a new list, so what the first one recorded does not carry over.
    const routes = await watchRoutes(page)
    await home.locator('.slide').first()[how]()
    await expect.poll(routes, { timeout: 5000 }).toContain('pages/product/product')
    await onTop(page, 'pages/home/home')
    await expect.poll(() => pageOf(page, 'pages/home/home').locator('.slide').count()).toBe(3)
  })

  it('offline: the Mine tab shows the default face and no page error, and 立即发货 fails without one', async () => {
    // The orders tab: all four titles with their counts inside the bar at 375 px.
    await page.locator('.ys-tabbar__item', { hasText: '订单' }).click()
    await onTop(page, 'pages/dingdan/dingdan')
    const orders = pageOf(page, 'pages/dingdan/dingdan')
    await expect.poll(() => orders.locator('.dd-tab__count').count()).toBeGreaterThan(2)
    await expect.poll(() => orders.locator('.dd-card').count()).toBeGreaterThan(0)
    const bar = (await orders.locator('.dd-bar').boundingBox())!
    // Takes the right edge of the widest-reaching child as well as the tab's own box, because text
    // that spills out of a tab does not widen that box.
    const tabs = await orders.locator('.dd-tab').evaluateAll(els => els.map((el) => {
      const box = el.getBoundingClientRect()
      const inner = [...el.children].map(child => child.getBoundingClientRect().right)
      return { left: box.left, right: box.right, content: Math.max(...inner) }
    }))
    expect(tabs).toHaveLength(4)
    for (const tab of tabs) {
      // Half a pixel is left for fractional layout: in a bar from 0 to 375, a tab ending at 375.4
      // passes and one ending at 376 fails.
      expect(tab.left).toBeGreaterThanOrEqual(bar.x - 0.5)
      expect(tab.right).toBeLessThanOrEqual(bar.x + bar.width + 0.5)
      expect(tab.content).toBeLessThanOrEqual(tab.right + 0.5)
    }
    await snap(page, 'offline-orders-tabs')

    // Offline, the app's own pictures (the default face) come from the service worker's copies.
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready) && !!navigator.serviceWorker.controller, undefined, { timeout: 20000 })
    await context.setOffline(true)
    await orders.locator('.dd-card').first().getByRole('button', { name: '立即发货' }).click()
    await expect.poll(() => page.locator('.van-dialog__message:visible').textContent()).toContain('网络不可用')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // The refused shipment must leave the list standing, not empty it.
    expect(await orders.locator('.dd-card').count()).toBeGreaterThan(0)

    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await onTop(page, 'pages/user/user')
    const mine = pageOf(page, 'pages/user/user')
    // Never shown online, the tab has no kept reply: the refresh is refused quietly under the offline banner.
    await expect.poll(() => mine.locator('.balance').textContent()).toMatch(/^\s*\d+\.\d{2}\s*$/)
    // An image that failed to load also counts as complete; a natural width above 0 shows that a
    // picture was really decoded.
    await expect.poll(() => mine.locator('img.avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await snap(page, 'offline-mine')
    expect(errors).toEqual([])
    // The next test uses the same context and needs the network again.
    await context.setOffline(false)
  })

  it('the shop form\'s optional 库存预警 row lines up with the rows above it', async () => {
    await onTop(page, 'pages/user/user')
    await pageOf(page, 'pages/user/user').getByText('店铺管理').click()
    await onTop(page, 'pages/add-shop/add-shop')
    await pageOf(page, 'pages/add-shop/add-shop').locator('.shop-main').first().click()
    await onTop(page, 'pages/editshop/editshop')
    const form = pageOf(page, 'pages/editshop/editshop')
    // Waits for the stored value to fill the form, so that the rows are not measured before it is
    // there.
    await expect.poll(() => form.locator('input[name=lowstock]').inputValue()).toBe('5')
    const rows = await form.locator('.rows > .row').evaluateAll(els => els.map((row) => {
      const caption = row.querySelector('.ys-caption')!.getBoundingClientRect()
      const box = row.getBoundingClientRect()
      return { caption: caption.left, left: box.left, right: box.right, height: box.height }
    }))
    // The first row is the yardstick. The comparison is exact, so a caption even a fraction of a
    // pixel further left, or a taller row, fails.
    const [first, ...rest] = rows
    expect(rest.length).toBeGreaterThan(6)
    expect(first!.caption).toBeGreaterThan(8)
    for (const row of rest)
      expect(row).toEqual(first)
  })
})

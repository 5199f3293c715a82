/*
 * Opens pages straight from their address and checks that they still know which shop is current.
 * The setup reads the shop's title and city from the home tab once, and the tests compare other
 * pages with these two values on the same browser page. The last test covers the opposite case, a
 * page that lacks what it needs and has to return home.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { journeyServer, OWNER, pageOf, signedInPhone } from './fixture.ts'
import { hasBrowser, openAddress, snap } from './harness.ts'

/**
 * Hints that must be absent from a page which has found its shop.
 */
const NO_SHOP = ['请先在\'我的\'-\'店铺管理\'里创建店铺', '请先在首页选择店铺']

describe.skipIf(!hasBrowser)('pages that need the current shop, reloaded from their address', () => {
  const server = journeyServer()
  let page: Page
  /** The shop the home tab shows after sign-in, "title (city)". */
  let shopTitle = ''
  let shopCity = ''

  beforeAll(async () => {
    page = (await signedInPhone(server, OWNER)).page
    const home = pageOf(page, 'pages/home/home')
    const label = (await home.locator('.shop-name').textContent())!.trim()
    ;[, shopTitle = '', shopCity = ''] = label.match(/^(.*) \((.*)\)$/) ?? []
    // The first group is greedy, so the split falls at the last " (": "A (B) (C)" gives the title
    // "A (B)" and the city "C". A label of another form leaves both empty, and this check then
    // stops the suite; without it, a later `toContain` with an empty title would pass on any text.
    expect(shopTitle).not.toBe('')
  })

  it('the orders tab is titled with the home tab\'s shop and lists its orders', async () => {
    await openAddress(page, 'pages/dingdan/dingdan')
    const orders = pageOf(page, 'pages/dingdan/dingdan')
    await expect.poll(() => orders.locator('.dd-card').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // The title bar puts no space before the bracket, unlike the home label, so the text is
    // rebuilt from the two parts.
    await expect.poll(() => page.locator('.ys-titlebar__title:visible').textContent()).toBe(`${shopTitle}(${shopCity})`)
    // Runs after cards have appeared, so the absence of the hints is judged on a loaded page and
    // not on one still empty.
    for (const text of NO_SHOP)
      expect(await orders.textContent()).not.toContain(text)
    await snap(page, 'reopened-dingdan')
  })

  it('the goods list lists the shop\'s goods on sale and its drafts, and counts the low-stock ones', async () => {
    await openAddress(page, 'pages/shoplist/shoplist')
    const list = pageOf(page, 'pages/shoplist/shoplist')
    // The lists of the tabs are told apart by `data-tab`: 0 is on sale, and 1, used further down,
    // holds the drafts.
    const onSale = list.locator('.scroller[data-tab="0"] .good')
    await expect.poll(() => onSale.count(), { timeout: 15000 }).toBeGreaterThan(0)
    await snap(page, 'reopened-shoplist')
    await list.locator('.stock-filter__chip').click()
    // The leading digit must be 1 to 9, so 共12件 passes and 共0件 keeps the poll waiting.
    await expect.poll(() => list.locator('.stock-filter__count').textContent()).toMatch(/^共[1-9]\d*件$/)
    await snap(page, 'reopened-shoplist-lowstock')
    await list.locator('.tab').nth(1).click()
    await expect.poll(() => list.locator('.scroller[data-tab="1"] .good').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    await snap(page, 'reopened-shoplist-drafts')
  })

  it('the sales overview shows the home tab\'s shop and its figures', async () => {
    await openAddress(page, 'pages/overview/overview')
    const overview = pageOf(page, 'pages/overview/overview')
    await expect.poll(() => overview.locator('.ov-shop').textContent(), { timeout: 15000 }).toContain(shopTitle)
    await expect.poll(() => overview.locator('.ov-main__value').textContent()).toMatch(/\d/)
    expect(await overview.textContent()).not.toContain(NO_SHOP[1])
    await snap(page, 'reopened-overview')
  })

  it('the review list without a product goes home rather than loading for ever', async () => {
    // Going from one hash address to another on the same origin would merely change the hash in
    // the running app. Leaving for a blank page first makes the next step a full load.
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/allComments/allComments`)
    // An empty hash counts as home too, since the app may show its first page without a route in
    // the address.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10000 }).toMatch(/^(#\/pages\/home\/home)?$/)
    await pageOf(page, 'pages/home/home').locator('.shop-name').waitFor()
  })
})

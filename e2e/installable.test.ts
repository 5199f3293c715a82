/*
 * Checks the app as an installed one: its manifest and icons, its two offers on the Mine tab, and
 * what it shows when the network is gone. The offline journeys share a pattern: visit pages online
 * and keep their text, cut the connection, load the app again and compare the text with what was
 * kept. Before that, the service worker must control the page, since it has to answer once the
 * server can't be reached. The first block cuts the network in the browser, the second stops the
 * server itself, and the app answers a shipping attempt with a different message in each case.
 */
import type { BrowserContextOptions, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { APP_NAME, APP_SHORT_NAME, BRAND_COLOR } from '../app/src/brand.ts'
import { journeyServer, OWNER, pageOf, signedInStorage } from './fixture.ts'
import { hasBrowser, phone, snap } from './harness.ts'

/** The offline banner sits below the page, over none of its content. */
async function expectBannerBelow(page: Page, route: string) {
  // `boundingBox` gives null for an element that isn't visible, so a missing banner fails here
  // too. With a page from y 0 and 762 high, a banner at 762 passes and one at 750 fails.
  const banner = (await page.locator('.ys-offline').boundingBox())!
  const shown = (await pageOf(page, route).boundingBox())!
  expect(banner.y).toBeGreaterThanOrEqual(shown.y + shown.height)
}

describe.skipIf(!hasBrowser)('the app installed on a phone, with and without a network', () => {
  const server = journeyServer()
  /** The owner's stored sign-in, so that each journey starts as a signed-in phone without a new code. */
  let signedIn: BrowserContextOptions['storageState']

  beforeAll(async () => {
    // Signing in once is enough, as each test makes its own browser context from this storage and
    // so shares no pages or caches with the other.
    signedIn = await signedInStorage(server, OWNER)
  })

  /** A signed-in phone at the home tab, with the service worker in control. */
  async function signedInPhone() {
    const opened = await phone({ storageState: signedIn })
    await opened.page.goto(server.url)
    // Two conditions are needed: `ready` tells that a worker is active, while `controller` tells
    // that it handles this page's requests, which may come later on a first visit. The `undefined`
    // fills the argument slot so that the timeout is read as an option.
    await opened.page.waitForFunction(async () => !!(await navigator.serviceWorker.ready) && !!navigator.serviceWorker.controller, undefined, { timeout: 20000 })
    return opened
  }

  it('names itself in its manifest, runs its service worker, and asks about notifications and installing only from the Mine tab', async () => {
    const { context, page } = await signedInPhone()
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!
      return (await fetch(link.href)).json()
    })
    expect(manifest).toMatchObject({ name: APP_NAME, short_name: APP_SHORT_NAME, display: 'standalone', theme_color: BRAND_COLOR })
    // Decoding each icon proves that the file exists and is an image, and `naturalWidth` gives its
    // real size instead of the one the manifest claims. `Promise.all` keeps the manifest's order,
    // which the expected list relies on.
    const sizes = await page.evaluate(async (icons: Array<{ src: string, purpose: string }>) => Promise.all(icons.map(async (icon) => {
      const image = new Image()
      image.src = new URL(icon.src, document.baseURI).href
      await image.decode()
      return `${icon.purpose} ${image.naturalWidth}`
    })), manifest.icons)
    expect(sizes).toEqual(['any 192', 'any 512', 'maskable 192', 'maskable 512'])

    // "default" means that permission has been neither granted nor refused. It is read before the
    // Mine tab is opened, to show that starting the app asked for nothing.
    expect(await page.evaluate(() => Notification.permission)).toBe('default')

    await page.getByText('我的', { exact: true }).click()
    const offer = page.locator('[data-route="pages/user/user"] .app-prompt')
    await offer.getByText('开启消息通知').waitFor()
    await snap(page, 'pwa-notification-offer')
    await offer.getByText('暂不').click()
    // Both offers match the same locator, so the first card must be gone before the second is
    // called up.
    await offer.waitFor({ state: 'detached' })

    // Headless Chromium never finds the app installable; the event it would send is played here.
    await page.evaluate(() => {
      // The played event carries the two members the browser's own would have. Its `prompt` leaves
      // a flag on the window, which later proves that the app really called it.
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => { (window as any).installPrompted = true },
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      })
      window.dispatchEvent(event)
    })
    await offer.getByText('添加到手机桌面').waitFor()
    await snap(page, 'pwa-install-offer')
    // Without `exact` this would also match "添加到手机桌面", since text is otherwise matched by
    // substring.
    await offer.getByText('添加', { exact: true }).click()
    await page.getByText('已添加到手机桌面').waitFor()
    expect(await page.evaluate(() => (window as any).installPrompted)).toBe(true)

    // Offered once: a later start with the browser's offer again shows neither card.
    await page.reload()
    await page.getByText('我的', { exact: true }).click()
    await page.locator('[data-route="pages/user/user"]').getByText('交易记录').waitFor()
    // The installable-app chunk, which listens for the offer, has loaded.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some(e => e.name.includes('/assets/installableApp-')))
    await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt: async () => {}, userChoice: Promise.resolve({ outcome: 'dismissed' }) })))
    // A card that must not appear can't be waited for, so the app gets a short while to react to
    // the event before the count is taken.
    await page.waitForTimeout(300)
    expect(await offer.count()).toBe(0)
    await context.close()
  })

  it('opens with the orders, goods and records last seen under a banner, refuses shipping at once, and refreshes when the network is back', async () => {
    const { context, page } = await signedInPhone()
    // Looked up at each call, because the page on top changes as the journey goes on.
    const top = () => page.locator('[data-route]:visible').last()

    // Seen once online: the home tab, the orders tab, the goods list and the records.
    await page.locator('[data-route="pages/home/home"] .notice-close').click()
    await page.locator('.ys-tabbar__item', { hasText: '订单' }).click()
    const orders = page.locator('[data-route="pages/dingdan/dingdan"] .dd-list[data-tab="1"] .dd-card')
    await orders.first().waitFor()
    const firstOrder = await orders.first().innerText()
    const detail = page.locator('[data-route="pages/order-detail/order-detail"]')
    await orders.first().locator('.dd-card__title').click()
    await detail.locator('.od-buyer').waitFor()
    // The text is taken only after the buyer's block has appeared, so that the comparison offline
    // is made with a loaded order and not with an empty page.
    const detailSeen = await detail.innerText()
    await page.goBack()
    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await top().getByText('商品管理').click()
    const goods = page.locator('[data-route="pages/shoplist/shoplist"] .scroller[data-tab="0"] li.good')
    await goods.first().waitFor()
    const goodsSeen = await goods.allInnerTexts()
    await page.goBack()
    await top().getByText('交易记录').click()
    const records = page.locator('[data-route="pages/transaction-details/transaction-details"] .records[data-tab="0"] li.record')
    await records.first().waitFor()
    const recordsSeen = await records.allInnerTexts()
    await page.goBack()

    await context.setOffline(true)
    // A full load with the network off: the page itself has to come from the service worker, not
    // just its data.
    await page.goto(server.url)
    const banner = page.getByText('网络不可用，显示的是离线数据')
    await banner.waitFor()
    // The home tab opens as it was: its shop, its products and the platform's announcement.
    await page.locator('[data-route="pages/home/home"] .notice-close').click()
    await page.locator('.ys-tabbar__item', { hasText: '订单' }).click()
    await orders.first().waitFor()
    expect(await orders.first().innerText()).toBe(firstOrder)
    await expectBannerBelow(page, 'pages/dingdan/dingdan')
    await snap(page, 'pwa-offline-orders')
    await orders.first().locator('.dd-card__title').click()
    await detail.locator('.od-buyer').waitFor()
    expect(await detail.innerText()).toBe(detailSeen)
    await page.goBack()

    // The clock starts before the tap, so it covers the tap and the wait together. A tap of 1 s
    // and a dialog 2.5 s later would pass the wait below but fail the total of 3.5 s.
    const asked = Date.now()
    await orders.first().getByRole('button', { name: '立即发货' }).click()
    await page.locator('.ys-modal').getByText('网络不可用，请连接网络后重试').waitFor({ timeout: 3000 })
    expect(Date.now() - asked).toBeLessThan(3000)
    await page.locator('.ys-modal').getByText('确定').click()

    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await top().getByText('商品管理').click()
    await goods.first().waitFor()
    expect(await goods.allInnerTexts()).toEqual(goodsSeen)
    await page.goBack()
    await top().getByText('交易记录').click()
    await records.first().waitFor()
    expect(await records.allInnerTexts()).toEqual(recordsSeen)
    expect(await banner.isVisible()).toBe(true)

    // Listening starts before the network returns, because the app may send the request at once.
    // It is awaited only afterwards, as it can't be sent while offline.
    const refreshed = page.waitForRequest(r => r.url().includes('/api/kivoMerchant/merchantFindLog'))
    await context.setOffline(false)
    await refreshed
    await banner.waitFor({ state: 'detached' })
    await context.close()
  })
})

describe.skipIf(!hasBrowser)('the app started while its server answers nothing, on a phone that calls itself online', () => {
  // This block has its own server because the journey stops it halfway. The stop at the block's
  // end then finds the process already gone and does no harm.
  const server = journeyServer()

  it('shows the shop, the orders and the goods last seen under the banner, and says at once that shipping found no network', async () => {
    const { context, page } = await phone({ storageState: await signedInStorage(server, OWNER) })
    await page.goto(server.url)
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready) && !!navigator.serviceWorker.controller, undefined, { timeout: 20000 })
    const home = pageOf(page, 'pages/home/home')
    await home.locator('.notice-close').click()
    const goods = home.locator('.feed li.good')
    await goods.first().waitFor()
    const shopSeen = await home.locator('.shop-name').innerText()
    const goodsSeen = await goods.allInnerTexts()
    await page.locator('.ys-tabbar__item', { hasText: '订单' }).click()
    const orders = page.locator('[data-route="pages/dingdan/dingdan"] .dd-list[data-tab="1"] .dd-card')
    await orders.first().waitFor()
    const ordersSeen = await orders.allInnerTexts()

    // `stop` resolves once the process has exited, so the reload that follows can't still get an
    // answer from it.
    await server.stop()
    await page.reload()
    // The browser still calls itself online here, unlike after `setOffline`, so the app can learn
    // of the trouble only from requests that fail.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)
    // The reload opens the orders tab again, as the merchant left it.
    await page.getByText('网络不可用，显示的是离线数据').waitFor()
    await orders.first().waitFor()
    expect(await orders.allInnerTexts()).toEqual(ordersSeen)
    // A shop that couldn't be loaded must not be taken for a merchant who has none, which would
    // bring up the request to create one.
    expect(await page.getByText('请先在\'我的\'-\'店铺管理\'里创建店铺').count()).toBe(0)
    await expectBannerBelow(page, 'pages/dingdan/dingdan')
    // Shipping still tries the network, which answers at once that nothing is there.
    await orders.first().getByRole('button', { name: '立即发货' }).click()
    await page.locator('.ys-modal').getByText('网络连接失败，请检查网络').waitFor({ timeout: 3000 })
    await page.locator('.ys-modal').getByText('确定').click()

    await page.locator('.ys-tabbar__item', { hasText: '店铺' }).click()
    await goods.first().waitFor()
    // These locators were made before the reload and now find the elements of the new document, so
    // the comparison is between the two loads.
    expect(await home.locator('.shop-name').innerText()).toBe(shopSeen)
    expect(await goods.allInnerTexts()).toEqual(goodsSeen)
    await snap(page, 'pwa-unreachable-home')
    await context.close()
  })
})

import type { BrowserContext, Page } from 'playwright-core'
import { phone, type RunningServer, signIn } from '../e2e/harness.ts'
import { DEMO_OWNER_PHONE } from '../server/src/db/seed/demo-phones.ts'

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

/** Where the app keeps its replies for offline use (platform/offline.ts): the Cache API, under this name. */
export const REPLY_CACHE = 'ys-replies'

/** What a phone holds for the app: local storage, and the replies kept in the Cache API (address, body). */
export interface ReturningPhone { storageState: StorageState, replies: Array<[string, string]> }

/**
 * What a signed-in start finds on the phone of a merchant who used the app before: the session, what the
 * app noted once the home tab had shown the feed (the shop a start makes current, the screen as it was
 * drawn, on the home tab and on the orders tab), and the replies it kept (shop list and feed among them). Playwright's storage state carries no Cache API, so those come
 * apart.
 */
export async function returningMerchant(server: RunningServer, phoneNumber = DEMO_OWNER_PHONE): Promise<ReturningPhone> {
  const { context, page } = await phone()
  await signIn(page, server, phoneNumber)
  await page.locator('.feed .good .good-title').first().waitFor()
  // The app writes a reply down once the page is idle: a start's shop list and feed (the launch's own);
  // and the first screen as it drew it, into local storage.
  await page.reload()
  await page.locator('.feed .good .good-title').first().waitFor()
  await page.waitForFunction(async (name) => {
    const keys = await (await caches.open(name)).keys()
    const names = keys.map(k => decodeURIComponent(k.url))
    return ['merchantShopList', 'merchantGoodList'].every(part => names.some(n => n.includes(part))) && localStorage.getItem('keptScreen:pages/home/home') !== null
  }, REPLY_CACHE, { polling: 200, timeout: 10000 })
  // A start on the orders tab, once, keeps that tab's first screen too.
  await page.goto('about:blank')
  await page.goto(`${server.url}/#/pages/dingdan/dingdan`)
  await page.locator('[data-route="pages/dingdan/dingdan"] .dd-card').first().waitFor()
  await page.waitForFunction(() => localStorage.getItem('keptScreen:pages/dingdan/dingdan') !== null, undefined, { polling: 200, timeout: 10000 })
  const replies = await page.evaluate(async (name) => {
    const cache = await caches.open(name)
    return Promise.all((await cache.keys()).map(async key => [key.url, await (await cache.match(key))!.text()] as [string, string]))
  }, REPLY_CACHE)
  const storageState = await context.storageState()
  await context.close()
  return { storageState, replies }
}

/**
 * A fresh phone-sized window holding what `returningMerchant` found, the app not loaded yet: the kept
 * replies are put in place from another tab on a picture of the same origin, which runs none of the app.
 */
export async function openReturning(server: RunningServer, held: ReturningPhone): Promise<{ context: BrowserContext, page: Page }> {
  const opened = await phone({ storageState: held.storageState })
  const tab = await opened.context.newPage()
  await tab.goto(new URL('static/tab-home.png', server.url).href)
  await tab.evaluate(async ({ name, replies }) => {
    const cache = await caches.open(name)
    for (const [url, body] of replies)
      await cache.put(url, new Response(body, { headers: { 'content-type': 'application/json' } }))
  }, { name: REPLY_CACHE, replies: held.replies })
  await tab.close()
  return opened
}

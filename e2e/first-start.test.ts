/*
 * Opens the app in a fresh phone window, once signed out and once from a stored sign-in, and fails
 * when the load is not clean. Each test hands `watch` a callback that goes to the server and waits
 * for the expected screen. `watch` gathers problems as strings and the test compares them with an
 * empty list, so a failure prints what went wrong.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { journeyServer, OWNER, signedInStorage } from './fixture.ts'
import { hasBrowser, phone } from './harness.ts'

/** Console errors, page errors and requests to any other host while `open` runs and the page settles. */
async function watch(page: Page, origin: string, open: () => Promise<void>) {
  // The listeners are attached before `open` runs, because they would miss events fired earlier in
  // the first load.
  const problems: string[] = []
  page.on('console', (m) => { if (m.type() === 'error') problems.push(`console: ${m.text()}`) })
  page.on('pageerror', e => problems.push(`page error: ${e.message}`))
  page.on('request', (r) => { if (!r.url().startsWith(origin) && !/^(?:data|blob):/.test(r.url())) problems.push(`outside request: ${r.url()}`) })
  await open()
  await page.waitForLoadState('networkidle')
  return problems
}

describe.skipIf(!hasBrowser)('the first screens', () => {
  const server = journeyServer()

  it('a first start shows 登录 at once, with no error and nothing asked of another host', async () => {
    const { context, page } = await phone()
    const problems = await watch(page, server.url, async () => {
      await page.goto(server.url)
      await page.getByRole('button', { name: '登录' }).waitFor()
    })
    expect(problems).toEqual([])
    // The login page appears without sliding in; the entry page beneath comes in after it.
    expect(await page.locator('[data-route="pages/public/login"]').getAttribute('class')).not.toMatch(/slide-in/)
    // `attached` is enough: the entry page lies covered beneath the login page, so waiting for it
    // to be visible could time out.
    await page.locator('[data-route="pages/home/home"]').waitFor({ state: 'attached' })
    await context.close()
  })

  it('a signed-in start shows the home tab\'s products, with no error and nothing asked of another host', async () => {
    const { context, page } = await phone({ storageState: await signedInStorage(server, OWNER) })
    const problems = await watch(page, server.url, async () => {
      await page.goto(server.url)
      await page.locator('.feed .good').first().waitFor()
    })
    expect(problems).toEqual([])
    await context.close()
  })
})

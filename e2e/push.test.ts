/*
 * Checks that events created outside the app reach the phone as banners and that a tap opens the
 * right page. Two scripts run as separate processes against the server's SQLite file: one places
 * an order, the other sends a platform notice. Both banners have to arrive on a page that is
 * already open and signed in, so sign-in and the stream's connection come before either script.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, hasBrowser, phone, type RunningServer, signIn, startServer } from './harness.ts'

const run = promisify(execFile)
const repo = path.resolve(import.meta.dirname, '..')

describe.skipIf(!hasBrowser)('push notifications on the phone', () => {
  let server: RunningServer

  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(async () => {
    await closeBrowser()
    await server?.stop()
  })

  it('shows a new order placed by a buyer as a banner, a tap opens that order; a platform notice opens the notice page', async () => {
    const { context, page } = await phone()
    await signIn(page, server, '13800138000')
    // The device is tied to the merchant at login; the stream opens at launch.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^(#\/pages\/home\/home)?$/)
    // Gives the stream time to connect before the order is placed.
    await page.waitForTimeout(1000)

    // Places an order in shop 1. The await ends when the script exits, and a non-zero exit code
    // rejects, so the banner is only waited for after a successful order.
    await run(process.execPath, ['--import', 'tsx', 'server/scripts/buyer.ts', 'order', '1'], {
      cwd: repo,
      env: { ...process.env, SQLITE_FILE: path.join(server.dataDir, 'merchant.sqlite'), DATABASE_URL: '' },
    })
    // The exact match is needed because the banner's body, 有一笔新订单, contains the same word as its
    // title.
    const banner = page.getByText('新订单', { exact: true }).first()
    await banner.waitFor({ timeout: 15000 })
    expect(await page.getByText(/有一笔新订单/).first().isVisible()).toBe(true)

    await banner.click()
    // The address must carry a numeric id, so landing on the orders list would not be enough.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/pages\/order-detail\/order-detail\?id=\d+/)
    await page.locator('[data-route="pages/order-detail/order-detail"] .od-head__status').getByText('待发货').waitFor()

    await run(process.execPath, ['--import', 'tsx', 'server/scripts/send-notice.ts', '平台维护通知', '今晚23点起系统维护一小时'], {
      cwd: repo,
      env: { ...process.env, SQLITE_FILE: path.join(server.dataDir, 'merchant.sqlite'), DATABASE_URL: '' },
    })
    const notice = page.getByText('平台维护通知', { exact: true }).first()
    await notice.waitFor({ timeout: 15000 })
    await notice.click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/notice/notice')
    // This is another notice than the one just sent; seeing it shows that the page has loaded its
    // list and not merely changed the address.
    await page.locator('[data-route="pages/notice/notice"]').getByText('发货时效提醒').waitFor()
    await context.close()
  })
})

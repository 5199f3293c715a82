/*
 * Checks that an order and a notice, both created by operator scripts outside the browser, reach a
 * signed-in phone as banners that lead to the right page. One session receives both in turn, so
 * the second banner arrives while the order page from the first is open.
 */
import { describe, expect, it } from 'vitest'
import { journeyServer, operatorCommand, OWNER } from './fixture.ts'
import { hasBrowser, phone, signIn } from './harness.ts'

describe.skipIf(!hasBrowser)('push notifications on the phone', () => {
  const server = journeyServer()

  it('shows a new order placed by a buyer as a banner, a tap opens that order; a platform notice opens the notice page', async () => {
    const { context, page } = await phone()
    await signIn(page, server, OWNER)
    // The device is tied to the merchant at login; the stream opens at launch.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^(#\/pages\/home\/home)?$/)
    // The test has no element to wait for that would show the stream is open, so a fixed pause
    // gives it time before the order is placed.
    await page.waitForTimeout(1000)

    await operatorCommand(server, 'buyer.ts', 'order', '1')
    const banner = page.getByText('新订单', { exact: true }).first()
    await banner.waitFor({ timeout: 15000 })
    expect(await page.getByText(/有一笔新订单/).first().isVisible()).toBe(true)

    await banner.click()
    // The script's order id is not known here, so any numeric id passes; the status checked next
    // shows that the order itself was loaded.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/pages\/order-detail\/order-detail\?id=\d+/)
    await page.locator('[data-route="pages/order-detail/order-detail"] .od-head__status').getByText('待发货').waitFor()

    await operatorCommand(server, 'send-notice.ts', '平台维护通知', '今晚23点起系统维护一小时')
    const notice = page.getByText('平台维护通知', { exact: true }).first()
    await notice.waitFor({ timeout: 15000 })
    await notice.click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/notice/notice')
    await page.locator('[data-route="pages/notice/notice"]').getByText('发货时效提醒').waitFor()
    await context.close()
  })
})

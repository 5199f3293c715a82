/*
 * Plays both sides of an after-sales case: the merchant works in the browser, the buyer acts
 * through the `buyer.ts` operator command, and the database is read to confirm what was stored. A
 * shipped order goes through a full return, then a paid order through a reduced refund. Both
 * requests are filed before the desk is opened. The order of steps matters, since a buyer's answer
 * only makes sense once the merchant has acted, and the timeline checked at the end is the sum of
 * the return's steps.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { journeyDatabase, journeyServer, operatorCommand, OWNER, pageOf, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

describe.skipIf(!hasBrowser)('the after-sales desk, driven by the buyer', () => {
  const server = journeyServer()
  const buyer = (...args: string[]) => operatorCommand(server, 'buyer.ts', ...args)
  const db = journeyDatabase(server)
  // Kept outside the test so that `afterAll` closes the browser context even when a step fails. It
  // is still undefined if signing in failed, hence the optional call.
  let phone: { context: BrowserContext, page: Page } | undefined
  afterAll(() => phone?.context.close())

  it('takes a return from request to refund, and a smaller refund the buyer accepts, each step on the order\'s timeline', async () => {
    phone = await signedInPhone(server, OWNER)
    const page = phone.page
    /** Pages slide in; a picture waits until they are still. */
    const still = (name: string) => page.waitForTimeout(500).then(() => snap(page, name))
    const confirmModal = () => page.locator('.ys-modal .van-dialog__confirm').click()
    const shop = db.prepare('SELECT id FROM shops WHERE title = ?').get('云杉狐全屋定制旗舰店') as { id: number }
    // The array order carries the meaning: status 2 becomes `shipped` and status 1 becomes `paid`.
    // Only orders with `tuistatus` 0 qualify, and the lowest id is taken so that the choice is
    // repeatable.
    const [shipped, paid] = [2, 1].map(status => db.prepare('SELECT id, orderno FROM orders WHERE shop_id = ? AND status = ? AND tuistatus = 0 ORDER BY id LIMIT 1').get(shop.id, status) as { id: number, orderno: string })
    await buyer('return', String(shipped!.id), '--reason', '柜门有裂缝，要求退货')
    await buyer('refund', String(paid!.id), '不想要了')

    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await page.locator('.after-sales-text', { hasText: '售后处理' }).click()
    const desk = pageOf(page, 'pages/after-sales/after-sales')
    // Builds a fresh locator from the order number, so the same call works after a tab switch or a
    // redrawn list, and a count of 0 means that the order has left the current tab.
    const card = (orderno: string) => desk.locator('.as-card', { hasText: orderno })
    await card(shipped!.orderno).waitFor()
    expect(await card(shipped!.orderno).locator('.as-card__stage').textContent()).toBe('待同意退货')

    // No return address yet: the merchant gives one before agreeing.
    await desk.locator('.as-address__edit').click()
    const form = page.locator('.as-address-form')
    await form.locator('input[name="name"]').fill('仓库王师傅')
    await form.locator('input[name="mobile"]').fill('13800001111')
    await form.locator('textarea[name="address"]').fill('浙江省杭州市余杭区仓前街道文一西路1号')
    await form.locator('.van-dialog__confirm').click()
    await desk.locator('.as-address__text', { hasText: '仓库王师傅' }).waitFor()
    await still('after-sales-pending')

    await card(shipped!.orderno).getByRole('button', { name: '同意退货' }).click()
    await confirmModal()
    await desk.locator('.as-tabs .tab', { hasText: '退货中' }).click()
    await card(shipped!.orderno).locator('.as-card__stage', { hasText: '等待买家寄回' }).waitFor()

    await buyer('return-ship', String(shipped!.id), '顺丰速运', 'SF1427839021366')
    // The buyer's command runs outside this page, so the banner is the sign that the news has
    // reached it. Only then is the tab left and opened again, and the card must show the tracking
    // number.
    await page.locator('.ys-push', { hasText: '售后进度' }).waitFor({ timeout: 15000 })
    await desk.locator('.as-tabs .tab', { hasText: '待处理' }).click()
    await desk.locator('.as-tabs .tab', { hasText: '退货中' }).click()
    await card(shipped!.orderno).locator('.as-card__offer', { hasText: 'SF1427839021366' }).waitFor()
    await still('after-sales-returning')
    const refundsBefore = (db.prepare('SELECT count(*) AS n FROM account_logs WHERE order_id = ? AND kind = ?').get(shipped!.id, 'refund') as { n: number }).n
    // No refund may be booked while the goods are still on their way. The same query must give 1
    // after the merchant confirms receipt, which ties the money to that step alone.
    expect(refundsBefore).toBe(0)
    await card(shipped!.orderno).getByRole('button', { name: '确认收货并退款' }).click()
    await confirmModal()
    await expect.poll(() => card(shipped!.orderno).count()).toBe(0)
    // Read only after the card has left the tab, because the click returns before the server has
    // necessarily stored the result.
    expect(db.prepare('SELECT status, tuistatus, return_state FROM orders WHERE id = ?').get(shipped!.id)).toEqual({ status: 5, tuistatus: 2, return_state: 4 })
    expect((db.prepare('SELECT count(*) AS n FROM account_logs WHERE order_id = ? AND kind = ?').get(shipped!.id, 'refund') as { n: number }).n).toBe(1)

    // A smaller refund: offered on the desk, accepted by the buyer, then agreed.
    await desk.locator('.as-tabs .tab', { hasText: '待处理' }).click()
    await card(paid!.orderno).getByRole('button', { name: '部分退款' }).click()
    const offer = page.locator('.as-offer')
    const asked = Number(/¥([\d.]+)/.exec(await offer.locator('.as-dialog__hint').textContent() ?? '')![1])
    // Half of the requested sum, rounded down to whole cents: 39.99 times 50 is about 1999.5,
    // floored to 1999, which gives "19.99". `toFixed` keeps two decimals for round sums too.
    const less = (Math.floor(asked * 50) / 100).toFixed(2)
    await offer.locator('input[name="amount"]').fill(less)
    await offer.locator('textarea[name="note"]').fill('已定制部分无法退回')
    await still('after-sales-offer')
    await offer.locator('.van-dialog__confirm').click()
    await card(paid!.orderno).locator('.as-card__stage', { hasText: '等待买家答复退款金额' }).waitFor()
    await buyer('refund-answer', String(paid!.id), 'accept')
    // An earlier banner with the same title may still match, and Playwright refuses to wait on a
    // locator that finds several elements, so one is picked.
    await page.locator('.ys-push', { hasText: '售后进度' }).last().waitFor({ timeout: 15000 })
    await desk.locator('.as-tabs .tab', { hasText: '已同意' }).click()
    await desk.locator('.as-tabs .tab', { hasText: '待处理' }).click()
    await card(paid!.orderno).locator('.as-card__offer', { hasText: '买家已接受' }).waitFor()
    await card(paid!.orderno).getByRole('button', { name: '同意退款' }).click()
    await confirmModal()
    await expect.poll(() => card(paid!.orderno).count()).toBe(0)
    const money = db.prepare('SELECT money FROM account_logs WHERE order_id = ? AND kind = ?').get(paid!.id, 'refund') as { money: number }
    // The log holds cents, negative for money leaving the shop: "19.99" becomes -1999. Rounding is
    // needed because 19.99 * 100 is 1998.9999999999998 in floating point.
    expect(money.money).toBe(-Math.round(Number(less) * 100))

    // The order detail's timeline tells every step.
    await desk.locator('.as-tabs .tab', { hasText: '已同意' }).click()
    await card(shipped!.orderno).click()
    const detail = pageOf(page, 'pages/order-detail/order-detail')
    await detail.locator('.ot__line').last().waitFor()
    const lines = await detail.locator('.ot__content').allTextContents()
    // Only the last four lines are compared, since the order may have earlier history. The amount
    // in the first is copied from the line itself, so that entry checks the wording, and the last
    // one checks the form of the amount.
    expect(lines.slice(-4)).toEqual([
      '买家申请退货退款 ¥' + lines.at(-4)!.split('¥')[1]!,
      '商家同意退货，退货地址：仓库王师傅 13800001111 浙江省杭州市余杭区仓前街道文一西路1号',
      '买家已寄回商品：顺丰速运 SF1427839021366',
      expect.stringMatching(/^商家确认收到退货，已退款 ¥\d+\.\d{2}$/),
    ])
    await detail.locator('.ot').scrollIntoViewIfNeeded()
    await still('order-detail-timeline')
  })
})

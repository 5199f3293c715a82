/*
 * Ships one order, agrees to one refund and refuses another, checking each time that the card
 * leaves its tab and that the database holds the new state. The data-tab values 1, 2 and 5 stand
 * for the to-ship, shipped and after-sales lists. An order number is read from the card before its
 * button is tapped and then serves to follow the order. The shipped and refunded orders are looked
 * for again in the tabs they moved to, and the refunded one is used to open the buyer's address.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { journeyDatabase, journeyServer, OWNER, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

describe.skipIf(!hasBrowser)('the demo owner works through the orders of the demo shop', () => {
  const server = journeyServer()
  const db = journeyDatabase(server)

  // Queried afresh on each call, so it gives the state after the latest tap.
  const order = (orderno: string) => db.prepare('SELECT status, tuistatus FROM orders WHERE orderno = ?').get(orderno) as { status: number, tuistatus: number }
  const list = (page: Page, tab: string) => page.locator(`.dd-list[data-tab="${tab}"]`)
  // The card shows the number behind a label: 订单号：A1 is split at the label, and the part after it,
  // A1, is trimmed and returned.
  const orderNoOf = async (card: Locator) => (await card.locator('.dd-card__no').textContent())!.split('订单号：')[1]!.trim()
  /** The first card of a tab that offers `label`, and its order number. */
  async function cardWith(page: Page, tab: string, label: string) {
    // This locator is evaluated again at each use. Once the tapped card has left the tab, it
    // points to the next card with the same button, which is why the order number is returned
    // beside it and used for later checks.
    const card = list(page, tab).locator('.dd-card').filter({ has: page.locator('button', { hasText: label }) }).first()
    await card.waitFor()
    return { card, orderno: await orderNoOf(card) }
  }

  it('ships an order, agrees to one refund request and refuses another, each card leaving its tab, and reads a buyer\'s address', async () => {
    const { context, page } = await signedInPhone(server, OWNER)
    await page.locator('.ys-tabbar__item', { hasText: '订单' }).click()
    await expect.poll(() => page.locator('.ys-page:visible .ys-titlebar__title').textContent()).toBe('云杉狐全屋定制旗舰店(杭州市)')
    await list(page, '1').locator('.dd-card').first().waitFor()
    await snap(page, 'orders-to-ship')

    const ship = await cardWith(page, '1', '立即发货')
    await ship.card.locator('button', { hasText: '立即发货' }).click()
    // The card must go without a reload. Polling the count gives the list time to drop it after
    // the server's answer.
    await expect.poll(() => list(page, '1').getByText(ship.orderno).count()).toBe(0)
    expect(order(ship.orderno)).toEqual({ status: 2, tuistatus: 0 })

    const agree = await cardWith(page, '1', '同意')
    expect(await agree.card.locator('.dd-card__state').textContent()).toBe('申请退款')
    await agree.card.locator('button', { hasText: '同意' }).click()
    await expect.poll(() => list(page, '1').getByText(agree.orderno).count()).toBe(0)
    // Agreeing changes both columns: the order moves to status 5, the after-sales tab, and
    // tuistatus becomes 2.
    expect(order(agree.orderno)).toEqual({ status: 5, tuistatus: 2 })

    await page.locator('.dd-tab', { hasText: '已发货' }).click()
    // The order shipped above must now appear here exactly once.
    await expect.poll(() => list(page, '2').getByText(ship.orderno).count()).toBe(1)
    const refuse = await cardWith(page, '2', '拒绝')
    await refuse.card.locator('button', { hasText: '拒绝' }).click()
    await expect.poll(() => list(page, '2').getByText(refuse.orderno).count()).toBe(0)
    // Refusing leaves the order shipped, with status 2 unchanged, and only tuistatus becomes 3.
    // The card still leaves this tab, so the list does not go by status alone.
    expect(order(refuse.orderno)).toEqual({ status: 2, tuistatus: 3 })

    await page.locator('.dd-tab', { hasText: '售后' }).click()
    const refunded = list(page, '5').locator('.dd-card').filter({ hasText: agree.orderno })
    await refunded.waitFor()
    expect(await refunded.locator('.dd-card__state').textContent()).toBe('同意退款')
    await refunded.locator('button', { hasText: '查看信息' }).click()
    const dialog = page.locator('.dd-buyer')
    await dialog.waitFor()
    // The dialog may open before the buyer's data is in it. The remaining checks read the text
    // once, so they come after this wait.
    await expect.poll(() => dialog.textContent()).toMatch(/昵称:\S+/)
    const text = (await dialog.textContent())!
    expect(text).toMatch(/地址:\S+ \S+ \S+/)
    expect(text).toMatch(/详细地址:\S+/)
    // The link must hold a plain mobile number of eleven digits starting with 1, ready for the
    // phone's dialler.
    expect(await dialog.locator('.dd-buyer__phone').getAttribute('href')).toMatch(/^tel:1\d{10}$/)
    await snap(page, 'orders-buyer-dialog')
    await dialog.getByRole('button', { name: '关闭' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })
})

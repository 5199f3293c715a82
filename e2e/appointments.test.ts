/*
 * Follows one installation visit from booking to completion, with the merchant in the browser and
 * the buyer acting through the `buyer.ts` command. A fresh order is placed first, and its push
 * banner is the way into the order page and from there to the booking page. The visit is booked, a
 * clashing second booking is refused, the buyer moves the visit, and the agenda closes it.
 * Database reads confirm the message, the day and the state, and the order's timeline must tell
 * the same story at the end.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { journeyDatabase, journeyServer, operatorCommand, OWNER, pageOf, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

const DAY_MS = 86_400_000
/**
 * Shifts the instant by eight hours and reads the UTC date, which gives the calendar day in China
 * whatever the time zone of the machine: 17:00 UTC on the 1st becomes 01:00 on the 2nd. China has
 * no daylight saving, so a fixed offset is enough.
 */
const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

describe.skipIf(!hasBrowser)('measurement and installation visits, driven by the buyer', () => {
  const server = journeyServer()
  const buyer = (...args: string[]) => operatorCommand(server, 'buyer.ts', ...args)
  const db = journeyDatabase(server)
  let phone: { context: BrowserContext, page: Page } | undefined
  afterAll(() => phone?.context.close())

  it('books an installation from the order, refuses the installer twice in one slot, takes the buyer\'s move and marks the visit done on the agenda', async () => {
    phone = await signedInPhone(server, OWNER)
    const page = phone.page
    /** Pages slide in; a picture waits until they are still. */
    const still = (name: string) => page.waitForTimeout(500).then(() => snap(page, name))
    const shop = db.prepare('SELECT id FROM shops WHERE title = ?').get('云杉狐全屋定制旗舰店') as { id: number }
    const placed = await buyer('order', String(shop.id))
    // The new order's id is read from the start of the command's output, which must begin with
    // "order" and a number.
    const orderId = Number(/^order (\d+)/.exec(placed.stdout)![1])
    await page.locator('.ys-push', { hasText: '新订单' }).click()
    const detail = pageOf(page, 'pages/order-detail/order-detail')
    await detail.locator('.od-visit').click()

    const booking = pageOf(page, 'pages/appointments/appointments')
    await booking.locator('.ap-order__address').waitFor()
    const tomorrow = chinaDay(Date.now() + DAY_MS)
    // Fills in every field on each call, so the second booking repeats the first exactly and does
    // not depend on what the form kept.
    const book = async () => {
      await booking.getByRole('radio', { name: '安装' }).click()
      await booking.locator(`.ap-day[data-day="${tomorrow}"]`).click()
      await booking.getByRole('radio', { name: '10:00-12:00' }).click()
      await booking.locator('input[name="installer-name"]').fill('张三')
      await booking.locator('input[name="installer-mobile"]').fill('13700001111')
      await booking.getByRole('button', { name: '确认预约' }).click()
    }
    await book()
    await booking.locator('.ap-visit', { hasText: '待上门' }).waitFor()
    await still('appointments-booked')
    const told = db.prepare('SELECT sender, content FROM order_messages WHERE order_id = ?').all(orderId) as Array<{ sender: string, content: string }>
    // Comparing the whole array also proves that the booking sent exactly one message to the
    // buyer.
    expect(told).toEqual([{ sender: 'shop', content: expect.stringMatching(/^已为您预约上门安装：.+ 10:00-12:00，安装师傅张三（13700001111），上门地址：/) }])

    // The same installer in the same slot again: refused with the clash named.
    await book()
    // `Number` drops leading zeros, so a day ending in "03-07" is expected as 3月7日.
    const label = `${Number(tomorrow.slice(5, 7))}月${Number(tomorrow.slice(8, 10))}日`
    await expect.poll(() => page.locator('.ys-toast').last().textContent()).toContain(`安装师傅张三在${label} 10:00-12:00已有预约`)
    expect(await booking.locator('.ap-visit').count()).toBe(1)

    const visit = db.prepare('SELECT id FROM appointments WHERE order_id = ?').get(orderId) as { id: number }
    const later = chinaDay(Date.now() + 2 * DAY_MS)
    await buyer('reschedule', String(visit.id), later, '14:00-16:00')
    await page.locator('.ys-push', { hasText: '上门预约' }).waitFor({ timeout: 15000 })

    await booking.getByRole('button', { name: '查看上门日程 ›' }).click()
    // The agenda has the same route as the booking page, so the card is found by the slot the
    // buyer moved to, which the first booking did not have.
    const agenda = pageOf(page, 'pages/appointments/appointments')
    const card = agenda.locator('.ap-visit', { hasText: '14:00-16:00' })
    await card.locator('.ap-state', { hasText: '已改约' }).waitFor()
    expect(await card.textContent()).toContain('张三')
    // Waits for the banner to go so that it does not cover part of the picture.
    await page.locator('.ys-push').waitFor({ state: 'hidden', timeout: 15000 })
    await still('appointments-agenda')
    await card.getByRole('button', { name: '已完成' }).click()
    await page.locator('.ys-modal .van-dialog__confirm').click()
    await card.locator('.ap-state', { hasText: '已完成' }).waitFor()
    expect(db.prepare('SELECT state, day FROM appointments WHERE id = ?').get(visit.id)).toEqual({ state: 3, day: later })

    // A tap opens the order, whose timeline tells each step.
    await card.click()
    const opened = pageOf(page, 'pages/order-detail/order-detail')
    // Of the three visit lines only the one for completion has 预约 followed directly by a bracket,
    // so its arrival means that the timeline holds the last step.
    await opened.locator('.ot__content', { hasText: '预约（' }).waitFor()
    const lines = await opened.locator('.ot__content').allTextContents()
    expect(lines.filter(l => /预约|改约/.test(l))).toEqual([
      expect.stringMatching(/^商家已预约安装：.+ 10:00-12:00，师傅张三（13700001111）$/),
      expect.stringMatching(/^买家申请改约安装：.+ 10:00-12:00 改为 .+ 14:00-16:00$/),
      expect.stringMatching(/^安装预约（.+ 14:00-16:00）已完成$/),
    ])
  })
})

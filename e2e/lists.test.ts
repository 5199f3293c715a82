/*
 * Drives the orders list through two lost requests, one for its first page and one for its second,
 * and checks that a gesture asks for the same page again once requests get through. A route
 * handler aborts the list request for as long as it is installed. Meanwhile a request listener
 * keeps the page number of each attempt, so a retry can be told from a skipped page. The suite
 * runs only where a browser is available.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { journeyServer, OWNER, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

const ORDERS = '**/api/kivoMerchant/merchantOrderList'

/** A finger pulling a list down from its top, as far as a pull-down refresh wants. */
async function pullDown(list: Locator) {
  await list.locator('.van-pull-refresh__track').evaluate(async (track) => {
    const { left, top, width } = track.getBoundingClientRect()
    const x = left + width / 2
    // Touch and TouchEvent are browser classes, so the events are built inside the page. At
    // touchend the finger is up: touches is empty, while changedTouches still names the finger
    // that left.
    const fire = (type: string, y: number) => {
      const touch = new Touch({ identifier: 1, target: track, clientX: x, clientY: y })
      const touches = type === 'touchend' ? [] : [touch]
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [touch] }))
    }
    fire('touchstart', top + 20)
    // Ten moves of 20 px take the finger from 20 to 220 px below the top, the point where touchend
    // then fires. The 16 ms pauses spread them over about ten frames.
    for (let step = 1; step <= 10; step++) {
      fire('touchmove', top + 20 + step * 20)
      await new Promise(resolve => setTimeout(resolve, 16))
    }
    fire('touchend', top + 220)
  })
}

describe.skipIf(!hasBrowser)('the orders tab after the network was lost', () => {
  const server = journeyServer()

  it('loads again on a pull-down and on a scroll to the end once the network is back', async () => {
    const { page } = await signedInPhone(server, OWNER)
    const list = page.locator('.dd-list[data-tab="1"]')
    const footer = list.locator('.dd-more')
    const asked: number[] = []
    // An aborted request raises this event too, so failed attempts are counted along with answered
    // ones.
    page.on('request', (request) => {
      if (request.url().endsWith('/kivoMerchant/merchantOrderList'))
        asked.push(JSON.parse(request.postData() ?? '{}').page)
    })

    // The first page gets no reply: the request function says so in a dialog.
    await page.route(ORDERS, route => route.abort('internetdisconnected'))
    await page.locator('.ys-tabbar__item', { hasText: '订单' }).click()
    await page.locator('.ys-modal .van-dialog__confirm').click()
    await expect.poll(() => footer.textContent()).toBe('上拉显示更多')
    await page.unroute(ORDERS)
    await snap(page, 'orders-after-network-lost')

    await pullDown(list)
    await expect.poll(() => list.locator('.dd-card').count(), { timeout: 15000 }).toBe(10)
    expect(asked).toEqual([1, 1])

    // A further page gets no reply; the next scroll to the end asks for it again.
    await page.route(ORDERS, route => route.abort('internetdisconnected'))
    // Going to 0 first makes the jump to the bottom a real movement even when the list already
    // stands at its end, as it does on the second call.
    const toEnd = () => list.evaluate((el) => { el.scrollTop = 0; el.dispatchEvent(new Event('scroll')); el.scrollTop = el.scrollHeight; el.dispatchEvent(new Event('scroll')) })
    await toEnd()
    await page.locator('.ys-modal .van-dialog__confirm').click()
    await expect.poll(() => footer.textContent()).toBe('上拉显示更多')
    await page.unroute(ORDERS)
    await toEnd()
    await expect.poll(() => list.locator('.dd-card').count(), { timeout: 15000 }).toBeGreaterThan(10)
    // The failed attempt must not advance the page: a 3 in last place would mean that the second
    // page's orders were skipped.
    expect(asked).toEqual([1, 1, 2, 2])
    await snap(page, 'orders-recovered')
  })
})

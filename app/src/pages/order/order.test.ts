/*
 * Checks the buyer's order list page, whose loading, cancelling and deleting take effect after 600
 * ms. Fake timers stand in for real time, so a test moves the clock with `wait` and then reads the
 * cards of one tab by its `data-tab` number. No back-end is set up here; the expected orders are
 * those the page shows by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushAll, loadingShown, mountPage, scrollToEnd } from '@test/testing'
import OrderPage from './order.vue'

// The fake clock must be in place before `open` mounts the page, or the page's first delay would
// run on real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(query: Record<string, string> = {}) {
  const page = await mountPage(OrderPage, query, { route: 'pages/order/order' })
  // Moves the clock first and then flushes, so that changes made by a timer have reached the DOM
  // when the test reads it.
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await flushAll()
  }
  const cards = (tab: number) => page.wrapper.findAll(`[data-tab="${tab}"] .ol-card`)
  const states = (tab: number) => cards(tab).map(card => card.find('.ol-card__state').text())
  // Reaching the end starts another delayed load, hence the 600 ms after the scroll.
  const scrollListsToEnd = async () => {
    await scrollToEnd(page.wrapper.find('.ol-scroll').element)
    await wait(600)
  }
  return { page, wait, cards, states, scrollListsToEnd }
}

describe('the buyer\'s order list', () => {
  it('opens on the tab of its state, filled after 600 ms with the orders of that state only', async () => {
    const { page, wait, states } = await open({ state: '1' })
    expect(page.wrapper.find('.tab.current').text()).toBe('待付款')
    // Nothing is listed before the delay has passed.
    expect(states(1)).toEqual([])
    await wait(600)
    expect(states(1)).toEqual(['待付款', '待付款'])
  })

  it('shows every order on 全部 with the right state texts and buttons, and appends them again at the end of the list', async () => {
    const { page, wait, cards, states, scrollListsToEnd } = await open()
    await wait(600)
    expect(states(0)).toEqual(['订单已关闭', '待付款', '待发货', '待付款'])
    expect(cards(0)[0]!.find('.ol-card__delete').exists()).toBe(true)
    expect(cards(0)[0]!.text()).not.toContain('取消订单')
    expect(cards(0)[1]!.text()).toContain('岩板伸缩餐桌椅组合')
    expect(cards(0)[1]!.text()).toContain('一桌四椅  x 1')
    expect(page.text()).toContain('共7件商品 实付款￥143.7')
    await scrollListsToEnd()
    // The same four orders are appended a second time, which makes eight.
    expect(cards(0)).toHaveLength(8)
  })

  it('cancelling in 待付款 shows 请稍后 and removes the order after 600 ms', async () => {
    const { wait, cards, states } = await open({ state: '1' })
    await wait(600)
    await cards(1)[0]!.find('.card-actions__button').trigger('click')
    expect(loadingShown()).toBe('请稍后')
    // 599 ms and then 1 ms pin the moment of removal: both orders are still there just before it,
    // and one is left right at it.
    await wait(599)
    expect(cards(1)).toHaveLength(2)
    await wait(1)
    expect(loadingShown()).toBeNull()
    expect(states(1)).toEqual(['待付款'])
  })

  it('cancelling in 全部 closes the order in place, and deleting a closed one removes it', async () => {
    const { wait, cards, states } = await open()
    await wait(600)
    await cards(0)[1]!.find('.card-actions__button').trigger('click')
    await wait(600)
    // The second entry changes its text and keeps its place, so the list still has four cards; on
    // 待付款 the same action removes the card.
    expect(states(0)).toEqual(['订单已关闭', '订单已关闭', '待发货', '待付款'])
    await cards(0)[0]!.find('.ol-card__delete').trigger('click')
    await wait(600)
    expect(cards(0)).toHaveLength(3)
  })

  it('loads a tab once when first shown and shows the empty view when it has no orders', async () => {
    const { page, wait, cards } = await open()
    await wait(600)
    await page.wrapper.findAll('.tab')[3]!.trigger('click')
    await wait(600)
    expect(page.wrapper.find('[data-tab="3"] .kit-empty').exists()).toBe(true)
    await page.wrapper.findAll('.tab')[0]!.trigger('click')
    await wait(600)
    // Still four after coming back and waiting: another load that appended would have made eight.
    expect(cards(0)).toHaveLength(4)
  })
})

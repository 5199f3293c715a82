/*
 * Runs the return-request page on fake timers, since its sample cards arrive after delays and not
 * from a backend. The helpers from open emit the list's events and then advance the clock, so a
 * test controls exactly when a load finishes. Fake timers must be in place before the page is
 * mounted, or its first delay would run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushAll, mountPage } from '@test/testing'
import ChargebackPage from './chargeback.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open() {
  const page = await mountPage(ChargebackPage, {}, { route: 'pages/chargeback/chargeback' })
  const tabCards = (index: number) => page.wrapper.findAll(`[data-tab="${index}"] .cb-card`)
  // Footers are found by position, so the index must match the tab's order on the page.
  const footer = (index: number) => page.wrapper.findAll('.kit-load-more')[index]!.text()
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    // Advancing the clock runs the delayed load; the flush then lets the page render its result.
    await flushAll()
  }
  const reachBottom = async () => {
    page.wrapper.findComponent({ name: 'PullDownRefresh' }).vm.$emit('reachBottom')
    // A load takes 600 ms, so each call returns after its items are in.
    await wait(600)
  }
  return { page, tabCards, footer, wait, reachBottom }
}

describe('the return-request mock-up', () => {
  it('fills the first tab after 600 ms with the sample cards', async () => {
    const { page, tabCards, wait } = await open()
    expect(tabCards(0)).toHaveLength(0)
    await wait(600)
    expect(tabCards(0)).toHaveLength(8)
    expect(tabCards(0)[0]!.text()).toContain('订单号：12345678909')
    expect(tabCards(0)[0]!.text()).toContain('5.0分好评')
    expect(page.text()).toContain('同意退货')
  })

  it('appends the sample items at every end of the list until it holds more than 40, then says nothing more follows', async () => {
    const { tabCards, footer, wait, reachBottom } = await open()
    await wait(600)
    for (let i = 0; i < 4; i++)
      await reachBottom()
    // The first load and four more give 5 x 8 = 40. That is not yet more than 40, so one further
    // load is allowed and brings 48.
    expect(tabCards(0)).toHaveLength(40)
    expect(footer(0)).toBe('上拉显示更多')
    await reachBottom()
    expect(tabCards(0)).toHaveLength(48)
    expect(footer(0)).toBe('没有更多数据了')
    await reachBottom()
    expect(tabCards(0)).toHaveLength(48)
  })

  it('a pull-down starts the tab anew with one set of items', async () => {
    const { page, tabCards, wait, reachBottom } = await open()
    await wait(600)
    await reachBottom()
    page.wrapper.findComponent({ name: 'PullDownRefresh' }).vm.$emit('refresh')
    await wait(600)
    // Two loads had made 16 cards; a refresh that appended would show 24.
    expect(tabCards(0)).toHaveLength(8)
  })

  it('fills another tab once, 300 ms after its title is tapped', async () => {
    const { page, tabCards, wait } = await open()
    await wait(600)
    const titles = page.wrapper.findAll('.tab')
    expect(titles.map(t => t.text())).toEqual(['待发货', '已发货', '已完成', '售后'])
    await titles[2]!.trigger('click')
    // Two delays follow each other: 300 ms after the tap before loading starts, then 600 ms for
    // the load itself.
    await wait(300)
    await wait(600)
    expect(tabCards(2)).toHaveLength(8)
    await titles[0]!.trigger('click')
    await titles[2]!.trigger('click')
    // 900 ms covers both delays, so a second fill would have shown 16 cards by now.
    await wait(900)
    expect(tabCards(2)).toHaveLength(8)
  })
})

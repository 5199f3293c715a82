/*
 * Drives the page hooks through pages mounted by the test helpers and reads the outcome mostly
 * from the rendered text. ListPage counts its hook calls in refs, so a test scrolls or pulls,
 * flushes, then looks for the new count. The last test follows one load from the page's query
 * through a faked request to a toast and a newly opened page.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from './lifecycle'
import { navigateTo } from './navigation'
import { fakeBackend, flushAll, mountPage, toastText } from '@test/testing'
import { request } from './http'
import { showToast } from './ui'

/**
 * Own properties shadow the read-only size getters of the element. They are configurable because a
 * later call on the same element must redefine them. The event goes out last, so a listener reads
 * the new position and sizes together.
 */
function scrollBody(el: HTMLElement, scrollTop: number, clientHeight: number, scrollHeight: number) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
  el.scrollTop = scrollTop
  el.dispatchEvent(new Event('scroll'))
}

const ListPage = defineComponent({
  setup() {
    const loads = ref(0)
    const refreshes = ref(0)
    onReachBottom(() => loads.value++)
    onPullDownRefresh(() => {
      refreshes.value++
      setTimeout(() => stopPullDownRefresh(), 10)
    })
    return () => h('p', `loads ${loads.value} refreshes ${refreshes.value}`)
  },
})

describe('page scrolling', () => {
  it('reaching the end of the page asks for more once per arrival; a short page asks for nothing', async () => {
    const page = await mountPage(ListPage, {}, { style: { enablePullDownRefresh: true } })
    const body = page.wrapper.find('.ys-page__body').element as HTMLElement
    // Content of 500 in a box of 700 shows its end at position 0, yet no load may follow.
    scrollBody(body, 0, 700, 500)
    await flushAll()
    expect(page.text()).toContain('loads 0')
    // 1290 + 700 = 1990 is 10 short of the end and 1300 + 700 lands on it: both count as one
    // arrival, hence one load.
    scrollBody(body, 1290, 700, 2000)
    scrollBody(body, 1300, 700, 2000)
    await flushAll()
    expect(page.text()).toContain('loads 1')
    // 200 + 700 = 900 leaves the end, so the next scroll is a new arrival.
    scrollBody(body, 200, 700, 2000)
    scrollBody(body, 1300, 700, 2000)
    await flushAll()
    expect(page.text()).toContain('loads 2')
  })

  it('a pull-down runs the refresh hook and the page ends it', async () => {
    const page = await mountPage(ListPage, {}, { style: { enablePullDownRefresh: true } })
    expect(page.wrapper.find('.van-pull-refresh').exists()).toBe(true)
    await page.trigger('pullDownRefresh')
    expect(page.text()).toContain('refreshes 1')
    // Outlasts the 10 ms timer with which ListPage ends its refresh.
    await new Promise(resolve => setTimeout(resolve, 20))
    expect(page.page.refreshing).toBe(false)
  })

  it('pages without pull-down refresh have no pull wrapper', async () => {
    const page = await mountPage(ListPage)
    expect(page.wrapper.find('.van-pull-refresh').exists()).toBe(false)
  })
})

describe('page test helpers', () => {
  it('mount a page with its query, a fake back-end and stand-ins for the pages it opens', async () => {
    // Keyed by the path without the /api prefix that the page's request carries.
    const api = fakeBackend({ '/kivoMerchant/merchantGoodList': { code: 1, message: '已加载', data: { dataList: [], count: 0 } } })
    const Goods = defineComponent({
      setup() {
        const id = ref('')
        onLoad(async (q) => {
          id.value = q.id ?? ''
          const reply = await request({ url: `/api/kivoMerchant/merchantGoodList`, method: 'POST', data: { id: q.id } })
          showToast({ title: reply.data.message })
          void navigateTo(`/pages/product/product?id=${q.id}`)
        })
        return () => h('p', `goods of ${id.value}`)
      },
    })
    try {
      const page = await mountPage(Goods, { id: '12' }, { route: 'pages/shoplist/shoplist', below: ['/pages/user/user'] })
      await flushAll()
      expect(page.text()).toBe('goods of 12')
      expect(api.last('/kivoMerchant/merchantGoodList')?.body).toEqual({ id: '12' })
      expect(toastText()).toBe('已加载')
      expect(page.routes()).toEqual(['pages/user/user', 'pages/shoplist/shoplist', 'pages/product/product'])
      expect(page.top()).toEqual({ route: 'pages/product/product', options: { id: '12' } })
    }
    finally {
      // Runs even when an expectation fails, so the fake does not outlive this test.
      api.restore()
    }
  })
})

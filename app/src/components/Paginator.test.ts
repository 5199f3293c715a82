/*
 * Runs Paginator on the real usePagedList with an in-memory fetch and checks its rows, footer,
 * refresh and scroll lock. listPage builds the page component and returns `asked`, the page
 * numbers in the order requested, which tells loading further from starting again at 1.
 * Standalone, the scroll and pull events come from the PullDownRefresh child; with inPage they
 * come from the surrounding page.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { HttpReply, PagedList } from '@/api/types'
import { usePagedList } from '@/composables/usePagedList'
import { flushAll, mountPage } from '@test/testing'
import { PullDownRefresh } from './kit'
import Paginator from './Paginator.vue'

interface Row { id: number }

/** A list page of `total` rows on the paginator; `refuse` makes the next replies failures. */
function listPage(total: number, inPage: boolean, footer?: false) {
  // Filled before the refusal is looked at, so failed requests are recorded too.
  const asked: number[] = []
  // Read at each fetch, so a test can let the first page succeed and make later replies fail. It
  // is not switched back.
  let refuse = false
  const page = defineComponent({
    setup() {
      const rows = usePagedList<Row>({
        fetch: async (n, size): Promise<HttpReply<PagedList<Row>>> => {
          asked.push(n)
          // The refusal is an ordinary HTTP 200 reply with a failing code, not a thrown error.
          if (refuse)
            return { statusCode: 200, header: {}, data: { code: -1 } }
          const from = (n - 1) * size
          // With 15 rows and a page size of 10, page 2 starts from 10 and gets the 5 rows with ids
          // 11 to 15. Past the end the count would be negative, so it is held at 0.
          const dataList = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({ id: from + i + 1 }))
          return { statusCode: 200, header: {}, data: { code: 1, data: { dataList, count: total } } }
        },
        onFailure: () => {},
      })
      // The first page is requested during setup without waiting for it, so the tests flush before
      // they count rows.
      void rows.loadMore()
      return () => h(Paginator<Row>, { list: rows, inPage, footer }, {
        default: ({ rows: shown }: { rows: Row[] }) => shown.map(row => h('p', { key: row.id, class: 'row' }, String(row.id))),
      })
    },
  })
  return { page, asked, refuse: () => { refuse = true } }
}

describe('the paginator', () => {
  it('draws the rows from its slot, loads more at the end and shows the footer\'s state', async () => {
    const { page, asked } = listPage(15, false)
    const wrapper = mount(page)
    await flushAll()
    expect(wrapper.findAll('.row')).toHaveLength(10)
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('0')
    // The event is emitted by hand in place of real scrolling.
    wrapper.findComponent(PullDownRefresh).vm.$emit('reachBottom')
    await flushAll()
    expect(asked).toEqual([1, 2])
    expect(wrapper.findAll('.row')).toHaveLength(15)
    expect(wrapper.find('.load-more').text()).toBe('没有更多数据了')
  })

  // A refused refresh must end the animation as well, or the spinner would stay on the screen.
  it.each([[true], [false]])('ends the pull-down animation after a refresh, answered %s', async (answered) => {
    const { page, asked, refuse } = listPage(15, false)
    const wrapper = mount(page)
    await flushAll()
    if (!answered)
      refuse()
    const spinner = wrapper.findComponent(PullDownRefresh).findComponent({ name: 'van-pull-refresh' })
    spinner.vm.$emit('refresh')
    // A single tick passes the new state to the spinner while the reply is still pending; the
    // flush below lets the reply arrive.
    await wrapper.vm.$nextTick()
    expect(spinner.props('modelValue')).toBe(true)
    await flushAll()
    // The refresh asks for page 1 again and not for page 2.
    expect(asked).toEqual([1, 1])
    expect(spinner.props('modelValue')).toBe(false)
  })

  it('stops the rows scrolling while the merchant pulls', async () => {
    const wrapper = mount(listPage(3, false).page)
    await flushAll()
    const pull = wrapper.findComponent(PullDownRefresh)
    pull.vm.$emit('setEnableScroll', false)
    await flushAll()
    expect(pull.classes()).toContain('no-scroll')
    pull.vm.$emit('setEnableScroll', true)
    await flushAll()
    expect(pull.classes()).not.toContain('no-scroll')
  })

  it('shows no footer when told so', async () => {
    const wrapper = mount(listPage(3, false, false).page)
    await flushAll()
    expect(wrapper.findAll('.row')).toHaveLength(3)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('in a page, takes the page\'s own reached-bottom and pull-down, and ends the page\'s pull-down', async () => {
    const { page: listing, asked } = listPage(25, true)
    const page = await mountPage(listing, {}, { route: 'pages/notice/notice', style: { enablePullDownRefresh: true } })
    await page.trigger('reachBottom')
    expect(asked).toEqual([1, 2])
    // Set by hand, as a real pull would leave it, so that the false expected below shows that the
    // paginator ended it.
    page.page.refreshing = true
    await page.trigger('pullDownRefresh')
    expect(asked).toEqual([1, 2, 1])
    expect(page.page.refreshing).toBe(false)
    // Two pages had put 20 rows on the list. The refresh replaces them with the first 10 and does
    // not append.
    expect(page.wrapper.findAll('.row')).toHaveLength(10)
  })
})

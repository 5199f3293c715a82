/*
 * Checks the notice page against a fake backend that serves 25 notices in pages of ten. Each test
 * opens the page through open, drives it by emitting the refresh component's events, and compares
 * the page numbers requested with the titles shown. Together the cases fix the paging rule: a page
 * number counts as used only after a successful reply.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeBackend, type FakeBackend, flushAll, mountPage, toastText } from '@test/testing'
import { useUserStore } from '@/store/user'
import { useNoticeStore } from '@/store/notice'
import NoticePage from './notice.vue'

/**
 * Ids run from 1 to 25 and serve as the day of the month, padded to two digits so that each date
 * stays well formed.
 */
const notices = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, createtime: `2026-12-${String(i + 1).padStart(2, '0')} 09:00`, title: `通知${i + 1}`, content: `内容${i + 1}` }))
/**
 * Cuts the requested page out of the list: page 3 of size 10 takes slice(20, 30), which holds the
 * last five notices. The count stays 25, which tells the page when to stop.
 */
const pageOf = (body: { page: number, pageSize: number }) => ({ code: 1, data: { dataList: notices.slice((body.page - 1) * body.pageSize, body.page * body.pageSize), count: notices.length } })

let api: FakeBackend | undefined
afterEach(() => api?.restore())

/**
 * The reply may be a fixed object or a function of the request body. The login has to happen
 * before mounting, because the page decides on opening whether it may ask at all.
 */
async function open(reply: unknown = pageOf, signedIn = true) {
  api = fakeBackend({ '/tool/getMessage': reply })
  const pinia = createPinia()
  setActivePinia(pinia)
  if (signedIn)
    useUserStore().login({ id: 7, token: 't', type: 1 })
  const page = await mountPage(NoticePage, {}, { plugins: [pinia], route: 'pages/notice/notice', below: ['/pages/home/home'] })
  const cards = () => page.wrapper.findAll('[data-route="pages/notice/notice"] .card .title').map(t => t.text())
  // Page numbers of all requests so far, in the order sent; repeats show a retry or a reload.
  const pages = () => api!.callsTo('/tool/getMessage').map(c => c.body.page)
  const loadMore = async () => {
    page.wrapper.findComponent({ name: 'PullDownRefresh' }).vm.$emit('reachBottom')
    await flushAll()
  }
  const pullDown = async () => {
    page.wrapper.findComponent({ name: 'PullDownRefresh' }).vm.$emit('refresh')
    await flushAll()
  }
  return { page, cards, pages, loadMore, pullDown }
}

describe('the unread mark', () => {
  // The first page shows ids 1 to 10, so 1 counts as seen, while 99 lies beyond anything loaded.
  it('notes the newest notice shown as seen, so the Mine tab shows no dot for it', async () => {
    await open()
    expect(useNoticeStore().isUnseen(1)).toBe(false)
    expect(useNoticeStore().isUnseen(99)).toBe(true)
  })
})

describe('the notice list', () => {
  // The comparison is exact, so an added token or any other extra field would fail it.
  it('asks for page 1 of the merchant notices with uid, type 2 and no token', async () => {
    const { cards } = await open()
    expect(api!.last('/tool/getMessage')!.body).toEqual({ uid: 7, type: 2, page: 1, pageSize: 10 })
    expect(cards()).toHaveLength(10)
    expect(cards()[0]).toBe('通知1')
  })

  // The pages bring 10, 10 and 5 notices. With 25 of 25 shown, the fourth pull at the bottom must
  // not send a request.
  it('loads 25 notices over three pages and then sends nothing more', async () => {
    const { cards, pages, loadMore } = await open()
    await loadMore()
    expect(cards()).toHaveLength(20)
    await loadMore()
    expect(cards()).toHaveLength(25)
    await loadMore()
    expect(pages()).toEqual([1, 2, 3])
  })

  // The reload replaces the list instead of adding to it, so 25 cards become 10, and the page
  // counter starts over with it.
  it('reloads page 1 only after a pull-down, and the next load-more asks for page 2', async () => {
    const { cards, pages, loadMore, pullDown } = await open()
    await loadMore()
    await loadMore()
    await pullDown()
    expect(cards()).toHaveLength(10)
    await loadMore()
    expect(pages()).toEqual([1, 2, 3, 1, 2])
    expect(cards()).toHaveLength(20)
  })

  // The case name is also the name of the fake backend's method that breaks the transport, called
  // as api[transport].
  describe.each(['fail', 'timeout'] as const)('without a reply (%s)', (transport) => {
    it('a pull-down ends its spinner, and the next pull-down reloads page 1', async () => {
      const { page, cards, pages } = await open()
      api![transport]('/tool/getMessage')
      // Uses the inner Vant component, because its modelValue is the spinner's state.
      const spinner = page.wrapper.findComponent({ name: 'van-pull-refresh' })
      spinner.vm.$emit('refresh')
      await flushAll()
      expect(spinner.props('modelValue')).toBe(false)
      expect(cards()).toHaveLength(10)
      api!.on('/tool/getMessage', pageOf)
      spinner.vm.$emit('refresh')
      await flushAll()
      expect(pages()).toEqual([1, 1, 1])
      expect(spinner.props('modelValue')).toBe(false)
    })

    // A page number advanced before the reply arrived would skip page 2 here and lose ten notices.
    it('a load-more asks for the same page again next time', async () => {
      const { cards, pages, loadMore } = await open()
      api![transport]('/tool/getMessage')
      await loadMore()
      api!.on('/tool/getMessage', pageOf)
      await loadMore()
      expect(pages()).toEqual([1, 2, 2])
      expect(cards()).toHaveLength(20)
    })
  })

  // The toast is the page's fixed text, not the server's 忙.
  it('a refused load-more asks for the same page again next time', async () => {
    const { cards, pages, loadMore } = await open()
    api!.on('/tool/getMessage', { code: -1, message: '忙' })
    await loadMore()
    expect(toastText()).toBe('请求错误！')
    api!.on('/tool/getMessage', pageOf)
    await loadMore()
    expect(pages()).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(20)
  })

  it('shows nothing at all when there are no notices', async () => {
    const { page, cards } = await open({ code: 1, data: { dataList: [], count: 0 } })
    expect(cards()).toEqual([])
    expect(page.text()).toBe('')
  })

  // Even -2 leaves the session alone on this page.
  it.each([[-1], [-2]])('toasts 请求错误！ on code %i and keeps the session', async (code) => {
    const { page } = await open({ code })
    expect(toastText()).toBe('请求错误！')
    expect(useUserStore().hasLogin).toBe(true)
    expect(page.routes()).toEqual(['pages/home/home', 'pages/notice/notice'])
  })

  it('opens the login page without a session, asking for nothing', async () => {
    const { page } = await open(pageOf, false)
    expect(api!.calls).toHaveLength(0)
    expect(page.routes().at(-1)).toBe('pages/public/login')
  })
})

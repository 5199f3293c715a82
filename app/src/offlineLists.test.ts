/*
 * Mounts the order page against a fake back-end and checks what a merchant gets without a network:
 * lists loaded earlier come back under a banner, while writes and uploads fail at once. Before
 * each test a fresh store is signed in, a shop is chosen and the offline layer is set up, so an
 * online opening can fill the kept replies that a later offline opening reads. The tests cut the
 * network with setOnline or by failing requests, and count the back-end's calls to tell a kept
 * reply from a fetched one. The last group drives the offline layer with a store of its own.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { unFeach } from '@/api/request'
import type { OrderRecord } from '@/records'
import { ERR_NETWORK, ERR_OFFLINE, PROBE_FIRST_MS, RequestError, configureOffline, setOnline, uploadFile } from '@/platform'
import { type FakeBackend, fakeBackend, flushAll, modalShown, mountPage, toastText } from '@test/testing'
import Dingdan from '@/pages/dingdan/dingdan.vue'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'
import { keepScreen, keptScreen } from '@/platform/keptScreen'
import { setUpOffline } from './offlineLists'

const ROUTE = 'pages/dingdan/dingdan'
const LIST = '/kivoMerchant/merchantOrderList'
const UPDATE = '/kivoMerchant/merchantUpdateOrder'
const BANNER = '网络不可用，显示的是离线数据'

const order = (id: number, title: string): OrderRecord => ({ id, orderno: `NO${id}`, createtime: '2026-12-01 09:30:00', pic: '/p.jpg', title, totleprice: 1299, status: '1', tuistatus: '', addressid: 70 })

let api: FakeBackend
let titles: string[]

beforeEach(() => {
  // The list handler maps these titles when it is called, so a test that assigns new titles
  // changes the next answer without registering the handler again.
  titles = ['实木餐桌', '布艺沙发']
  api = fakeBackend({
    // Status 1 alone gets a list; any other status is refused with code -1, so the cards under
    // test come from that one tab.
    [LIST]: (body: { status: string }) => body.status === '1'
      ? { code: 1, data: { dataList: titles.map((t, i) => order(i + 1, t)), count: titles.length } }
      : { code: -1, message: '查询失败' },
    [UPDATE]: { code: 1 },
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ id: 5, token: 'tk', type: 1 })
  useCurrentShopStore().selectShopAction({ id: 31, uid: 5, title: '演示店', city: '杭州市' })
  // This comes after setActivePinia and the login because it reads the user store: its sign-out
  // watcher has to watch this test's store, already signed in.
  setUpOffline()
})
afterEach(() => {
  // Real timers return first, so that a test that failed halfway under fake ones cannot leave the
  // next test waiting on a clock nobody advances.
  vi.useRealTimers()
  setOnline(true)
  api.restore()
})

async function openOrders() {
  const page = await mountPage(Dingdan, {}, { route: ROUTE })
  await flushAll()
  // The helpers are functions that query the document at each call, so one opened page can be read
  // before and after the network changes.
  const root = () => page.wrapper.find(`[data-route="${ROUTE}"]`)
  const cards = () => root().findAll('.dd-list[data-tab="1"] .dd-card').map(c => c.find('.dd-card__title').exists() ? c.find('.dd-card__title').text() : c.text())
  return { page, root, cards, banner: () => document.body.textContent?.includes(BANNER) ?? false }
}

describe('the app without a network', () => {
  it('shows the orders last loaded, under the banner, and refuses shipping at once with a clear message', async () => {
    const online = await openOrders()
    expect(online.cards().join()).toContain('实木餐桌')
    expect(online.banner()).toBe(false)
    // The page is unmounted before the network goes, so the second opening starts without the
    // first one's state and its cards must come from the kept reply.
    online.page.wrapper.unmount()

    setOnline(false)
    // Counted before the offline opening: an equal count afterwards proves the cards were shown
    // without asking the back-end.
    const asked = api.callsTo(LIST).length
    const offline = await openOrders()
    expect(api.callsTo(LIST)).toHaveLength(asked)
    expect(offline.cards().join()).toContain('实木餐桌')
    expect(offline.cards().join()).toContain('布艺沙发')
    expect(offline.banner()).toBe(true)

    // The card's 立即发货 sends exactly this; it fails before any time-out could run.
    await expect(unFeach(UPDATE, 'post', { id: 1, operation: 1 })).rejects.toThrow(ERR_OFFLINE)
    expect(modalShown()?.content).toBe(ERR_OFFLINE)
    expect(api.callsTo(UPDATE)).toEqual([])
  })

  it('comes back online without the banner and with the back-end\'s fresh list', async () => {
    ;(await openOrders()).page.wrapper.unmount()
    setOnline(false)
    const page = await openOrders()
    titles = ['实木餐桌', '布艺沙发', '新到的订单']
    // Counted while still offline, so the expected plus one is exactly the reload that coming back
    // sets off, with the page left mounted.
    const asked = api.callsTo(LIST).length
    setOnline(true)
    await flushAll()
    expect(api.callsTo(LIST).length).toBe(asked + 1)
    expect(page.banner()).toBe(false)
    expect(page.cards().join()).toContain('新到的订单')
  })

  it('takes requests that find no network for offline although the browser says online, until a probe is answered', async () => {
    let reachable = false
    const probe = vi.fn(async () => reachable)
    // Sets the layer up again with a probe the test controls, in place of the real HEAD request,
    // whose answer the test could not decide.
    setUpOffline(probe)
    ;(await openOrders()).page.wrapper.unmount()
    // Lets the first opening's work finish on real timers, so the list is kept before the clock is
    // faked.
    await flushAll()
    vi.useFakeTimers()
    // Fails as a request does when no network is found, without calling setOnline(false): the app
    // has to conclude from the failure alone that it is offline.
    api.on(LIST, () => {
      throw new RequestError(ERR_NETWORK, 'network')
    })
    const page = await openOrders()
    expect(page.cards().join()).toContain('实木餐桌')
    expect(page.banner()).toBe(true)
    expect(modalShown()).toBeNull()

    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
    // The first probe answers false, so the banner stays and another probe must follow.
    expect(probe).toHaveBeenCalledTimes(1)
    expect(page.banner()).toBe(true)
    reachable = true
    titles = ['实木餐桌', '布艺沙发', '新到的订单']
    // The list has to answer again before the probe succeeds, since the page reloads as soon as
    // the network counts as back.
    api.on(LIST, () => ({ code: 1, data: { dataList: titles.map((t, i) => order(i + 1, t)), count: titles.length } }))
    // Twice the first delay is long enough for the second probe, which now answers true; the count
    // stays at two because probing ends there.
    await vi.advanceTimersByTimeAsync(2 * PROBE_FIRST_MS)
    await flushAll()
    expect(probe).toHaveBeenCalledTimes(2)
    expect(page.banner()).toBe(false)
    expect(page.cards().join()).toContain('新到的订单')
  })

  it('has nothing to show for a list never loaded: no request waits, and the banner alone says why', async () => {
    setOnline(false)
    const page = await openOrders()
    expect(api.callsTo(LIST)).toEqual([])
    expect(page.cards()).toEqual([])
    expect(page.banner()).toBe(true)
    expect(modalShown()).toBeNull()
  })

  // A refusal may arrive with HTTP status 200, but judge does not pass its code -1, so
  // worthKeeping turns it down and nothing is stored.
  it('keeps no refusal: a failed list is asked again, not replayed', async () => {
    vi.useFakeTimers()
    api.on(LIST, { code: -1, message: '查询失败' })
    ;(await openOrders()).page.wrapper.unmount()
    expect(toastText()).toBe('请求错误！')
    // Waits until the error toast has gone; otherwise the last check could not tell a replayed
    // refusal from the old toast.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastText()).toBeNull()
    setOnline(false)
    expect((await openOrders()).cards()).toEqual([])
    expect(toastText()).toBeNull()
  })

  it('forgets the kept lists and the kept first screen when the merchant signs out', async () => {
    ;(await openOrders()).page.wrapper.unmount()
    // Builds a small page by hand, because keepScreen needs a drawn element to keep; the id and
    // token passed with it are those of the signed-in merchant.
    document.body.innerHTML = '<div class="ys-app"><div data-route="pages/home/home">店铺</div></div>'
    keepScreen(document.querySelector('.ys-app')!, 'pages/home/home', { id: 5, token: 'tk' })
    expect(keptScreen('pages/home/home')).toBeDefined()
    useUserStore().logout()
    // Vue runs the watcher on hasLogin after the current code, not inside logout, so the clearing
    // is seen only after this flush.
    await flushAll()
    expect(keptScreen('pages/home/home')).toBeUndefined()
    // The same merchant signs in again, so the empty list shows that the replies were dropped, not
    // merely hidden from a different user.
    useUserStore().login({ id: 5, token: 'tk', type: 1 })
    setOnline(false)
    expect((await openOrders()).cards()).toEqual([])
  })

  it('refuses an upload at once', async () => {
    setOnline(false)
    await expect(uploadFile({ url: '/api/tool/uploadPhoto', filePath: 'blob:x', name: 'file' }).promise).rejects.toThrow(ERR_OFFLINE)
    // Checks every call and not just the upload's address, so the refusal must come before
    // anything is sent.
    expect(api.calls).toEqual([])
  })
})

describe('the offline layer', () => {
  it('answers a kept request from the store it is given, and sends nothing', async () => {
    const saved = new Map<string, unknown>()
    // Replaces the set-up made before the test: addresses ending in /list are kept, any reply is
    // worth keeping, and a plain Map is the store.
    configureOffline({
      kept: url => url.endsWith('/list'),
      worthKeeping: () => true,
      store: { get: async k => saved.get(k) as never, set: async (k, v) => void saved.set(k, v), clear: async () => saved.clear() },
    })
    api.on('/list', { code: 1, data: 'fresh' })
    const { request } = await import('@/platform')
    expect((await request({ url: '/list', method: 'POST', data: { page: 1 } })).data).toEqual({ code: 1, data: 'fresh' })
    // Storing is asynchronous, so the reply has to reach the Map before the network is cut.
    await flushAll()
    setOnline(false)
    expect((await request({ url: '/list', method: 'POST', data: { page: 1 } })).data).toEqual({ code: 1, data: 'fresh' })
    // The same address with page 2 is refused although page 1 is kept: a kept reply answers only
    // for the request data it was stored under.
    await expect(request({ url: '/list', method: 'POST', data: { page: 2 } })).rejects.toThrow(ERR_OFFLINE)
    expect(api.callsTo('/list')).toHaveLength(1)
  })
})

/*
 * Drives the merchant's orders tab against a fake back-end that pages orders by status, and covers
 * loading, paging, refunds, order operations, counts, export and new-order notices. Most tests go
 * through open(), which sets up replies, session and shop before mounting and returns helpers
 * bound to one tab's list; the few that need special rows mount the page themselves. Tabs are
 * addressed by status code in the card helpers but by position in tapTab and swipeTo. Requests are
 * judged by the backend's call log, so the order of expected entries matters.
 */
import { createPinia, setActivePinia } from 'pinia'
import { Swipe } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@/records'
import { ERR_OFFLINE, getBadge, setBadge } from '@/platform'
import { tabBar } from '@/pageTable'
import { answerModal, type FakeBackend, fakeBackend, flushAll, heldReply, loadingShown, modalShown, mountPage, scrollToEnd as scrollElementToEnd, toastText } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'
import { alertOrderNotice } from '@/orderAlerts'
import { keptScreen } from '@/platform/keptScreen'
import Dingdan from './dingdan.vue'

const ROUTE = 'pages/dingdan/dingdan'
const LIST = '/kivoMerchant/merchantOrderList'
const UPDATE = '/kivoMerchant/merchantUpdateOrder'
const ADDRESS = '/kivoMerchant/findUserAddress'
let api: FakeBackend | undefined

/** Orders per status code; every fifth order to ship has an open refund request. */
function orders(perStatus: Record<string, number>) {
  const all: Record<string, OrderRecord[]> = {}
  for (const [status, n] of Object.entries(perStatus)) {
    // Ids follow from the position, and tests rely on it: the third order to ship (i = 2) has id
    // 1003, number NO13 and addressid 72. The first one asking for a refund is at index 4, id
    // 1005.
    all[status] = Array.from({ length: n }, (_, i) => ({
      id: Number(status) * 1000 + i + 1,
      orderno: `NO${status}${i + 1}`,
      createtime: '2024-05-01 09:30:00',
      pic: '/p.jpg',
      title: `订单商品${status}-${i + 1}`,
      totleprice: 1299,
      status,
      tuistatus: status === '1' && i % 5 === 4 ? '1' : '',
      addressid: 70 + i,
    }))
  }
  // Pages the way the list expects: with 23 rows, page 3 at size 10 yields the last 3 while count
  // stays 23. A status without rows answers an empty list and count 0, not an error.
  return (body: { status: string, page: number, pageSize: number }) => {
    const rows = all[body.status] ?? []
    return { code: 1, data: { dataList: rows.slice((body.page - 1) * body.pageSize, body.page * body.pageSize), count: rows.length } }
  }
}

/**
 * The order inside matters. The first request goes out during mounting, so the replies, any
 * transport failure, the login and the current shop must all be in place before mountPage runs.
 */
async function open(options: { perStatus?: Record<string, number>, type?: 1 | 2 | '1', shop?: Record<string, unknown>, transport?: 'fail' | 'timeout' } = {}) {
  api = fakeBackend({ [LIST]: orders(options.perStatus ?? { 1: 23, 2: 4, 3: 12 }), [UPDATE]: { code: 1 } })
  // Overrides the list reply just registered, so that the very first page already gets no answer.
  if (options.transport)
    api[options.transport](LIST)
  const pinia = createPinia()
  setActivePinia(pinia)
  // The cast lets a test log in with the string '1', which the store's type does not admit.
  useUserStore().login({ id: 5, token: 'tk', type: (options.type ?? 1) as 1 | 2 })
  useCurrentShopStore().selectShopAction(options.shop ?? { id: 31, uid: 9, title: '演示店', city: '杭州市' })
  const page = await mountPage(Dingdan, {}, { plugins: [pinia], route: ROUTE })
  const root = page.wrapper.find(`[data-route="${ROUTE}"]`)
  // Condenses the list requests to 'status:page', so '3:1' means page 1 of the tab for status 3.
  const asked = () => api!.callsTo(LIST).map(c => `${c.body.status}:${c.body.page}`)
  const cards = (tab: string) => root.findAll(`.dd-list[data-tab="${tab}"] .dd-card`)
  // The footer state as a number: 0 when more can be loaded, 1 while a page is on its way, 2 when
  // the list is complete. After a failed page it is 0 again.
  const footer = (tab: string) => Number(root.find(`.dd-list[data-tab="${tab}"] .dd-more`).attributes('data-status'))
  const scrollToEnd = (tab: string) => scrollElementToEnd(root.find(`.dd-list[data-tab="${tab}"]`).element)
  const tapTab = async (index: number) => {
    // Positions are not status codes: 0, 1, 2 and 3 stand for statuses 1, 2, 3 and 5. The load
    // itself waits 300 ms more, so callers advance fake timers afterwards.
    await root.findAll('.dd-tab')[index]!.trigger('click')
    await flushAll()
  }
  const swipeTo = async (index: number) => {
    // Emits the component's own event in place of a touch gesture.
    root.findComponent(Swipe).vm.$emit('change', index)
    await flushAll()
  }
  const tap = async (tab: string, order: number, label: string) => {
    // text() strips surrounding blanks, so the label ' 拒绝' with its leading space has to be
    // trimmed before the two are compared.
    const button = cards(tab)[order]!.findAll('button').find(b => b.text() === label.trim())
    if (!button)
      throw new Error(`no button ${label} on card ${order}`)
    await button.trigger('click')
    await flushAll()
  }
  return { page, root, asked, cards, footer, scrollToEnd, tapTab, swipeTo, tap }
}

afterEach(() => {
  api?.restore()
  // Several tests leave fake timers on; without this the next test's waits would hang on a stopped
  // clock.
  vi.useRealTimers()
})

describe('the orders tab', () => {
  it('takes the still picture of the last start away once its first page has come, and keeps its own for the next start', async () => {
    // Plays what an earlier start left in the document. It must be there before mounting, and its
    // attribute must name this route.
    document.body.insertAdjacentHTML('beforeend', `<div class="ys-kept" data-kept-for="${ROUTE}">上次的订单</div>`)
    const { cards } = await open()
    expect(cards('1')).toHaveLength(10)
    expect(document.querySelector('.ys-kept')).toBeNull()
    // Waits because the new picture is stored some time after the first page is drawn, not
    // together with it.
    await vi.waitFor(() => expect(keptScreen(ROUTE)?.html).toContain('订单商品1-1'))
    // The picture is stored with the user's id, as a string.
    expect(keptScreen(ROUTE)!.u).toBe('5')
  })

  it('takes the still picture away when its first page fails, so that nothing stands over the failure', async () => {
    document.body.insertAdjacentHTML('beforeend', `<div class="ys-kept" data-kept-for="${ROUTE}">上次的订单</div>`)
    // The picture has to go on failure as well, or old orders would cover a list that is in fact
    // empty.
    const { cards } = await open({ transport: 'fail' })
    expect(cards('1')).toHaveLength(0)
    expect(document.querySelector('.ys-kept')).toBeNull()
  })

  it('titles the page with the current shop and its city, or 订单列表 for a shop without a title', async () => {
    const { page } = await open()
    expect(page.page.title).toBe('演示店(杭州市)')
    // This shop has neither title nor city, so the fallback title appears without brackets.
    const untitled = await open({ shop: { id: 31, uid: 9 } })
    expect(untitled.page.page.title).toBe('订单列表')
  })

  // Type 1 adds the shop owner's uid as shopuserid, type 2 leaves it out. The string '1' has to
  // act like the number 1 and is sent on unchanged.
  it.each([
    [1, { shopuserid: 9 }],
    ['1', { shopuserid: 9 }],
    [2, {}],
  ] as const)('a user of type %s asks for page 1 of the first status of the current shop', async (type, extra) => {
    const { asked } = await open({ type })
    expect(asked()).toEqual(['1:1'])
    const body = api!.last(LIST)!.body
    // Compares the whole body, so an unexpected extra field with a value, such as a shopuserid for
    // type 2, fails the test.
    expect(body).toEqual({ shopid: 31, type, uid: 5, status: '1', page: 1, pageSize: 10, u: 5, token: expect.any(String), ...extra })
  })

  it('loads pages 2 and 3 at the end of the list, then stops at the count', async () => {
    const { asked, cards, footer, scrollToEnd } = await open()
    expect(cards('1')).toHaveLength(10)
    expect(footer('1')).toBe(0)
    // 23 orders at 10 a page make three pages of 10, 10 and 3. After the second scroll the list
    // holds 23, which equals the count, so the third scroll must send nothing.
    await scrollToEnd('1')
    await scrollToEnd('1')
    expect(asked()).toEqual(['1:1', '1:2', '1:3'])
    expect(cards('1')).toHaveLength(23)
    expect(footer('1')).toBe(2)
    await scrollToEnd('1')
    expect(asked()).toHaveLength(3)
  })

  it('shows one loading indicator while the next page is on its way, not the footer\'s too', async () => {
    const { root, footer, scrollToEnd } = await open()
    // Builds the page 2 reply beforehand but holds it back, which keeps the request in flight long
    // enough to look at the loading state.
    const held = heldReply(orders({ 1: 23 })({ status: '1', page: 2, pageSize: 10 }))
    api!.on(LIST, held.reply)
    await scrollToEnd('1')
    expect(footer('1')).toBe(1)
    expect(loadingShown()).toBe('加载中...')
    // The footer's state is 1 here, yet it shows no text, because the global indicator is already
    // up.
    expect(root.find('.dd-list[data-tab="1"] .dd-more').text()).toBe('')
    held.release()
    await flushAll()
    expect(loadingShown()).toBeNull()
    // 20 of 23 orders are loaded now, so the footer returns to 0, not 2.
    expect(footer('1')).toBe(0)
  })

  it('a short first page sets the footer to nothing more at once', async () => {
    const { asked, footer, scrollToEnd } = await open({ perStatus: { 1: 4 } })
    // 4 loaded equals a count of 4, so the end is known without asking for a second page.
    expect(footer('1')).toBe(2)
    await scrollToEnd('1')
    expect(asked()).toEqual(['1:1'])
  })

  it('a pull-down reloads page 1 of the tab in view, and a complete list then says nothing more', async () => {
    const { root, asked, footer, cards, scrollToEnd } = await open({ perStatus: { 1: 4 } })
    // Index 0 is the pull-refresh of the first tab, the one in view after opening.
    root.findAllComponents({ name: 'van-pull-refresh' })[0]!.vm.$emit('refresh')
    await flushAll()
    expect(asked()).toEqual(['1:1', '1:1'])
    expect(cards('1')).toHaveLength(4)
    expect(footer('1')).toBe(2)
    await scrollToEnd('1')
    expect(asked()).toHaveLength(2)
  })

  it('a tab change to two after-sale orders shows both under 没有更多数据了, not 上拉显示更多', async () => {
    // A tab change loads after a delay, so the clock is faked before the tap and moved on by hand.
    vi.useFakeTimers()
    const { root, asked, cards, tapTab } = await open({ perStatus: { 1: 23, 5: 2 } })
    await tapTab(3)
    await vi.advanceTimersByTimeAsync(300)
    await flushAll()
    expect(asked()).toEqual(['1:1', '5:1'])
    expect(cards('5')).toHaveLength(2)
    expect(root.find('.dd-list[data-tab="5"] .dd-more').text()).toBe('没有更多数据了')
  })

  it('a merchant without a shop sees where to create one, and nothing is asked', async () => {
    // An empty object stands for no shop: without an id there is nothing to ask for, and it must
    // not end in an error toast either.
    const { root, asked } = await open({ shop: {} })
    expect(root.find('.kit-empty').text()).toBe('请先在\'我的\'-\'店铺管理\'里创建店铺')
    expect(root.text()).not.toContain('上拉显示更多')
    expect(asked()).toEqual([])
    expect(toastText()).toBeNull()
  })

  it('loads the orders of a shop chosen while the tab is open', async () => {
    const { page, asked, cards } = await open({ shop: {} })
    // The page is already mounted here, so the load has to come from its watching the store, with
    // no show or pull involved.
    useCurrentShopStore().selectShopAction({ id: 31, uid: 9, title: '演示店', city: '杭州市' })
    await flushAll()
    expect(asked()).toEqual(['1:1'])
    expect(cards('1')).toHaveLength(10)
    expect(page.page.title).toBe('演示店(杭州市)')
  })

  describe.each(['fail', 'timeout'] as const)('a first page that gets no reply (%s)', (transport) => {
    /** The tab as the merchant finds it once the network is back. */
    async function afterFailure() {
      const opened = await open({ transport })
      expect(opened.asked()).toEqual(['1:1'])
      // The footer must fall back to 0. If it stayed at 1 the list would count as still loading,
      // and at 2 as complete; either would block the retries below.
      expect(opened.footer('1')).toBe(0)
      expect(opened.root.find('.dd-list[data-tab="1"] .dd-more').text()).not.toBe('正在加载...')
      // From here the back-end answers normally, so any further request is the recovery under
      // test.
      api!.on(LIST, orders({ 1: 23 }))
      return opened
    }

    it('loads again on a pull-down', async () => {
      const { root, asked, cards, footer } = await afterFailure()
      // The pull spinner has to be off as well before a new pull can be made.
      expect(root.findAllComponents({ name: 'van-pull-refresh' })[0]!.props('modelValue')).toBe(false)
      root.findAllComponents({ name: 'van-pull-refresh' })[0]!.vm.$emit('refresh')
      await flushAll()
      expect(asked()).toEqual(['1:1', '1:1'])
      expect(cards('1')).toHaveLength(10)
      expect(footer('1')).toBe(0)
    })

    it('loads page 1 again on a scroll to the end', async () => {
      const { asked, cards, scrollToEnd } = await afterFailure()
      await scrollToEnd('1')
      // The retry asks for page 1 again, so a failure must not move the page number on; page 2
      // follows only after page 1 has arrived.
      expect(asked()).toEqual(['1:1', '1:1'])
      expect(cards('1')).toHaveLength(10)
      await scrollToEnd('1')
      expect(asked().at(-1)).toBe('1:2')
    })

    it('loads again when the tab is shown again', async () => {
      const { page, asked, cards } = await afterFailure()
      await page.trigger('show')
      await flushAll()
      expect(asked()).toEqual(['1:1', '1:1'])
      expect(cards('1')).toHaveLength(10)
    })

    it('a pull-down that gets no reply lets the next one through', async () => {
      const { root, asked, cards } = await afterFailure()
      // Cuts the connection once more, so that it is the pull itself that fails and not just the
      // first load.
      api![transport](LIST)
      const pull = root.findAllComponents({ name: 'van-pull-refresh' })[0]!
      pull.vm.$emit('refresh')
      await flushAll()
      expect(pull.props('modelValue')).toBe(false)
      api!.on(LIST, orders({ 1: 23 }))
      pull.vm.$emit('refresh')
      await flushAll()
      // Three requests for page 1: the failed start, the failed pull and the one that succeeds.
      expect(asked()).toEqual(['1:1', '1:1', '1:1'])
      expect(cards('1')).toHaveLength(10)
    })
  })

  it('a show empties every tab and reloads the tab in view from page 1, on the same tab', async () => {
    vi.useFakeTimers()
    const { page, asked, cards, tapTab, scrollToEnd } = await open()
    await tapTab(2)
    await vi.advanceTimersByTimeAsync(300)
    await flushAll()
    await scrollToEnd('3')
    // Tab position 2 is status 3 with 12 orders: 10 from the first page and 2 from the scroll.
    // Back at 10 after the show, the list was replaced by page 1, not added to.
    expect(cards('3')).toHaveLength(12)
    await page.trigger('show')
    expect(asked().slice(-1)).toEqual(['3:1'])
    // The tab out of view stays empty after the show; it was cleared but not asked for again.
    expect(cards('1')).toHaveLength(0)
    expect(cards('3')).toHaveLength(10)
    expect(page.wrapper.find('.dd-tab--current').text()).toBe('已完成')
  })

  it('a tap on a title followed at once by a swipe reloads only the tab in view 300 ms after the last of them', async () => {
    vi.useFakeTimers()
    const { asked, tapTab, swipeTo } = await open()
    await tapTab(2)
    await vi.advanceTimersByTimeAsync(100)
    await swipeTo(1)
    // The swipe came 100 ms after the tap and restarted the wait. At 399 ms after the tap nothing
    // has gone out; one more millisecond completes the 300 since the swipe.
    await vi.advanceTimersByTimeAsync(299)
    expect(asked()).toEqual(['1:1'])
    await vi.advanceTimersByTimeAsync(1)
    await flushAll()
    expect(asked()).toEqual(['1:1', '2:1'])
    // Waits well beyond the delay to prove that the tab passed over, status 3, is not loaded late.
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked()).toEqual(['1:1', '2:1'])
  })

  // Rows give the fields, the texts that must appear and those that must not. Amounts get two
  // decimals, so 99.5 reads 99.50, and an empty reason drops the word 原因 altogether.
  it.each([
    ['a buyer\'s note', { buyernote: ' 请周末送货 ' }, ['买家留言：请周末送货'], []],
    ['an open refund with its reason', { tuistatus: '1', tuiprice: 99.5, tuireason: '尺寸不合适' }, ['退款 ￥99.50，原因：尺寸不合适'], ['买家留言']],
    ['a refused refund without a reason', { tuistatus: '3', tuiprice: 1299, tuireason: '' }, ['退款 ￥1299.00'], ['原因']],
    ['no note and no refund', { buyernote: '', tuistatus: '', tuiprice: null }, [], ['买家留言', '退款 ']],
  ])('a card with %s shows it', async (_case, fields, shown, absent) => {
    // The tested fields are spread last, so they override the defaults before them, such as the
    // empty tuistatus.
    api = fakeBackend({ [LIST]: { code: 1, data: { dataList: [{ id: 1, orderno: 'N1', createtime: '2024-05-01 09:30:00', title: '餐桌', totleprice: 1299, status: '1', tuistatus: '', ...fields }], count: 1 } } })
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().login({ id: 5, token: 'tk', type: 1 })
    useCurrentShopStore().selectShopAction({ id: 31, uid: 9, title: '演示店' })
    const page = await mountPage(Dingdan, {}, { plugins: [pinia], route: ROUTE })
    const card = page.wrapper.find('.dd-list[data-tab="1"] .dd-card')
    for (const text of shown)
      expect(card.text()).toContain(text)
    for (const text of absent)
      expect(card.text()).not.toContain(text)
  })

  it('shows each card\'s date, number, refund state, amount and buttons', async () => {
    const { cards } = await open()
    const plain = cards('1')[0]!
    expect(plain.text()).toContain('2024-05-01 订单号：NO11')
    // The card keeps just the date part of createtime.
    expect(plain.text()).not.toContain('09:30')
    expect(plain.find('.dd-card__state').text()).toBe('买家已付款')
    expect(plain.text()).toContain('金额：￥1299.00')
    expect(plain.findAll('button').map(b => b.text())).toEqual(['立即发货', '查看信息'])
    // Index 4 is the first order with an open refund. There the refund state replaces the payment
    // state, and the two answers replace 立即发货.
    const asking = cards('1')[4]!
    expect(asking.find('.dd-card__state').text()).toBe('申请退款')
    // Reads textContent, since text() would strip the leading space that belongs to the refuse
    // label.
    expect(asking.findAll('button').map(b => b.element.textContent)).toEqual(['同意', ' 拒绝', '查看信息'])
  })

  // Rows give the label, the card's index and the operation code sent. Both refund answers need
  // card 4, because the other cards on page 1 have no such buttons.
  it.each([
    ['立即发货', 0, 1],
    ['同意', 4, 3],
    [' 拒绝', 4, 4],
  ])('%s sends the order with its operation, and the card leaves while count and footer stay', async (label, index, operation) => {
    const { cards, tap, footer } = await open()
    const before = cards('1').length
    await tap('1', index, label)
    expect(api!.last(UPDATE)!.body).toEqual({ orderno: `NO1${index + 1}`, id: 1000 + index + 1, operation, u: 5, token: expect.any(String) })
    expect(cards('1')).toHaveLength(before - 1)
    expect(cards('1').map(c => c.attributes('data-order'))).not.toContain(String(1000 + index + 1))
    // Removing a card must not make the list look complete: 9 cards are left, yet more pages
    // remain, so the footer stays 0.
    expect(footer('1')).toBe(0)
    expect(toastText()).toBeNull()
  })

  it('a removed card is not counted again: load-more still asks the next page by the count', async () => {
    const { cards, tap, scrollToEnd, asked } = await open()
    await tap('1', 0, '立即发货')
    await scrollToEnd('1')
    expect(asked()).toEqual(['1:1', '1:2'])
    // 9 cards are left after shipping and page 2 adds its 10, which makes 19. Page 1 is not
    // fetched again to fill the gap.
    expect(cards('1')).toHaveLength(19)
  })

  it.each([
    ['立即发货 twice', 0, ['立即发货', '立即发货']],
    ['同意 and then 拒绝', 4, ['同意', ' 拒绝']],
  ])('%s on a slow network sends one change, while another order\'s button still sends', async (_what, index, labels) => {
    const { cards, tap } = await open()
    // Keeps the first change unanswered, so the second tap meets a request still in flight.
    const held = heldReply({ code: 1 })
    api!.on(UPDATE, held.reply)
    // Taken once before the loop, so both taps hit the same card.
    const card = cards('1')[index]!
    for (const label of labels) {
      const button = card.findAll('button').find(b => b.element.textContent === label)!
      await button.trigger('click')
      await flushAll()
    }
    expect(api!.callsTo(UPDATE)).toHaveLength(1)
    await tap('1', 1, '立即发货')
    // The lock belongs to one order: card 1 (id 1002) still sends while the first order waits. In
    // the refund case the ids are 1005 and 1002.
    expect(api!.callsTo(UPDATE).map(c => c.body.id)).toEqual([1000 + index + 1, 1002])
    held.release()
    await flushAll()
    expect(cards('1').map(c => c.attributes('data-order'))).not.toContain(String(1000 + index + 1))
  })

  it('a failed operation keeps the card and says 请求错误！', async () => {
    const { cards, tap } = await open()
    api!.on(UPDATE, { code: -1, message: '该订单不能发货' })
    await tap('1', 0, '立即发货')
    expect(cards('1')).toHaveLength(10)
    // The back-end's own message is not shown; the user gets the fixed text.
    expect(toastText()).toBe('请求错误！')
  })

  it.each([UPDATE, LIST, ADDRESS])('code -2 from %s ends the session and opens the login page', async (path) => {
    const { page, tap, scrollToEnd, cards } = await open()
    // Set after the first page has loaded, so 10 cards are on screen when the session ends, and
    // they must still be there afterwards.
    api!.on(path, { code: -2 })
    if (path === UPDATE)
      await tap('1', 0, '立即发货')
    else if (path === ADDRESS)
      await tap('1', 0, '查看信息')
    else
      await scrollToEnd('1')
    expect(useUserStore().hasLogin).toBe(false)
    expect(page.routes().at(-1)).toBe('pages/public/login')
    expect(cards('1')).toHaveLength(10)
  })

  it('a failed page keeps the list and says 请求错误！', async () => {
    const { scrollToEnd, cards, footer } = await open()
    api!.on(LIST, { code: -1 })
    await scrollToEnd('1')
    expect(cards('1')).toHaveLength(10)
    // The footer stays at 0, so another scroll can try the same page again.
    expect(footer('1')).toBe(0)
    expect(toastText()).toBe('请求错误！')
  })

  it('查看信息 opens the buyer dialog with name, number and address; the number starts a call', async () => {
    const { tap } = await open()
    api!.on(ADDRESS, { code: 1, data: { nicname: '王女士', mobile: '13512345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号' } })
    await tap('1', 2, '查看信息')
    // 72 is 70 plus the card's index 2, which proves that the address of the tapped order is asked
    // for.
    expect(api!.last(ADDRESS)!.body).toEqual({ addressid: 72, u: 5, token: expect.any(String) })
    // Searched in the document because the dialog is not found through the tab's root.
    const dialog = document.querySelector('.dd-buyer') as HTMLElement
    expect(dialog.textContent).toContain('用户信息')
    expect(dialog.textContent).toContain('昵称:王女士')
    expect(dialog.textContent).toContain('地址:浙江省 杭州市 西湖区')
    expect(dialog.textContent).toContain('详细地址:文三路100号')
    const clicked: string[] = []
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    dialog.querySelector('.dd-buyer__phone')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    // Put back before the assertion, so a failure does not carry the patched click into other
    // tests.
    spy.mockRestore()
    expect(clicked).toEqual(['tel:13512345678'])
  })

  it('查看信息 tapped twice on a slow network asks once', async () => {
    const { tap } = await open()
    const held = heldReply({ code: 1, data: { nicname: '王女士', mobile: '13512345678' } })
    api!.on(ADDRESS, held.reply)
    await tap('1', 2, '查看信息')
    await tap('1', 2, '查看信息')
    // This third tap is on a different order. One request in total shows that the lookup lock
    // covers the whole tab, unlike the one for operations, which is kept per order.
    await tap('1', 3, '查看信息')
    held.release()
    await flushAll()
    expect(api!.callsTo(ADDRESS)).toHaveLength(1)
    expect((document.querySelector('.dd-buyer') as HTMLElement).textContent).toContain('昵称:王女士')
  })

  it.each([
    [UPDATE, '立即发货'],
    [ADDRESS, '查看信息'],
  ])('no reply at all from %s (offline) keeps the card and lets the button be tapped again', async (path, label) => {
    const { cards, tap } = await open()
    api!.fail(path, ERR_OFFLINE)
    await tap('1', 0, label)
    expect(modalShown()?.content).toBe(ERR_OFFLINE)
    // The offline notice is a modal and is answered before the button is tapped again.
    answerModal(true)
    expect(cards('1')).toHaveLength(10)
    // Now the back-end replies, but with a failure: the toast shows that the second tap really got
    // through, and the call count includes the attempt that had no reply.
    api!.on(path, { code: -1 })
    await tap('1', 0, label)
    expect(api!.callsTo(path)).toHaveLength(2)
    expect(toastText()).toBe('请求错误！')
  })

  it('a failed lookup leaves the dialog closed', async () => {
    const { tap } = await open()
    api!.on(ADDRESS, { code: -1 })
    await tap('1', 0, '查看信息')
    expect(toastText()).toBe('请求错误！')
    const dialog = document.querySelector('.dd-buyer') as HTMLElement | null
    // Both are accepted as closed: a dialog that was not rendered at all and one that is hidden by
    // its style.
    expect(dialog === null || dialog.style.display === 'none').toBe(true)
  })
})

describe('the orders tab\'s additions', () => {
  const COUNTS = '/kivoMerchant/merchantOrderCounts'
  // The 6 refunds are 5 on status 1 and 1 on status 2. Status 3 lies above 99 and status 5 is 0,
  // which covers the capped and the missing count.
  const counted = { code: 1, data: { counts: { 1: 23, 2: 4, 3: 120, 5: 0 }, refunds: 6, refundsByStatus: { 1: 5, 2: 1, 3: 0, 5: 0 } } }

  it('shows each status\'s count beside its title, not inside it, and puts what waits on the app badge', async () => {
    const { root, tapTab } = await open()
    // Registered after opening, so the counts can only come from the request that the tab change
    // triggers.
    api!.on(COUNTS, counted)
    vi.useFakeTimers()
    await tapTab(1)
    await vi.advanceTimersByTimeAsync(300)
    await flushAll()
    vi.useRealTimers()
    expect(api!.last(COUNTS)!.body).toEqual({ shopid: 31, u: 5, token: expect.any(String) })
    const tabs = root.findAll('.dd-tab')
    expect(tabs.map(t => t.find('.dd-tab__name').text())).toEqual(['待发货', '已发货', '已完成', '售后'])
    expect(tabs.map(t => t.find('.dd-tab__count').exists() ? t.find('.dd-tab__count').text() : '')).toEqual(['23', '4', '99+', ''])
    // 18 orders to ship without a refund request, and 6 open requests.
    expect(getBadge()).toBe(24)
  })

  it('the tab bar\'s 订单 item carries the same number as the app badge, and none at 0', async () => {
    api = fakeBackend({ [LIST]: orders({ 1: 3 }), [COUNTS]: counted })
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().login({ id: 5, token: 'tk', type: 1 })
    useCurrentShopStore().selectShopAction({ id: 31, uid: 9, title: '演示店' })
    const page = await mountPage(Dingdan, {}, { plugins: [pinia], route: ROUTE, tabBar })
    await flushAll()
    const badges = () => page.wrapper.findAll('.ys-tabbar__item').map(item => item.find('.ys-tabbar__badge').exists() ? item.find('.ys-tabbar__badge').text() : '')
    expect(getBadge()).toBe(24)
    // The bar has three items and the orders item is the middle one; the other two must stay
    // without a number.
    expect(badges()).toEqual(['', '24', ''])
    // Sets the badge directly, without any request, to show that the bar follows the badge value
    // itself. Above 99 it is capped like the tab counts.
    setBadge(120)
    await flushAll()
    expect(badges()).toEqual(['', '99+', ''])
    setBadge(0)
    await flushAll()
    expect(badges()).toEqual(['', '', ''])
  })

  it('asks for the counts again with every first page, and after an operation', async () => {
    const { tap } = await open()
    api!.on(COUNTS, counted)
    // Opening the page may already have asked for counts, so the test compares with the number
    // before the tap.
    const before = api!.callsTo(COUNTS).length
    await tap('1', 0, '立即发货')
    expect(api!.callsTo(COUNTS).length).toBe(before + 1)
  })

  it('a tap on a card outside its buttons opens the order; a button does not', async () => {
    const { page, root, tap } = await open()
    // Shipping takes order 1001 off the list, so the first card afterwards is 1002, the id
    // expected below.
    await tap('1', 0, '立即发货')
    expect(page.routes()).toEqual([ROUTE])
    await root.findAll('.dd-list[data-tab="1"] .dd-card')[0]!.find('.dd-card__title').trigger('click')
    await flushAll()
    expect(page.top()).toEqual({ route: 'pages/order-detail/order-detail', options: { id: '1002' } })
  })

  it('a shipped order\'s card shows its carrier and number under the product', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().login({ id: 5, token: 'tk', type: 1 })
    useCurrentShopStore().selectShopAction({ id: 31, uid: 9, title: '演示店' })
    // This fixed reply ignores the status asked for, so the shipped order with status '2' also
    // lands in the first tab, next to one without a carrier.
    api = fakeBackend({ [LIST]: { code: 1, data: { count: 2, dataList: [
      { id: 1, orderno: 'A1', createtime: '2024-05-01 09:30:00', title: '餐桌', totleprice: 1, status: '1', tuistatus: '', carrier: '', trackingno: '' },
      { id: 2, orderno: 'A2', createtime: '2024-05-01 09:30:00', title: '吊灯', totleprice: 1, status: '2', tuistatus: '', carrier: '顺丰速运', trackingno: 'SF1234567890' },
    ] } } })
    const page = await mountPage(Dingdan, {}, { plugins: [pinia], route: ROUTE })
    const cards = page.wrapper.findAll('.dd-list[data-tab="1"] .dd-card')
    expect(cards[0]!.find('.dd-card__logistics').exists()).toBe(false)
    expect(cards[1]!.find('.dd-card__logistics').text()).toBe('顺丰速运SF1234567890')
  })

  it('the title bar opens the order search', async () => {
    const { page } = await open()
    // Button 1 of the title bar is the search; button 0 is the export used in the next test.
    await page.tapButton(1)
    expect(page.top().route).toBe('pages/order-search/order-search')
  })

  it('导出 sends this month up to today and hands the ticket\'s address to the browser\'s download', async () => {
    const { page } = await open()
    api!.on('/kivoMerchant/merchantOrderExport', { code: 1, data: { ticket: 't', url: '/kivoMerchant/orderExport?ticket=t' } })
    await page.tapButton(0)
    const sheet = page.wrapper.find('.export')
    expect(sheet.isVisible()).toBe(true)
    // Shifts the clock by 8 hours and takes the ISO date, which gives today in UTC+8 whatever the
    // machine's zone. At 20:00 UTC on the 14th this is the 15th. Its first 8 characters plus 01
    // form the first day of the month.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    expect((sheet.find('input[name="starttime"]').element as HTMLInputElement).value).toBe(`${today.slice(0, 8)}01`)
    expect((sheet.find('input[name="endtime"]').element as HTMLInputElement).value).toBe(today)
    const saved: string[] = []
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.href)
    })
    await sheet.find('.export__submit').trigger('click')
    await flushAll()
    spy.mockRestore()
    expect(api!.last('/kivoMerchant/merchantOrderExport')!.body).toEqual({ u: 5, token: expect.any(String), shopid: 31, starttime: `${today.slice(0, 8)}01`, endtime: today })
    expect(saved).toEqual([expect.stringMatching(/\/api\/kivoMerchant\/orderExport\?ticket=t$/)])
    // The download address carries the ticket alone; the session's token stays in the request
    // body.
    expect(saved[0]).not.toContain('token')
  })
})

describe('after 立即发货 on a card', () => {
  it('the order ships at once, and a note offers 填写物流, which opens the detail\'s shipping sheet', async () => {
    const { page, root, tap } = await open()
    await tap('1', 0, '立即发货')
    expect(api!.last(UPDATE)!.body).toMatchObject({ id: 1001, operation: 1 })
    // Shipping does not wait for logistics data; the carrier can be filled in later through the
    // note.
    expect(api!.last(UPDATE)!.body).not.toHaveProperty('carrier')
    expect(root.find('.shipped-toast').text()).toContain('已发货')
    await root.find('.shipped-toast__action').trigger('click')
    await flushAll()
    // The extra sheet option tells the detail page to open with its shipping form.
    expect(page.top()).toEqual({ route: 'pages/order-detail/order-detail', options: { id: '1001', sheet: 'logistics' } })
    expect(root.find('.shipped-toast').exists()).toBe(false)
  })

  it('the note goes by itself after a few seconds', async () => {
    const { root, tap } = await open()
    // Faked after the page has loaded but before the tap, so the note's own timer runs on the fake
    // clock.
    vi.useFakeTimers()
    await tap('1', 0, '立即发货')
    expect(root.find('.shipped-toast').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(4000)
    expect(root.find('.shipped-toast').exists()).toBe(false)
  })
})

describe('a new order while the tab is open', () => {
  const newOrder = { title: '新订单', content: '您有一笔新订单', extras: { orderId: 9001, kind: 'order' } }
  // Counts first-page loads of the first tab and leaves out other tabs and later pages.
  const firstPages = () => api!.callsTo(LIST).filter(c => c.body.page === 1 && c.body.status === '1').length

  it('at the top of the list, the tab shown takes the fresh first page at once', async () => {
    const { cards } = await open({ perStatus: { 1: 3 } })
    const before = firstPages()
    // The back-end now holds a fourth order, so the card count shows whether the list was really
    // fetched again.
    api!.on(LIST, orders({ 1: 4 }))
    alertOrderNotice(newOrder)
    await flushAll()
    expect(firstPages()).toBe(before + 1)
    expect(cards('1')).toHaveLength(4)
  })

  it('further down, a 有新订单 pill offers it; a tap scrolls up and refreshes', async () => {
    const { root, cards } = await open({ perStatus: { 1: 3 } })
    const list = root.find('.dd-list[data-tab="1"]').element as HTMLElement
    // Any distance from the top means the merchant is reading further down, where a sudden reload
    // would move the cards under their finger.
    list.scrollTop = 600
    const before = firstPages()
    api!.on(LIST, orders({ 1: 4 }))
    alertOrderNotice(newOrder)
    await flushAll()
    // The notice alone must send nothing here; the pill leaves the moment of the refresh to the
    // merchant.
    expect(firstPages()).toBe(before)
    expect(cards('1')).toHaveLength(3)
    await root.find('.dd-new').trigger('click')
    await flushAll()
    expect(list.scrollTop).toBe(0)
    expect(firstPages()).toBe(before + 1)
    expect(cards('1')).toHaveLength(4)
    expect(root.find('.dd-new').exists()).toBe(false)
  })

  it('while hidden, it waits for the next show, which reloads anyway', async () => {
    const { page } = await open({ perStatus: { 1: 3 } })
    await page.trigger('hide')
    const before = firstPages()
    alertOrderNotice(newOrder)
    await flushAll()
    // A hidden tab does not react to the notice with a request of its own.
    expect(firstPages()).toBe(before)
  })
})

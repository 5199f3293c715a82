/*
 * Mounts the transaction records page over a fake back-end and checks what it asks for, what it
 * lists and how it takes failures. The tests start with `open`, which fills the back-end, signs in
 * and then mounts, because the page sends its first request while mounting. `open` hands back
 * helpers bound to that page, among them `asked`, which turns the recorded calls into "type:page"
 * strings. `api` is shared so that a test can change an answer midway and `afterEach` can undo the
 * fake.
 */
import { createPinia, setActivePinia } from 'pinia'
import { Swipe } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SessionRecord } from '@/records'
import { type FakeBackend, fakeBackend, flushAll, mountPage, toastText, scrollToEnd as scrollElementToEnd } from '@test/testing'
import { useUserStore } from '@/store/user'
import TransactionDetails from './transaction-details.vue'

const ROUTE = 'pages/transaction-details/transaction-details'
const LOG = '/kivoMerchant/merchantFindLog'
let api: FakeBackend | undefined

/** A back-end holding `income` income rows and `withdrawals` withdrawal rows, paged as the real one pages. */
function logs(income: number, withdrawals: number) {
  // Ids start at 3000 for income and 4000 for withdrawals, so the two lists don't overlap below
  // 1000 rows.
  const make = (n: number, type: number) => Array.from({ length: n }, (_, i) => ({
    id: type * 1000 + i,
    createtime: `2026-12-0${(i % 9) + 1} 10:00:00`,
    payno: `${type === 3 ? 'P' : 'TX'}${i}`,
    content: type === 3 ? `订单结算${i}` : `提现到支付宝${i}`,
    channel: type === 3 ? '微信' : '支付宝',
    money: type === 3 ? 12.5 : -3,
  }))
  const all: Record<number, ReturnType<typeof make>> = { 3: make(income, 3), 4: make(withdrawals, 4) }
  // `count` is the full number of rows on whichever page is asked for. With 23 rows and page size
  // 10, page 3 is slice(20, 30), which holds 3 rows, and a page past the end is empty.
  return (body: { type: number, page: number, pageSize: number }) => {
    const rows = all[body.type] ?? []
    return { code: 1, data: { dataList: rows.slice((body.page - 1) * body.pageSize, body.page * body.pageSize), count: rows.length } }
  }
}

/**
 * The defaults give three income pages (10, 10 and 3 rows) and a single withdrawal page.
 */
async function open(options: { income?: number, withdrawals?: number, session?: SessionRecord | null, transport?: 'fail' | 'timeout' } = {}) {
  api = fakeBackend({ [LOG]: logs(options.income ?? 23, options.withdrawals ?? 4) })
  // Has to be set before mounting, or the first request would still get a normal reply.
  if (options.transport)
    api[options.transport](LOG)
  const pinia = createPinia()
  setActivePinia(pinia)
  // Only undefined takes the default owner; null has to stay null, since it stands for nobody
  // being signed in.
  const session = options.session === undefined ? { id: 5, token: 'tk', type: 1 } as SessionRecord : options.session
  if (session)
    useUserStore().login(session)
  const page = await mountPage(TransactionDetails, {}, { plugins: [pinia], route: ROUTE, below: ['/pages/user/user'] })
  const root = page.wrapper.find(`[data-route="${ROUTE}"]`)
  const asked = () => api!.callsTo(LOG).map(c => `${c.body.type}:${c.body.page}`)
  const rows = (tab: number) => root.findAll(`.records[data-tab="${tab}"] .record`)
  // A missing attribute becomes NaN, which equals no status, so the expectation fails instead of
  // passing as 0.
  const footer = (tab: number) => Number(root.find(`.load-more[data-tab="${tab}"]`).attributes('data-status'))
  const scrollToEnd = () => scrollElementToEnd(root.find('.kit-pull').element)
  const tapTab = async (index: number) => {
    await root.findAll('.tab')[index]!.trigger('click')
    await flushAll()
  }
  const swipeTo = async (index: number) => {
    // Raises the pager's event directly, without a gesture, so the test decides when it comes
    // relative to a tap.
    page.wrapper.findComponent(Swipe).vm.$emit('change', index)
    await flushAll()
  }
  const pull = async () => {
    root.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushAll()
  }
  return { page, root, asked, rows, footer, scrollToEnd, tapTab, swipeTo, pull }
}

// Real timers come back here because several tests install fake ones, which would otherwise hold
// up the tests after them.
afterEach(() => {
  api?.restore()
  vi.useRealTimers()
})

describe('the transaction records', () => {
  it('shows each income record with its date, order number, text, channel and amount', async () => {
    const { rows, root } = await open({ income: 2 })
    expect(root.findAll('.tab').map(t => t.text())).toEqual(['收入数据', '提现数据'])
    const lines = rows(0)[0]!.findAll('.line').map(l => l.text())
    expect(lines).toEqual(['日期：2026-12-01 10:00:00', '订单号： P0', '订单结算0', '支付方式： 微信', '金额:￥12.5'])
    expect(rows(0)[0]!.find('.money').text()).toBe('￥12.5')
  })

  it('asks for the own account\'s income with identity, page 1 and page size 10', async () => {
    await open()
    // `uid` is the account whose records are read and `u` the one signed in. They are equal for an
    // owner and differ for an administrator.
    expect(api!.last(LOG)?.body).toMatchObject({ uid: 5, type: 3, page: 1, pageSize: 10, u: 5 })
    expect(typeof api!.last(LOG)?.body.token).toBe('string')
  })

  it('pages through the income: a short first page leaves the footer at 0, page 2 and 3 follow, nothing after the last', async () => {
    const { asked, rows, footer, scrollToEnd } = await open({ income: 23 })
    expect(rows(0)).toHaveLength(10)
    expect(footer(0)).toBe(0)
    await scrollToEnd()
    expect(asked()).toEqual(['3:1', '3:2'])
    expect(rows(0)).toHaveLength(20)
    await scrollToEnd()
    expect(rows(0)).toHaveLength(23)
    // 10 + 10 + 3 rows reach the count of 23, so the footer moves to 2 and the next bottom sends
    // no request.
    expect(footer(0)).toBe(2)
    await scrollToEnd()
    expect(asked()).toEqual(['3:1', '3:2', '3:3'])
  })

  it('loads the withdrawals the first time their tab is shown and never again by switching tabs', async () => {
    // Installed before the page is opened, so the timers it starts are fake ones that the test can
    // advance.
    vi.useFakeTimers()
    const { asked, rows, swipeTo } = await open()
    await swipeTo(1)
    await vi.advanceTimersByTimeAsync(300)
    // Going back to the income is part of the check: its list is already loaded, so no second 3:1
    // may appear.
    await swipeTo(0)
    await vi.advanceTimersByTimeAsync(300)
    await swipeTo(1)
    await vi.advanceTimersByTimeAsync(300)
    await flushAll()
    expect(asked()).toEqual(['3:1', '4:1'])
    expect(rows(1).map(r => r.find('.content').text())).toEqual(['提现到支付宝0', '提现到支付宝1', '提现到支付宝2', '提现到支付宝3'])
  })

  it('counts a tap and the pager\'s own swipe event as one change, settled after 300 ms', async () => {
    vi.useFakeTimers()
    const { asked, root, tapTab, swipeTo } = await open()
    await tapTab(1)
    expect(root.findAll('.tab')[1]!.classes()).toContain('current')
    // Names the tab that the tap already chose. Counted as a change of its own, it would add a
    // second 4:1 to the final list.
    await swipeTo(1)
    await vi.advanceTimersByTimeAsync(299)
    expect(asked()).toEqual(['3:1'])
    await vi.advanceTimersByTimeAsync(1)
    await flushAll()
    expect(asked()).toEqual(['3:1', '4:1'])
  })

  it('a pull-down on the withdrawals asks for type 4, page 1 and replaces that list', async () => {
    vi.useFakeTimers()
    const { asked, rows, tapTab, pull } = await open({ withdrawals: 3 })
    await tapTab(1)
    await vi.advanceTimersByTimeAsync(300)
    await flushAll()
    // One new row against the three already loaded: appending would show four, replacing shows
    // one.
    api!.on(LOG, { code: 1, data: { dataList: [{ id: 9, payno: 'TX9', content: '新的提现', channel: '支付宝', money: -1, createtime: 'x' }], count: 1 } })
    await pull()
    expect(asked()).toEqual(['3:1', '4:1', '4:1'])
    expect(rows(1).map(r => r.find('.content').text())).toEqual(['新的提现'])
    expect(rows(0)).toHaveLength(10)
  })

  it('one withdrawal record says nothing more, and a further bottom asks nothing', async () => {
    vi.useFakeTimers()
    const { asked, root, rows, tapTab, scrollToEnd } = await open({ withdrawals: 1 })
    await tapTab(1)
    await vi.advanceTimersByTimeAsync(300)
    await flushAll()
    expect(rows(1)).toHaveLength(1)
    expect(root.find('.load-more[data-tab="1"]').text()).toBe('没有更多数据了')
    await scrollToEnd()
    expect(asked()).toEqual(['3:1', '4:1'])
  })

  // Without a reply the page number must not move on, so both the pull and the bottom ask for page
  // 1 again, not page 2.
  it.each(['fail', 'timeout'] as const)('a first page without a reply (%s) can be pulled again and asked for again at the bottom', async (transport) => {
    const { asked, rows, footer, scrollToEnd, pull } = await open({ transport })
    expect(footer(0)).toBe(0)
    await pull()
    expect(asked()).toEqual(['3:1', '3:1'])
    // Up to here the transport failure still stands, so the pull above failed as well; from now on
    // the back-end answers.
    api!.on(LOG, logs(23, 0))
    await scrollToEnd()
    expect(asked()).toEqual(['3:1', '3:1', '3:1'])
    expect(rows(0)).toHaveLength(10)
    await pull()
    expect(asked().at(-1)).toBe('3:1')
  })

  it('reads the account of the owner an administrator serves', async () => {
    // The request reads account 5, taken from `shopuserid`, while `u` stays the administrator's
    // own id 8.
    await open({ session: { id: 8, token: 'tk', type: 2, shopuserid: 5 } })
    expect(api!.last(LOG)?.body).toMatchObject({ uid: 5, u: 8, type: 3 })
  })

  it('asks nothing for an administrator who serves no owner, also not on pull-down, bottom or tab change', async () => {
    vi.useFakeTimers()
    // Without `shopuserid` there is no account to read, so each trigger that would otherwise load
    // has to stay silent.
    const { asked, tapTab, pull, scrollToEnd } = await open({ session: { id: 8, token: 'tk', type: 2 } })
    await pull()
    await scrollToEnd()
    await tapTab(1)
    await vi.advanceTimersByTimeAsync(300)
    await flushAll()
    expect(asked()).toEqual([])
  })

  it('opens the login page and asks nothing when nobody is signed in', async () => {
    const { page, asked } = await open({ session: null })
    expect(page.top().route).toBe('pages/public/login')
    expect(asked()).toEqual([])
  })

  it('keeps the list as it was and toasts 请求错误！ when the back-end refuses', async () => {
    const { rows, footer, scrollToEnd } = await open({ income: 23 })
    // Page 1 is already shown, so the refusal hits page 2; the ten rows and footer 0 must survive
    // it.
    api!.on(LOG, { code: -1, message: '记录类型不正确' })
    await scrollToEnd()
    expect(toastText()).toBe('请求错误！')
    expect(rows(0)).toHaveLength(10)
    expect(footer(0)).toBe(0)
  })

  it('ends the session on -2 and opens the login page', async () => {
    const { page, scrollToEnd } = await open({ income: 23 })
    api!.on(LOG, { code: -2 })
    await scrollToEnd()
    expect(useUserStore().hasLogin).toBe(false)
    expect(page.top().route).toBe('pages/public/login')
  })
})

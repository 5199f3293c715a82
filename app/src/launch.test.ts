/*
 * Tests the start of the app against a fake back-end and a mounted home page: restoring the stored
 * session, choosing the current shop, setting up push and getting the stream ticket. Most tests
 * follow one path: put a session or a plugin in place, run the launch step, flush the pending
 * promises, then read the request bodies, the stores, the route stack and the badge. The mounted
 * page and the stores share one Pinia where a page is involved, and the home page is mounted
 * before anything navigates, since the expected stacks start with it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, type FakeBackend, flushAll, modalShown, mountPage, toastText } from '@test/testing'
import { getBadge, getCurrentPages, jyJPush, registerNativePlugin, setBadge } from '@/platform'
import { useCurrentShopStore } from '@/store/currentShop'
import { usePushStore } from '@/store/push'
import { useUserAllShopStore } from '@/store/userAllShop'
import { useUserStore } from '@/store/user'
import { endSession } from '@/api/session'
import { launch, restoreSession } from './launch'
import { type PushPlugin, pushStreamTicket, setUpPush } from './launchPush'
import { DEMO_ADMIN_PHONE, DEMO_OWNER_PHONE } from '@test/phones'

const owner = { id: 7, token: 't0k', type: 1, phone: DEMO_OWNER_PHONE }
/**
 * Carries a shopuserid of its own, the owner's id 7, so the administrator test shows that a stored
 * value is not passed on either.
 */
const admin = { id: 9, token: 'adm', type: 2, phone: DEMO_ADMIN_PHONE, shopuserid: 7 }

/**
 * Stores the session and puts up the fake back-end before restoreSession reads the one and calls
 * the other. With null nothing is stored, which is the first start. It calls restoreSession rather
 * than launch, so push and badges stay out of these tests.
 */
async function start(stored: object | null, reply: unknown = { code: 1, data: { dataList: [{ id: 1, title: '旗舰店' }], count: 1 } }) {
  if (stored)
    localStorage.setItem('userInfo', JSON.stringify(stored))
  const api = fakeBackend({ '/kivoMerchant/merchantShopList': reply })
  const pinia = createPinia()
  setActivePinia(pinia)
  const mounted = await mountPage({ name: 'home', render: () => null }, {}, { plugins: [pinia], route: 'pages/home/home' })
  restoreSession()
  await flushAll()
  return { api, mounted }
}

describe('the launch sequence', () => {
  let api: FakeBackend | undefined
  afterEach(() => api?.restore())

  it('opens the login page over the home tab on a first start', async () => {
    const started = await start(null)
    api = started.api
    expect(started.mounted.routes()).toEqual(['pages/home/home', 'pages/public/login'])
    // Without a stored session restoreSession opens the login page and returns before it makes a
    // request.
    expect(api.calls).toHaveLength(0)
    expect(useUserStore().hasLogin).toBe(false)
  })

  it('restores a shop owner\'s session and loads their shops with shopuserid', async () => {
    const started = await start(owner)
    api = started.api
    expect(useUserStore().hasLogin).toBe(true)
    // Compares the whole body, so an added or dropped field fails too. The token is the prefix
    // ysfh joined to the session's t0k, in Base64.
    expect(api.last('/kivoMerchant/merchantShopList')!.body).toEqual({
      id: 7, u: 7, uid: 7, page: 1, pageSize: 999999, token: btoa('ysfht0k'), status: 2, type: 1, shopuserid: 7,
    })
    expect(useUserAllShopStore().shpoList).toEqual([{ id: 1, title: '旗舰店' }])
    expect(started.mounted.routes()).toEqual(['pages/home/home'])
  })

  it('makes the first shop current when no page has chosen one', async () => {
    const started = await start(owner, { code: 1, data: { dataList: [{ id: 1, title: '旗舰店' }, { id: 2, title: '二号店' }], count: 2 } })
    api = started.api
    // No shop was current when the list arrived, so the first of the two is taken.
    expect(useCurrentShopStore().currentShop).toEqual({ id: 1, title: '旗舰店' })
  })

  it('once the first page is on screen, puts the start\'s waiting orders on the badges without the orders tab being opened', async () => {
    localStorage.setItem('userInfo', JSON.stringify(owner))
    api = fakeBackend({
      '/kivoMerchant/merchantShopList': { code: 1, data: { dataList: [{ id: 1, title: '旗舰店' }], count: 1 } },
      '/kivoMerchant/merchantOrderCounts': { code: 1, data: { counts: { 1: 5 }, refunds: 2, refundsByStatus: { 1: 1 } } },
    })
    const pinia = createPinia()
    setActivePinia(pinia)
    await mountPage({ name: 'home', render: () => null }, {}, { plugins: [pinia], route: 'pages/home/home' })
    launch()
    // The counts are loaded behind the first page, an idle moment, a dynamic import and the
    // restored shop list, so the test polls instead of flushing once. The shopid 1 shows that the
    // shop was chosen before the counts were asked for.
    await vi.waitFor(() => expect(api!.last('/kivoMerchant/merchantOrderCounts')?.body).toMatchObject({ shopid: 1 }))
    // 5 orders under status 1 plus 1 refund under status 1 make 6; the refund total of 2 is not
    // what is added.
    await vi.waitFor(() => expect(getBadge()).toBe(6))
  })

  it('keeps the shop a page chose before the list arrived', async () => {
    localStorage.setItem('userInfo', JSON.stringify(owner))
    api = fakeBackend({ '/kivoMerchant/merchantShopList': { code: 1, data: { dataList: [{ id: 1 }, { id: 2 }], count: 2 } } })
    setActivePinia(createPinia())
    restoreSession()
    // Chosen after the request was sent but before its reply is handled. The reply lists shop 1
    // first, so a launch that overrode the choice would leave shop 1 current.
    useCurrentShopStore().selectShopAction({ id: 2, title: '二号店' })
    await flushAll()
    expect(useCurrentShopStore().currentShop).toEqual({ id: 2, title: '二号店' })
  })

  it('takes a type given as text "1" for a shop owner', async () => {
    const started = await start({ ...owner, type: '1' })
    api = started.api
    // The text type still brings in shopuserid, and is itself sent on as text.
    expect(api.last('/kivoMerchant/merchantShopList')!.body).toMatchObject({ shopuserid: 7, type: '1' })
  })

  it('sends no shopuserid for an administrator', async () => {
    const started = await start(admin)
    api = started.api
    expect(api.last('/kivoMerchant/merchantShopList')!.body).not.toHaveProperty('shopuserid')
    expect(api.last('/kivoMerchant/merchantShopList')!.body).toMatchObject({ type: 2, uid: 9 })
  })

  it('commits an empty list when the shop list comes back empty', async () => {
    const started = await start(owner, { code: 1, data: { dataList: [], count: 0 } })
    api = started.api
    // start() has already committed an empty list, so a shop is put in by hand; only a second
    // restore that really writes the empty list can remove it. An empty array is truthy and passes
    // the launch's check for dataList.
    useUserAllShopStore().getuserAllShopList([{ id: 99 }])
    restoreSession()
    await flushAll()
    expect(useUserAllShopStore().shpoList).toEqual([])
  })

  // After the name, each row gives the back-end's reply, the expected toast, the expected route
  // stack and whether the merchant is still signed in. Only -2 ends the session; -1 leaves it in
  // place with a toast.
  it.each([
    ['-2 ends the session and opens the login page', { code: -2 }, null, ['pages/home/home', 'pages/public/login'], false],
    ['another failure code toasts 请求错误！', { code: -1, message: 'x' }, '请求错误！', ['pages/home/home'], true],
  ])('%s', async (_what, reply, toast, routes, signedIn) => {
    const started = await start(owner, reply)
    api = started.api
    expect(toastText()).toBe(toast)
    expect(started.mounted.routes()).toEqual(routes)
    expect(useUserStore().hasLogin).toBe(signedIn)
    // Accepts the bare key or one that ends in userInfo, so the check holds whether or not the
    // store puts a prefix before it. After -2 neither may remain.
    expect(localStorage.getItem('userInfo') !== null || Object.keys(localStorage).some(k => k.endsWith('userInfo'))).toBe(signedIn)
  })

  it('opens one login page when more requests of the start hear that the session ended', async () => {
    const started = await start(owner, { code: -2 })
    api = started.api
    // The home tab takes the launch's list, and the early feed answers too: each ends the session.
    endSession()
    endSession()
    await flushAll()
    expect(started.mounted.routes()).toEqual(['pages/home/home', 'pages/public/login'])
  })
})

describe('push set-up', () => {
  beforeEach(() => setActivePinia(createPinia()))

  // A push plugin that logs its calls in order. It keeps the open listener so that a test can play
  // a tap, and holds back the registration ID until answerId is called; the last push and the
  // badge calls are answered at once.
  function recordingPlugin(lastPush: { errorCode: number, msg: string }) {
    const calls: string[] = []
    const listeners: { open?: (r: unknown) => void } = {}
    let answerId: ((r: { registrationID: string }) => void) | undefined
    const plugin: PushPlugin = {
      setJYJPushAlias: (o) => { calls.push(`alias:${o.userAlias}`) },
      getRegistrationID: (cb) => { calls.push('getRegistrationID'); answerId = cb },
      addJYJPushReceiveNotificationListener: () => { calls.push('receive') },
      addJYJPushReceiveOpenNotificationListener: (cb) => { calls.push('open'); listeners.open = cb },
      getLastPushInfo: (cb) => { calls.push('last'); cb(lastPush) },
      setJYJPushBadge: (o, cb) => { calls.push(`badge:${o.value}`); cb({ code: 0 }) },
      resetJYJPushBadge: (cb) => { calls.push('reset'); cb({ code: 0, msg: 'ok' }) },
    }
    return { plugin, calls, listeners, answerId: (id: string) => answerId?.({ registrationID: id }) }
  }

  it('makes the seven calls in order without waiting for the registration ID', async () => {
    const pinia = createPinia()
    const mounted = await mountPage({ name: 'home', render: () => null }, {}, { plugins: [pinia], route: 'pages/home/home' })
    setActivePinia(pinia)
    const fake = recordingPlugin({ errorCode: 0, msg: '无数据' })
    setUpPush(fake.plugin)
    expect(fake.calls).toEqual(['alias:VazovoviZuvuzuv', 'getRegistrationID', 'receive', 'open', 'last', 'badge:9999', 'reset'])
    // The ID callback is still unanswered here, yet all seven calls have been made.
    expect(usePushStore().registrationID).toBe('')
    fake.answerId('rid-123')
    expect(usePushStore().RegistrationID).toBe('rid-123')
    await flushAll()
    // An errorCode of 0 means no notification started the app, so nothing is opened above the home
    // tab.
    expect(mounted.routes()).toEqual(['pages/home/home'])
  })

  it.each([
    ['a recording plugin', () => recordingPlugin({ errorCode: 0, msg: '无数据' }).plugin],
    ['the push stand-in', () => jyJPush],
  ])('with %s, the badge calls toast nothing and leave the app badge of waiting orders', async (_with, plugin) => {
    const pinia = createPinia()
    await mountPage({ name: 'home', render: () => null }, {}, { plugins: [pinia], route: 'pages/home/home' })
    setActivePinia(pinia)
    // Set before the set-up, whose 9999 and reset go to the plugin; either one reaching the app's
    // own badge would change the 4.
    setBadge(4)
    setUpPush(plugin())
    await flushAll()
    expect(toastText()).toBeNull()
    expect(getBadge()).toBe(4)
  })

  it('is set up by the launch once the first page is on screen, not on its way', async () => {
    const pinia = createPinia()
    await mountPage({ name: 'home', render: () => null }, {}, { plugins: [pinia], route: 'pages/home/home' })
    setActivePinia(pinia)
    const fake = recordingPlugin({ errorCode: 0, msg: '无数据' })
    registerNativePlugin('JY-JPush', fake.plugin)
    try {
      launch()
      // Checked in the same turn as launch(), before the first-page and idle callbacks can run.
      expect(fake.calls).toEqual([])
      await vi.waitFor(() => expect(fake.calls).toEqual(['alias:VazovoviZuvuzuv', 'getRegistrationID', 'receive', 'open', 'last', 'badge:9999', 'reset']))
    }
    finally {
      registerNativePlugin('JY-JPush', jyJPush)
    }
  })

  it('opens the notice page when the app was started from a notification', async () => {
    const pinia = createPinia()
    const mounted = await mountPage({ name: 'home', render: () => null }, {}, { plugins: [pinia], route: 'pages/home/home' })
    setActivePinia(pinia)
    // With errorCode 1 the msg is the notification as JSON text. This one names no order, so the
    // notice list opens.
    setUpPush(recordingPlugin({ errorCode: 1, msg: '{"title":"新订单"}' }).plugin)
    await flushAll()
    expect(mounted.routes()).toEqual(['pages/home/home', 'pages/notice/notice'])
  })

  // Each notice arrives by both ways in: as an object through the open listener, and as JSON text
  // through getLastPushInfo at a start. The order id may be a number or numeric text; anything
  // else, such as ../x, falls back to the notice list.
  it.each([
    ['a new-order notice opens its order', { title: '新订单', extras: { orderId: 41, kind: 'order' } }, 'pages/order-detail/order-detail?id=41'],
    ['a refund notice opens its order', { title: '退款申请', extras: { orderId: '42', kind: 'refund' } }, 'pages/order-detail/order-detail?id=42'],
    ['a platform notice opens the notice list', { title: '平台公告', extras: {} }, 'pages/notice/notice'],
    ['an order id that is not a number opens the notice list', { title: '新订单', extras: { orderId: '../x' } }, 'pages/notice/notice'],
  ])('%s, tapped or started from', async (_what, notice, target) => {
    const pinia = createPinia()
    const mounted = await mountPage({ name: 'home', render: () => null }, {}, { plugins: [pinia], route: 'pages/home/home' })
    setActivePinia(pinia)
    const fake = recordingPlugin({ errorCode: 0, msg: '无数据' })
    setUpPush(fake.plugin)
    fake.listeners.open?.(notice)
    await flushAll()
    // Leaves out the home page at the bottom of the stack and writes the id option back as a
    // query, so one string compares both page and order.
    const opened = () => getCurrentPages().slice(1).map(p => `${p.route}${p.options.id ? `?id=${p.options.id}` : ''}`)
    expect(opened()).toEqual([target])
    expect(mounted.routes()[0]).toBe('pages/home/home')
    // A second mount starts a new stack, so the page opened by the tap does not count towards the
    // two expected below.
    const started = await mountPage({ name: 'home', render: () => null }, {}, { plugins: [pinia], route: 'pages/home/home' })
    setUpPush(recordingPlugin({ errorCode: 1, msg: JSON.stringify(notice) }).plugin)
    await flushAll()
    expect(started.routes()).toHaveLength(2)
    expect(opened()).toEqual([target])
  })

  it('a tap on a notification opens the notice page above the current page and clears the badge', async () => {
    const pinia = createPinia()
    const mounted = await mountPage({ name: 'home', render: () => null }, {}, { plugins: [pinia], route: 'pages/home/home' })
    setActivePinia(pinia)
    const fake = recordingPlugin({ errorCode: 0, msg: '无数据' })
    setUpPush(fake.plugin)
    // Set after the set-up, so the 0 at the end comes from the tap.
    setBadge(3)
    fake.listeners.open?.({ title: '新订单' })
    await flushAll()
    expect(mounted.routes()).toEqual(['pages/home/home', 'pages/notice/notice'])
    expect(getBadge()).toBe(0)
  })
})

describe('the push stream ticket', () => {
  let api: FakeBackend | undefined
  afterEach(() => api?.restore())

  it('asks nothing while no one is signed in', async () => {
    setActivePinia(createPinia())
    api = fakeBackend({})
    expect(await pushStreamTicket('dev-0001')).toBeNull()
    expect(api.calls).toHaveLength(0)
  })

  // The last column is the ticket, null where the caller gets none, or 'throws' where the promise
  // must reject. Codes -2 and -3 resolve to null, while -1 rejects, so a caller can tell a refusal
  // from a failure.
  it.each<[string, unknown, string | null | 'throws']>([
    ['a ticket', { code: 1, data: { ticket: 'ab12' } }, 'ab12'],
    ['an ended session', { code: -2 }, null],
    ['a device signed in to another account', { code: -3, message: '该设备已登录其他账号' }, null],
    ['a server failure', { code: -1 }, 'throws'],
  ])('gets the signed-in merchant\'s ticket for this device; the back-end answering %s', async (_what, reply, expected) => {
    setActivePinia(createPinia())
    useUserStore().login({ ...owner, type: 1 as const })
    api = fakeBackend({ '/push/ticket': reply })
    const asked = pushStreamTicket('dev-0001')
    if (expected === 'throws')
      await expect(asked).rejects.toThrow()
    else
      expect(await asked).toBe(expected)
    // The same body is expected whatever the reply; the device ID is the argument passed in, not
    // one read from the push store.
    expect(api.last('/push/ticket')!.body).toEqual({ u: 7, token: btoa('ysfht0k'), registrationID: 'dev-0001' })
    // Even the -3 reply, which brings a message, must not open a dialog.
    expect(modalShown()).toBeNull()
  })
})

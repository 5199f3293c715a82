/*
 * Exercises the settings page over a fake back-end and the browser's own storage: the cache size
 * and its clearing, account cancellation and the notification switch, along with the plain size
 * formatter. `open` fills fresh stores, installs the fake and mounts the page; a test then taps,
 * flushes the pending work and reads storage, stores, routes and toast. `restart` follows some
 * tests with new stores over the same storage, which shows what really persisted. The module-level
 * `api` holds the current fake, so the shared clean-up can restore it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { restoreSession } from '@/launch'
import { pages } from '@/pageTable'
import { getStorageInfoSync, privateStorage, setStorageSync } from '@/platform'
import { answerModal, type FakeBackend, fakeBackend, flushAll, httpReply, modalShown, mountPage, toastText } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'
import { storageSizeText } from './storageSize'
import { DEMO_OWNER_PHONE } from '@test/phones'
import { fakeBrowserPush, PUBLIC_KEY, restoreBrowserPush, subscription } from '@test/fakePush'
import { NOTIFY_DISMISSED_KEY } from '@/installableApp'

/**
 * Taking the definition from the page table mounts the page with the title and route registered
 * there, not with copies kept in this test.
 */
const def = pages.find(p => p.path === 'pages/set/set')!
const owner = { id: 7, token: 'tok', type: 1, phone: DEMO_OWNER_PHONE, nicname: '林店主' }
const shop = { id: 3, uid: 7, title: '旗舰店', city: '杭州市' }

let api: FakeBackend | undefined
// Vitest waits for a promise returned here, so the page's component is loaded before the first
// test instead of during it.
beforeAll(() => def.component())
// `api` stays undefined in tests that never call `open`, such as the formatter's, hence the
// optional call. Real timers are restored here as well, because a test that fails halfway never
// reaches its own reset.
afterEach(() => {
  api?.restore()
  api = undefined
  vi.useRealTimers()
})

/**
 * Passing null signs nobody in, whereas leaving the argument out signs the owner in; the shop is
 * selected either way. The pinia must be active before the stores are used, and the same one goes
 * to the mounted page so that test and page share state. `zx` is the scripted reply to the
 * cancellation request.
 */
async function open(session: Record<string, unknown> | null = owner, zx: unknown = { code: 1, message: '注销成功' }) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (session)
    useUserStore().login(session)
  useCurrentShopStore().selectShopAction(shop)
  api = fakeBackend({ '/kivoMerchant/zx': zx, '/kivoMerchant/merchantShopList': { code: 1, data: { dataList: [shop], count: 1 } } })
  return mountPage(def, {}, { plugins: [pinia] })
}

/** A new start of the app: a fresh store, the launch sequence's session restore over the home tab. */
async function restart() {
  // New stores drop everything held in memory, so whatever the test finds in them afterwards came
  // out of storage.
  const pinia = createPinia()
  setActivePinia(pinia)
  const mounted = await mountPage({ name: 'home', render: () => null }, {}, { plugins: [pinia], route: 'pages/home/home' })
  // The restore runs once the home page is mounted, because without a session it opens the login
  // page on top of it.
  restoreSession()
  await flushAll()
  return mounted
}

describe('the storage size text', () => {
  // The unit is chosen from the byte count before rounding. 1048575 / 1024 is 1023.999, which
  // rounds to 1024.00 but keeps KB; one byte more reaches the MB limit and reads 1.00MB.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1572864, '1.50MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [3 * 1073741824, '3.00GB'],
    [1536.9, '1.50KB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(storageSizeText(bytes)).toBe(text)
  })
})

describe('the settings page', () => {
  it('shows its rows, the notification and chime switches, with 0B when nothing is stored', async () => {
    // Signed out on purpose: a stored session would count towards the size. The selected shop adds
    // nothing to it.
    const page = await open(null)
    expect(page.page.title).toBe('设置')
    expect(page.wrapper.findAll('.row-text').map(r => r.text())).toEqual(['清除缓存', '隐私政策', '消息通知', '新订单提示音'])
    expect(page.wrapper.find('.cancel-account').text()).toBe('注销账号')
    expect(page.wrapper.find('.row--cache .row-value').text()).toBe('0B')
  })

  it('shows the stored size read at load: 1536 bytes as 1.50KB', async () => {
    // One-letter key plus 1535 characters of value.
    localStorage.setItem('k', 'x'.repeat(1535))
    // The key has to be in storage before mounting, since the size is read at load. No session
    // either, or its bytes would be added to the 1536.
    const page = await open(null)
    expect(page.wrapper.find('.row--cache .row-value').text()).toBe('1.50KB')
  })

  it('does not count the device\'s own push identity as cache', async () => {
    // Private keys are stored under the `__platform:` prefix and left out of the sum. Counted,
    // these 4000 characters would read as nearly 4KB.
    privateStorage.set('registrationID', 'x'.repeat(4000))
    const page = await open(null)
    expect(page.wrapper.find('.row--cache .row-value').text()).toBe('0B')
  })

  it('opens the privacy policy', async () => {
    const page = await open()
    await page.wrapper.find('.row--policy').trigger('click')
    await flushAll()
    expect(page.top().route).toBe('pages/product-instructions/product-instructions')
  })
})

describe('clearing the cache', () => {
  it('removes every key but the session, which survives a restart', async () => {
    setStorageSync('productTitle', '/uploads/a.jpg')
    setStorageSync('productDetailPic', '/uploads/b.jpg')
    setStorageSync('avatarSrc', '/uploads/c.jpg')
    setStorageSync('draft', { title: '未保存的商品' })
    privateStorage.set('registrationID', 'device-1234')
    const page = await open()
    await page.wrapper.find('.row--cache').trigger('click')
    await flushAll()

    // Clearing spares the prefixed platform keys as well as the session. The keys are sorted
    // because localStorage promises no particular order.
    expect(Object.keys(localStorage).sort()).toEqual(['__platform:launchShop', '__platform:registrationID', 'userInfo'])
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({ id: 7, token: 'tok' })
    expect(useUserStore().hasLogin).toBe(true)
    expect(toastText()).toBeNull()
    expect(page.routes()).toEqual(['pages/set/set'])

    // Home alone on the stack means the restore found a session; without one the login page would
    // lie above it.
    const started = await restart()
    expect(useUserStore().userInfo).toMatchObject({ id: 7, token: 'tok' })
    expect(started.routes()).toEqual(['pages/home/home'])
  })

  it('then shows the size of what is left', async () => {
    setStorageSync('productTitle', 'x'.repeat(3000))
    const page = await open()
    const before = page.wrapper.find('.row--cache .row-value').text()
    await page.wrapper.find('.row--cache').trigger('click')
    await flushAll()
    const after = page.wrapper.find('.row--cache .row-value').text()
    // The size is the key's length plus the value's UTF-8 bytes. Plain string length would fall
    // short: the three characters of the owner's name take nine bytes.
    const userInfoBytes = 'userInfo'.length + new TextEncoder().encode(localStorage.getItem('userInfo')!).length
    expect(after).toBe(storageSizeText(userInfoBytes))
    expect(after).not.toBe(before)
    expect(getStorageInfoSync().keys).toEqual(['userInfo'])
  })

  it('goes on past a key that cannot be removed', async () => {
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    const page = await open()
    // The real method is bound before the spy replaces it. Calling `localStorage.removeItem`
    // inside the mock would call the mock again without end.
    const remove = localStorage.removeItem.bind(localStorage)
    const spy = vi.spyOn(localStorage, 'removeItem').mockImplementation((key: string) => {
      if (key === 'a')
        throw new Error('locked')
      remove(key)
    })
    try {
      await page.wrapper.find('.row--cache').trigger('click')
      await flushAll()
    }
    finally {
      // Restored even when the tap throws, so that the refusal to remove `a` cannot leak into
      // later tests.
      spy.mockRestore()
    }
    expect(localStorage.getItem('a')).not.toBeNull()
    expect(localStorage.getItem('b')).toBeNull()
    expect(localStorage.getItem('userInfo')).not.toBeNull()
    // The failed removal is passed over in silence: `a` simply stays.
    expect(toastText()).toBeNull()
  })
})

describe('cancelling the account', () => {
  it('asks first and on confirm ends the session, clears the shop and opens the login page 200 ms later', async () => {
    const page = await open()
    // Fake timers start only after the page is mounted but before the tap, which puts the delay
    // ahead of the login page under the test's control.
    vi.useFakeTimers()
    await page.wrapper.find('.cancel-account').trigger('click')
    await flushAll()
    expect(modalShown()?.content).toBe('确定要注销账号吗?')
    // The question alone sends nothing; the request waits for the answer.
    expect(api!.callsTo('/kivoMerchant/zx')).toHaveLength(0)
    answerModal(true)
    await flushAll()

    // The user's id travels twice, as `id` and as `u`, and the session token goes out
    // base64-encoded behind a fixed prefix.
    expect(api!.last('/kivoMerchant/zx')!.body).toEqual({ id: 7, u: 7, token: btoa('ysfhtok') })
    expect(toastText()).toBe('注销成功')
    expect(useUserStore().hasLogin).toBe(false)
    expect(useUserStore().userInfo).toEqual({})
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(useCurrentShopStore().currentShop).toEqual({})
    // The two steps bracket the 200 ms delay: at 150 ms the settings page is still open, at 210 ms
    // it is gone. Login is then the only route, so the stack was replaced and there is no way back
    // to the signed-in pages.
    await vi.advanceTimersByTimeAsync(150)
    expect(page.routes()).toEqual(['pages/set/set'])
    await vi.advanceTimersByTimeAsync(60)
    await flushAll()
    expect(page.routes()).toEqual(['pages/public/login'])
    vi.useRealTimers()

    const started = await restart()
    expect(useUserStore().hasLogin).toBe(false)
    // With `userInfo` gone from storage the restore finds nobody signed in and puts the login page
    // over home.
    expect(started.routes()).toEqual(['pages/home/home', 'pages/public/login'])
  })

  it('does nothing when the merchant cancels the question', async () => {
    const page = await open()
    await page.wrapper.find('.cancel-account').trigger('click')
    await flushAll()
    answerModal(false)
    await flushAll()
    expect(api!.callsTo('/kivoMerchant/zx')).toHaveLength(0)
    expect(useUserStore().hasLogin).toBe(true)
    expect(useCurrentShopStore().currentShop).toEqual(shop)
    expect(page.routes()).toEqual(['pages/set/set'])
  })

  // Even -2, which signs the merchant out on the goods list, leaves the session, shop and page
  // alone here.
  it.each([
    ['a failure', { code: -1, message: '注销失败' }],
    ['an ended session', { code: -2, message: '登录已失效' }],
    ['a refusal', { code: -3, message: '暂不能注销' }],
    ['a server error page', httpReply(500, '<html>error</html>')],
  ])('stays silently signed in on %s', async (_name, reply) => {
    const page = await open(owner, reply)
    await page.wrapper.find('.cancel-account').trigger('click')
    await flushAll()
    answerModal(true)
    // A real wait longer than the 200 ms delay of the success path, so a login page opened by
    // mistake would show up in the routes below.
    await new Promise(resolve => setTimeout(resolve, 250))
    await flushAll()
    expect(api!.callsTo('/kivoMerchant/zx')).toHaveLength(1)
    expect(toastText()).toBeNull()
    expect(useUserStore().hasLogin).toBe(true)
    expect(localStorage.getItem('userInfo')).not.toBeNull()
    expect(useCurrentShopStore().currentShop).toEqual(shop)
    expect(page.routes()).toEqual(['pages/set/set'])
  })

  it('shows the network failure once and keeps the session', async () => {
    const page = await open()
    // Set after `open`, this replaces the scripted success, so the request gets no reply at all.
    api!.fail('/kivoMerchant/zx')
    await page.wrapper.find('.cancel-account').trigger('click')
    await flushAll()
    answerModal(true)
    await flushAll()
    expect(modalShown()?.content).toBeTruthy()
    // The failure is reported in a modal too, so the text must differ from the question to prove
    // that a new one has opened.
    expect(modalShown()?.content).not.toBe('确定要注销账号吗?')
    expect(useUserStore().hasLogin).toBe(true)
    expect(page.routes()).toEqual(['pages/set/set'])
  })
})

describe('the 消息通知 switch', () => {
  afterEach(() => {
    restoreBrowserPush()
    localStorage.clear()
  })
  // Looks the switch up afresh on each call and takes the page as an argument, because one test
  // mounts the page twice.
  const notifySwitch = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.find('.row--notify .van-switch')
  // Call this only after `open`, which creates the `api` that these replies are added to.
  const pushReplies = () => {
    api!.on('/kivoMerchant/getPushPublicKey', { code: 1, data: { publicKey: PUBLIC_KEY } })
    api!.on('/kivoMerchant/savePushSubscription', { code: 1, data: null })
  }

  it('asks for notifications again after a 暂不 on the Mine tab, and saves this device\'s subscription', async () => {
    const push = fakeBrowserPush('granted')
    // An earlier dismissal must not block the switch: tapping it still asks the browser for
    // permission.
    privateStorage.set(NOTIFY_DISMISSED_KEY, 1)
    const page = await open()
    pushReplies()
    expect(notifySwitch(page).classes()).not.toContain('van-switch--on')
    await notifySwitch(page).trigger('click')
    await flushAll()
    expect(push.requestPermission).toHaveBeenCalledTimes(1)
    expect(api!.last('/kivoMerchant/savePushSubscription')!.body).toMatchObject({ subscription })
    expect(toastText()).toBe('已开启消息通知')
    expect(notifySwitch(page).classes()).toContain('van-switch--on')
  })

  it('switched off ends this device\'s subscription, and stays off on the next visit', async () => {
    // With the second 'granted' the switch starts on; the calls with a single argument start with
    // it off.
    const push = fakeBrowserPush('granted', 'granted')
    let page = await open()
    expect(notifySwitch(page).classes()).toContain('van-switch--on')
    await notifySwitch(page).trigger('click')
    await flushAll()
    expect(push.unsubscribe).toHaveBeenCalledTimes(1)
    expect(toastText()).toBe('已关闭消息通知')
    page.wrapper.unmount()
    // The second visit has new stores and a newly mounted page, so the off state has to come from
    // something that outlived the first one.
    page = await open()
    expect(notifySwitch(page).classes()).not.toContain('van-switch--on')
  })

  it('says where to allow them when the browser refuses, and stays off', async () => {
    fakeBrowserPush('denied')
    const page = await open()
    pushReplies()
    await notifySwitch(page).trigger('click')
    await flushAll()
    expect(toastText()).toBe('通知权限已被拒绝，可在浏览器的网站设置中开启')
    expect(notifySwitch(page).classes()).not.toContain('van-switch--on')
    // A refused permission stops the flow before the back-end is reached, so no subscription is
    // saved.
    expect(api!.callsTo('/kivoMerchant/savePushSubscription')).toEqual([])
  })
})

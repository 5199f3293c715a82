/*
 * Mounts the page 'pages/user/user' and checks its two prompts, the notification offer and the
 * install offer, against a fake backend. A test first sets up what the browser can do, with
 * fakeBrowserPush or by filling installOffer, and then calls openMine, so that the page finds it
 * when it mounts. Results are read from the toast, from the recorded backend calls and from
 * whether .app-prompt is still there. installOffer is shared module state, so it has to be emptied
 * between tests.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionRecord } from '@/records'
import { pages } from '@/pageTable'
import { registrationID } from '@/platform'
import { installOffer } from '@/platform/pwa'
import { type FakeBackend, fakeBackend, flushAll, mountPage, toastText } from '@test/testing'
import { useUserStore } from '@/store/user'
import { fakeBrowserPush, PUBLIC_KEY, restoreBrowserPush, subscription } from '@test/fakePush'

const def = pages.find(p => p.path === 'pages/user/user')!
const owner: SessionRecord = { id: 7, token: 'tok', type: 1, nicname: '林店主', pic: '', money: 1, totleprice: 2, djmoney: 3, txprice: 4, paypassword: '1' }
let api: FakeBackend
// Vitest waits for a promise returned here, so a component loaded on demand is ready before the
// first test mounts it.
beforeAll(() => def.component())
beforeEach(() => {
  api = fakeBackend({
    '/kivoMerchant/merchantFindHomepage': { code: 1, data: owner },
    '/kivoMerchant/getPushPublicKey': { code: 1, data: { publicKey: PUBLIC_KEY } },
    '/kivoMerchant/savePushSubscription': { code: 1, data: null },
  })
})
afterEach(() => {
  // These undo what outlives a mounted page. An installOffer left filled would show the install
  // prompt in a later test that expects none.
  api.restore()
  restoreBrowserPush()
  installOffer.value = null
})

/**
 * Each call builds a new pinia, so a second call in one test acts as a later visit: what the
 * stores held in memory is gone, and an answer still known then must be kept elsewhere. The login
 * comes before the mount so that the page starts with a session.
 */
async function openMine() {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login(owner)
  const page = await mountPage(def, {}, { plugins: [pinia] })
  await flushAll()
  return page
}

/**
 * The text must match exactly, so '开启' does not pick up something longer such as '开启消息通知'. For a
 * missing button the result is undefined despite the `!`, and the test then fails at the trigger
 * call.
 */
const button = (page: Awaited<ReturnType<typeof openMine>>, text: string) => page.wrapper.findAll('.app-prompt button').find(b => b.text() === text)!

describe('the Mine tab\'s notification offer', () => {
  it('asks the browser nothing until the merchant taps 开启, then subscribes with the server\'s key and saves it for this device', async () => {
    const push = fakeBrowserPush('granted')
    const page = await openMine()
    expect(page.text()).toContain('开启消息通知')
    // Mounting alone must not raise the permission question, since browsers may refuse one that
    // does not follow a tap.
    expect(push.requestPermission).not.toHaveBeenCalled()

    await button(page, '开启').trigger('click')
    await flushAll()
    expect(push.requestPermission).toHaveBeenCalledTimes(1)
    const key = push.subscribe.mock.calls[0]![0].applicationServerKey as Uint8Array
    // The key reaches the browser as bytes. To compare it with PUBLIC_KEY it is turned back into
    // URL-safe base64: + becomes -, / becomes _, and the trailing = padding goes.
    expect(btoa(String.fromCharCode(...key)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')).toBe(PUBLIC_KEY)
    // `u` is the owner's id, and the token is sent as the base64 of 'ysfh' joined to the session
    // token 'tok'.
    expect(api.last('/kivoMerchant/savePushSubscription')!.body).toEqual({ u: 7, token: btoa('ysfhtok'), registrationID: registrationID(), subscription })
    expect(toastText()).toBe('已开启消息通知')
    expect(page.text()).not.toContain('开启消息通知')
  })

  it('says where to turn notifications on when the merchant refused them, and saves nothing', async () => {
    fakeBrowserPush('denied')
    const page = await openMine()
    await button(page, '开启').trigger('click')
    await flushAll()
    expect(toastText()).toBe('通知权限已被拒绝，可在浏览器的网站设置中开启')
    expect(api.callsTo('/kivoMerchant/savePushSubscription')).toEqual([])
    expect(page.wrapper.find('.app-prompt').exists()).toBe(false)
  })

  it('stays away after 暂不, also on the next visit', async () => {
    const push = fakeBrowserPush('granted')
    let page = await openMine()
    await button(page, '暂不').trigger('click')
    await flushAll()
    expect(page.wrapper.find('.app-prompt').exists()).toBe(false)
    page.wrapper.unmount()
    page = await openMine()
    expect(page.wrapper.find('.app-prompt').exists()).toBe(false)
    expect(push.requestPermission).not.toHaveBeenCalled()
  })

  it('is not offered by a browser without Web Push', async () => {
    const page = await openMine()
    expect(page.wrapper.find('.app-prompt').exists()).toBe(false)
  })
})

describe('the Mine tab\'s install offer', () => {
  function offer(outcome: 'accepted' | 'dismissed') {
    const prompt = vi.fn(async () => {})
    installOffer.value = Object.assign(new Event('beforeinstallprompt'), { prompt, userChoice: Promise.resolve({ outcome }) })
    return prompt
  }

  it('opens the browser\'s install dialog from 添加, once: the next visit offers nothing', async () => {
    const prompt = offer('accepted')
    let page = await openMine()
    expect(page.text()).toContain('添加到手机桌面')
    await button(page, '添加').trigger('click')
    await flushAll()
    expect(prompt).toHaveBeenCalledTimes(1)
    expect(toastText()).toBe('已添加到手机桌面')
    page.wrapper.unmount()
    // A new offer is put in place before the second visit, so the missing prompt comes from the
    // remembered answer and not from a lack of anything to offer.
    offer('accepted')
    page = await openMine()
    expect(page.text()).not.toContain('添加到手机桌面')
  })

  it('waits while the notification offer is open, and 暂不 ends it for good', async () => {
    fakeBrowserPush('granted')
    const prompt = offer('dismissed')
    let page = await openMine()
    // Both offers are possible here, yet just one may show. The install offer appears on the same
    // page once the first 暂不 has closed the notification offer.
    expect(page.text()).not.toContain('添加到手机桌面')
    await button(page, '暂不').trigger('click')
    await flushAll()
    expect(page.text()).toContain('添加到手机桌面')
    await button(page, '暂不').trigger('click')
    await flushAll()
    expect(page.wrapper.find('.app-prompt').exists()).toBe(false)
    page.wrapper.unmount()
    offer('dismissed')
    page = await openMine()
    expect(page.wrapper.find('.app-prompt').exists()).toBe(false)
    expect(prompt).not.toHaveBeenCalled()
  })
})

/*
 * Tests the phone page, which serves both signing in and registering depending on its type query.
 * open() mounts it over a fake back-end with home and login pages beneath and returns helpers that
 * fill in the form and press its buttons. The tests follow the form's own order of number, code,
 * agreement box and confirm, and check the request body, the toast and the resulting page stack.
 * Code requests run separately from that path and start a countdown, which is tested with fake
 * timers.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, type FakeBackend, flushAll, httpReply, mountPage, toastText, typeOnCodeKeyboard } from '@test/testing'
import { usePushStore } from '@/store/push'
import { useUserStore } from '@/store/user'
import MobilePage from './mobile.vue'

let api: FakeBackend | undefined

/**
 * replies overrides the successful defaults per endpoint. The two pages beneath matter for the
 * stack checks: this page is the third entry, and a relaunch must leave only the home page.
 */
async function open(type: 'login' | 'singup', replies: Record<string, unknown> = {}) {
  api = fakeBackend({
    '/tool/getCode': { code: 1 },
    '/kivoMerchant/merchantLogin': { code: 1, data: { id: 5, token: 'tk', type: 1, phone: '13812345678' } },
    '/kivoMerchant/merchantRegist': { code: 1 },
    ...replies,
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  const page = await mountPage(MobilePage, { type }, { plugins: [pinia], route: 'pages/public/mobile', below: ['/pages/home/home', '/pages/public/login'] })
  const root = page.wrapper.find('[data-route="pages/public/mobile"]')
  const typeNumber = async (number: string) => {
    await root.find('input.phone-input').setValue(number)
  }
  // The code goes in through the on-screen code keyboard, so the helper needs the whole wrapper as
  // well as this page's root.
  const typeCode = (code: string) => typeOnCodeKeyboard(page.wrapper, root, code)
  const tick = () => root.find('.agree-box').trigger('click')
  // Both button helpers flush afterwards, so a caller can check requests, toasts and navigation
  // right after awaiting them.
  const send = async () => { await root.find('.send-button').trigger('click'); await flushAll() }
  const confirm = async () => { await root.find('.confirm-button').trigger('click'); await flushAll() }
  const sendLabel = () => root.find('.send-button').text()
  return { page, root, typeNumber, typeCode, tick, send, confirm, sendLabel }
}

// Real timers are restored here and not at the end of the countdown test, so they come back even
// when an assertion there fails.
afterEach(() => {
  api?.restore()
  vi.useRealTimers()
})

describe('the phone page', () => {
  it.each(['login', 'singup'] as const)('names its button after the query type %s', async (type) => {
    const { root } = await open(type)
    expect(root.find('.confirm-button').text()).toBe(type === 'login' ? '登录' : '注册')
  })

  it('relaunches the home tab at once when someone is signed in', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 1 }))
    const pinia = createPinia()
    setActivePinia(pinia)
    // The session must exist before mounting, as the page checks it on opening and leaves without
    // any input.
    useUserStore().login({ id: 1, token: 'x', type: 1 })
    const page = await mountPage(MobilePage, { type: 'login' }, { plugins: [pinia], route: 'pages/public/mobile', below: ['/pages/public/login'] })
    await flushAll()
    expect(page.routes()).toEqual(['pages/home/home'])
  })

  it('refuses a bad number on both buttons without sending anything', async () => {
    const { typeNumber, send, confirm, tick } = await open('login')
    // The prefix 128 is what makes this number bad; the same digits with 138 are accepted in the
    // tests below.
    await typeNumber('12812345678')
    await send()
    expect(toastText()).toBe('手机号不正确！')
    // With the box ticked, the agreement cannot be what stops the confirm button, so the toast
    // must come from the number check.
    await tick()
    await confirm()
    expect(toastText()).toBe('手机号不正确！')
    expect(api!.calls).toHaveLength(0)
  })

  it('sends the code without the box ticked and counts down 60 seconds', async () => {
    // Fake timers go in before the page starts its countdown; a timer created with the real clock
    // would not move when time is advanced.
    vi.useFakeTimers()
    const { typeNumber, send, sendLabel } = await open('singup')
    await typeNumber('13812345678')
    await send()
    // The type sent is a number: 2 for singup here, 1 for login in the test of 16x and 19x
    // numbers.
    expect(api!.last('/tool/getCode')!.body).toEqual({ type: 2, phone: '13812345678' })
    expect(sendLabel()).toBe('60s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendLabel()).toBe('59s')
    // Pressing again at 59s must not send a second code, so the call count stays at 1.
    await send()
    expect(api!.callsTo('/tool/getCode')).toHaveLength(1)
    // 1 + 59 seconds bring the label to 0s, which stays for one more second; the button text
    // returns at second 61.
    await vi.advanceTimersByTimeAsync(59000)
    expect(sendLabel()).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendLabel()).toBe('获取验证码')
  })

  it.each(['16612345678', '19112345678', '19812345678'])('sends a code to the 16x/19x number %s', async (number) => {
    const { typeNumber, send } = await open('login')
    await typeNumber(number)
    await send()
    expect(toastText()).not.toBe('手机号不正确！')
    expect(api!.last('/tool/getCode')!.body).toEqual({ type: 1, phone: number })
  })

  // Only the refusal with -3 brings the server's own message. The bare failure code and the HTTP
  // error both fall back to the general text, and in each case the button stays ready for another
  // try.
  it.each([
    ['a failure code', { code: -1 }, '请求错误！'],
    ['an HTTP error', httpReply(502, 'Bad Gateway'), '请求错误！'],
    ['a refusal with the server\'s reason', { code: -3, message: '该手机号未注册' }, '该手机号未注册'],
  ])('shows a code request that failed with %s and does not count down', async (_what, reply, toast) => {
    const { typeNumber, send, sendLabel } = await open('login', { '/tool/getCode': reply })
    await typeNumber('13812345678')
    await send()
    expect(toastText()).toBe(toast)
    expect(sendLabel()).toBe('获取验证码')
  })

  it.each([
    ['login', '请先阅读并同意《云杉狐装修隐私政策》！'],
    ['singup', '请先阅读并同意《云杉狐装修隐私政策》及《云杉狐装修应用注册协议》 ！'],
  ] as const)('asks to agree first on %s', async (type, message) => {
    const { typeNumber, confirm } = await open(type)
    // A valid number gets past the number check, so the unticked box is what stops the request.
    // The wording depends on the type, as registering names a second agreement.
    await typeNumber('13812345678')
    await confirm()
    expect(toastText()).toBe(message)
    expect(api!.calls).toHaveLength(0)
  })

  it('signs in, keeps the session and relaunches the home tab; a login before the push plugin answered sends an empty msgid', async () => {
    const { page, typeNumber, typeCode, tick, confirm } = await open('login')
    await typeNumber('13812345678')
    await typeCode('123456')
    await tick()
    await confirm()
    expect(api!.last('/kivoMerchant/merchantLogin')!.body).toEqual({ phone: '13812345678', code: '123456', msgid: '' })
    expect(useUserStore().userInfo).toMatchObject({ id: 5, token: 'tk', hasLogin: true })
    // The session may be stored under a prefixed key, so when plain userInfo is absent the entry
    // whose key ends in userInfo is used.
    expect(JSON.parse(localStorage.getItem('userInfo') ?? Object.entries(localStorage).find(([k]) => k.endsWith('userInfo'))![1])).toMatchObject({ id: 5 })
    expect(page.routes()).toEqual(['pages/home/home'])
  })

  it('sends the registration ID once the push plugin answered, and an empty or short code unchanged', async () => {
    const { typeNumber, typeCode, tick, confirm } = await open('login')
    // The ID is set after mounting but before confirming, so the page must read it when it sends
    // the login and not when it opens.
    usePushStore().setRegistrationID('rid-42')
    await typeNumber('13812345678')
    // Two digits still go to the server: the page does not check the code's length and leaves the
    // verdict to the back-end.
    await typeCode('12')
    await tick()
    await confirm()
    expect(api!.last('/kivoMerchant/merchantLogin')!.body).toEqual({ phone: '13812345678', code: '12', msgid: 'rid-42' })
  })

  it('shows the back-end\'s reason on -3 and keeps the page as it was', async () => {
    const { page, root, typeNumber, typeCode, tick, confirm } = await open('login', { '/kivoMerchant/merchantLogin': { code: -3, message: '验证码错误' } })
    await typeNumber('13812345678')
    await typeCode('000000')
    await tick()
    await confirm()
    expect(toastText()).toBe('验证码错误')
    expect(useUserStore().hasLogin).toBe(false)
    // The number stays in the field after the refusal, so the user can correct the code without
    // typing it again.
    expect((root.find('input.phone-input').element as HTMLInputElement).value).toBe('13812345678')
    expect(page.routes().at(-1)).toBe('pages/public/mobile')
  })

  it('toasts 注册成功！ and opens a fresh login page after registering', async () => {
    const { page, typeNumber, typeCode, tick, confirm } = await open('singup')
    await typeNumber('13812345678')
    await typeCode('654321')
    await tick()
    await confirm()
    expect(api!.last('/kivoMerchant/merchantRegist')!.body).toEqual({ phone: '13812345678', code: '654321' })
    expect(toastText()).toBe('注册成功！')
    expect(page.top()).toEqual({ route: 'pages/public/mobile', options: { type: 'login' } })
    // The new page is pushed on top and not swapped in: home, login, the registering page and the
    // fresh login page make 4.
    expect(page.routes()).toHaveLength(4)
  })
})

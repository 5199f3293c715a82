/*
 * Exercises the page where a merchant sets the withdrawal password, confirmed by a code sent to
 * their phone. `open` mounts it above the Mine tab with scripted replies and returns helpers that
 * fill the inputs, tap the buttons and read the send button's label. The tapping helpers flush
 * afterwards, so a test can assert straight away on requests, toast, session and routes. Tests
 * that depend on the page's delays switch to fake timers before opening it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { identityToken } from '@/api/identity'
import { fakeBackend, type FakeBackend, flushAll, heldReply, httpReply, mountPage, toastText } from '@test/testing'
import { storeSignedIn } from '@test/pages'
import { useUserStore } from '@/store/user'
import SetPaymentPage from './setPayment.vue'

const SEND = '/tool/getCode'
const SET = '/kivoMerchant/merchantUpdatePaypassword'
/**
 * The empty `paypassword` stands for no password set yet: a success must make it truthy, and a
 * refusal must leave it empty.
 */
const owner = { id: 7, token: 'tk7', type: 1 as const, phone: '13812345678', nicname: '店主', pic: '', paypassword: '' }

let api: FakeBackend | undefined

// Storage is cleared before every test by the set-up file.
afterEach(() => {
  // Tests using fake timers do not switch back themselves, so it happens here; a relaunch still
  // pending on the fake clock is then not run.
  api?.restore()
  vi.useRealTimers()
})

async function open(replies: Record<string, unknown> = {}) {
  // A test's own replies are spread last, so it can override one endpoint and keep the successful
  // default of the other.
  api = fakeBackend({ [SEND]: { code: 1 }, [SET]: { code: 1, message: '设置成功' }, ...replies })
  // The store gets a copy, because a successful setting changes `paypassword` in the session and
  // must not alter the constant shared by the tests.
  const pinia = storeSignedIn({ ...owner })
  const user = useUserStore()
  const page = await mountPage(SetPaymentPage, {}, { plugins: [pinia], route: 'pages/setPayment/setPayment', below: ['/pages/user/user'] })
  // Queries are limited to this route's element, since the mounted stack also holds the Mine tab
  // below it.
  const root = page.wrapper.find('[data-route="pages/setPayment/setPayment"]')
  const fill = async (first: string, second: string, code: string) => {
    await root.find('input[name=paypassword1]').setValue(first)
    await root.find('input[name=paypassword2]').setValue(second)
    await root.find('input[name=code]').setValue(code)
  }
  const submit = async () => { await root.find('.submit-button').trigger('click'); await flushAll() }
  const send = async () => { await root.find('.send-button').trigger('click'); await flushAll() }
  const sendLabel = () => root.find('.send-button').text()
  return { page, root, user, fill, submit, send, sendLabel }
}

describe('the withdrawal password page', () => {
  it('shows the three rows with their placeholders and the 提 交 button', async () => {
    const { root } = await open()
    expect(root.findAll('.label').map(l => l.text())).toEqual(['密码', '确认密码', '验证码'])
    expect(root.findAll('input').map(i => [i.attributes('type'), i.attributes('placeholder'), i.attributes('maxlength')])).toEqual([
      ['password', '请输入密码', '6'],
      ['password', '请再次输入密码', '6'],
      ['tel', '请输入验证码', '11'],
    ])
    expect(root.find('.submit-button').text()).toBe('提 交')
    expect(root.find('.send-button').text()).toBe('获取验证码')
  })

  // The messages show the order of the checks: six digits first, then a missing repeat, then a
  // mismatch, and the code last. An empty repeat of 123456 therefore asks for the second password
  // and is not called a mismatch. Blanks are trimmed first, so six blanks fail as a password and
  // three blanks count as no code.
  it.each([
    ['five digits', '12345', '12345', '123456', '请输入6位纯数字密码'],
    ['six characters with a letter', '12345a', '12345a', '123456', '请输入6位纯数字密码'],
    ['six blanks', '      ', '      ', '123456', '请输入6位纯数字密码'],
    ['no second password', '123456', '', '123456', '请再次输入密码'],
    ['two different passwords', '123456', '654321', '123456', '密码输入不一致'],
    ['equal passwords but no code', '123456', '123456', '', '请输入验证码'],
    ['a code of blanks', '123456', '123456', '   ', '请输入验证码'],
  ])('refuses %s and sends nothing', async (_case, first, second, code, message) => {
    const { fill, submit } = await open()
    await fill(first, second, code)
    await submit()
    expect(toastText()).toBe(message)
    expect(api!.callsTo(SET)).toHaveLength(0)
  })

  it('ignores blanks at either end when checking', async () => {
    // Fake timers hold the relaunch that follows a success, so it cannot land in a later test.
    vi.useFakeTimers()
    const { fill, submit } = await open()
    // As typed, the passwords are seven characters long and differ from each other, so only
    // trimming both before the checks lets the request go out.
    await fill(' 123456', '123456 ', ' 888888 ')
    await submit()
    expect(api!.callsTo(SET)).toHaveLength(1)
  })

  it('sets the password, keeps only a marker in the session, and returns to the Mine tab after half a second', async () => {
    vi.useFakeTimers()
    const { page, user, fill, submit } = await open()
    await fill('135790', '135790', '246810')
    await submit()
    // The phone number comes from the session; the form has no field for it.
    expect(api!.last(SET)!.body).toEqual({ id: 7, u: 7, token: identityToken('tk7'), phone: '13812345678', paypassword: '135790', code: '246810' })
    expect(toastText()).toBe('设置成功')
    expect(user.userInfo.paypassword).toBeTruthy()
    // The whole session is searched as text, in the store and in storage, so the password would be
    // found under whatever key it was kept.
    expect(JSON.stringify(user.userInfo)).not.toContain('135790')
    expect(localStorage.getItem('userInfo')).not.toContain('135790')
    expect(JSON.parse(localStorage.getItem('userInfo')!).paypassword).toBeTruthy()
    // 400 ms and then 100 ms bracket the half second: the page is still open after the first step
    // and closed after the second. The toast has that long to be read.
    await vi.advanceTimersByTimeAsync(400)
    expect(page.routes()).toEqual(['pages/user/user', 'pages/setPayment/setPayment'])
    await vi.advanceTimersByTimeAsync(100)
    await flushAll()
    expect(page.routes()).toEqual(['pages/user/user'])
  })

  it('sends one setting however often 提 交 is tapped while it is on its way or before the page closes', async () => {
    vi.useFakeTimers()
    // The held reply keeps the request pending, so the second tap really falls while the first is
    // on its way.
    const held = heldReply({ code: 1, message: '设置成功' })
    const { page, fill, submit } = await open({ [SET]: held.reply })
    await fill('135790', '135790', '246810')
    await submit()
    await submit()
    held.release()
    await flushAll()
    expect(toastText()).toBe('设置成功')
    // This third tap comes after the success but before the 500 ms are up. The page must still
    // ignore it, so the guard cannot be lifted as soon as the reply arrives.
    await submit()
    expect(api!.callsTo(SET)).toHaveLength(1)
    expect(toastText()).toBe('设置成功')
    await vi.advanceTimersByTimeAsync(500)
    await flushAll()
    expect(page.routes()).toEqual(['pages/user/user'])
  })

  it('lets the merchant try again after a refusal', async () => {
    // A refusal, unlike a success, lifts the guard against repeated taps, so two taps in turn make
    // two requests.
    const { fill, submit } = await open({ [SET]: { code: -3, message: '验证码错误' } })
    await fill('135790', '135790', '000000')
    await submit()
    await submit()
    expect(api!.callsTo(SET)).toHaveLength(2)
  })

  it('shows the back-end\'s reason and keeps the typed values when it refuses', async () => {
    const { page, root, user, fill, submit } = await open({ [SET]: { code: -3, message: '验证码错误' } })
    await fill('135790', '135790', '000000')
    await submit()
    expect(toastText()).toBe('验证码错误')
    // Only a success may put the marker in the session; a refused attempt leaves it saying that no
    // password is set.
    expect(user.userInfo.paypassword).toBe('')
    expect((root.find('input[name=paypassword1]').element as HTMLInputElement).value).toBe('135790')
    expect((root.find('input[name=code]').element as HTMLInputElement).value).toBe('000000')
    expect(page.routes().at(-1)).toBe('pages/setPayment/setPayment')
  })

  it('an ended session signs out and opens the login page', async () => {
    const { page, user, fill, submit } = await open({ [SET]: { code: -2, message: '登录已失效' } })
    await fill('135790', '135790', '246810')
    await submit()
    // The code -2 is handled differently from other refusals: it ends the session instead of just
    // showing a reason.
    expect(user.hasLogin).toBe(false)
    expect(page.routes().at(-1)).toBe('pages/public/login')
  })

  it('sends the code to the account\'s own number and counts down 60 seconds', async () => {
    vi.useFakeTimers()
    const { send, sendLabel } = await open()
    await send()
    expect(api!.last(SEND)!.body).toEqual({ type: 3, phone: '13812345678' })
    // The label starts at 60s as soon as the code is sent and drops by one each second.
    expect(sendLabel()).toBe('60s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendLabel()).toBe('59s')
    // A tap during the countdown is ignored, so the number of requests stays at one.
    await send()
    expect(api!.callsTo(SEND)).toHaveLength(1)
    // Together with the first second this makes 61, enough for the countdown to run out and the
    // button to return.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sendLabel()).toBe('获取验证码')
  })

  // No countdown may start after a failed request, or the merchant would wait a minute for a code
  // that was never sent. The toast is a fixed text, even when the back-end gives a reason;
  // submitting the password shows the reason instead.
  it.each([
    ['a refusal', { code: -3, message: '验证码发送过于频繁，请60秒后再试' }],
    ['a failure', { code: -1, message: '失败' }],
    ['an HTTP error', httpReply(502, 'bad gateway')],
  ])('%s of the code request toasts 请求错误！ and leaves the button available', async (_case, reply) => {
    const { send, sendLabel } = await open({ [SEND]: reply })
    await send()
    expect(toastText()).toBe('请求错误！')
    expect(sendLabel()).toBe('获取验证码')
  })
})

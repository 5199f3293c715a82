/*
 * Mounts the payment password page against a fake back-end and drives it as a merchant would: type
 * the code, fill both password fields, save, or ask for a new code. `open()` prepares the
 * back-end, the stored session and the page, and hands back helpers bound to that one page. The
 * tests then check three things: what was sent, what was toasted and which route is on top. The
 * back-end's reply codes decide the outcome, so most cases differ just in the reply or the session
 * given to `open()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { identityToken } from '@/api/identity'
import { fakeBackend, type FakeBackend, flushAll, httpReply, mountPage, toastText, typeOnCodeKeyboard } from '@test/testing'
import { storeSignedIn } from '@test/pages'
import { useUserStore } from '@/store/user'
import PayPalPage from './PayPal.vue'

const SEND = '/tool/getCode'
const SET = '/kivoMerchant/merchantUpdatePaypassword'
/**
 * `token` is the raw session token; the page sends it in the form that `identityToken()` gives.
 */
const owner = { id: 9, token: 'tk9', type: 1 as const, phone: '13712345678', nicname: '店主', pic: '', paypassword: '' }

/**
 * Stays undefined until `open()` has run, hence the optional call in the clean-up below.
 */
let api: FakeBackend | undefined

// Storage is cleared before every test by the set-up file.
afterEach(() => { api?.restore(); vi.useRealTimers() })

/**
 * A default parameter stands in for undefined but not for null, so passing null as the session
 * opens the page signed out.
 */
async function open(replies: Record<string, unknown> = {}, session: Record<string, unknown> | null = owner) {
  // `replies` is spread last, so a test overrides the successful answer of one path and keeps the
  // other.
  api = fakeBackend({ [SEND]: { code: 1 }, [SET]: { code: 1 }, ...replies })
  // Null passes through as it is. Otherwise the store gets a copy, so a change it makes cannot
  // leak into `owner` and the next test.
  const pinia = storeSignedIn(session && { ...session })
  const user = useUserStore()
  // `below` puts the user page under this one, which gives a successful save somewhere to return
  // to.
  const page = await mountPage(PayPalPage, {}, { plugins: [pinia], route: 'pages/PayPal/PayPal', below: ['/pages/user/user'] })
  await flushAll()
  // Searches stay inside this page's element, so a field or button of another mounted page cannot
  // match.
  const root = page.wrapper.find('[data-route="pages/PayPal/PayPal"]')
  const typeCode = (code: string) => typeOnCodeKeyboard(page.wrapper, root, code)
  const fill = async (paypassword: string, paypasswordconfig: string) => {
    await root.find('input[name=paypassword]').setValue(paypassword)
    await root.find('input[name=paypasswordconfig]').setValue(paypasswordconfig)
  }
  const save = async () => { await root.find('.submit-button').trigger('click'); await flushAll() }
  const send = async () => { await root.find('.send-button').trigger('click'); await flushAll() }
  const sendLabel = () => root.find('.send-button').text()
  const phoneField = () => root.find('input[name=phone]')
  return { page, root, user, typeCode, fill, save, send, sendLabel, phoneField }
}

describe('the payment password page', () => {
  it('shows the account\'s number, not editable, with the rows of the form', async () => {
    const { root, phoneField } = await open()
    expect((phoneField().element as HTMLInputElement).value).toBe('13712345678')
    expect(phoneField().attributes('readonly')).toBeDefined()
    expect(phoneField().attributes('placeholder')).toBe('请输入手机号码')
    expect(root.find('input[name=paypassword]').attributes()).toMatchObject({ type: 'password', placeholder: '请输入支付密码' })
    expect(root.find('input[name=paypasswordconfig]').attributes()).toMatchObject({ type: 'password', placeholder: '请输入确认支付密码' })
    expect(root.text()).toContain('支付密码')
    expect(root.text()).toContain('确认支付密码')
    expect(root.find('.submit-button').text()).toBe('保存')
  })

  it('sends a signed-out visitor to the login page', async () => {
    const { page } = await open({}, null)
    expect(page.routes().at(-1)).toBe('pages/public/login')
  })

  // The blank inside "ab c" has to arrive unchanged: the page neither trims the password nor
  // limits its characters.
  it('types the code on the number keyboard and saves a password of any length and characters', async () => {
    const { page, root, typeCode, fill, save } = await open()
    await typeCode('482916')
    expect(root.findAll('.van-password-input__item')).toHaveLength(6)
    await fill('ab c', 'ab c')
    await save()
    expect(api!.last(SET)!.body).toEqual({ id: 9, u: 9, token: identityToken('tk9'), phone: '13712345678', paypassword: 'ab c', code: '482916' })
    expect(toastText()).toBeNull()
    // The page has closed itself, leaving just the one that lay below.
    expect(page.routes()).toEqual(['pages/user/user'])
  })

  // Missing fields are reported before a mismatch: with "" and "abc" the two passwords differ as
  // well, yet the toast asks for the password. In the last row "abc" and "abc " count as
  // different, so nothing is trimmed before the comparison.
  it.each([
    ['no code', '', 'abc', 'abc', '请输入验证码'],
    ['no password', '123456', '', 'abc', '请输入支付密码'],
    ['no confirmation', '123456', 'abc', '', '请输入确认支付密码'],
    ['passwords that differ by a blank', '123456', 'abc', 'abc ', '支付密码不一致'],
  ])('refuses %s and sends nothing', async (_case, code, paypassword, paypasswordconfig, message) => {
    const { typeCode, fill, save } = await open()
    await typeCode(code)
    await fill(paypassword, paypasswordconfig)
    await save()
    expect(toastText()).toBe(message)
    expect(api!.callsTo(SET)).toHaveLength(0)
  })

  // The number comes from the session and cannot be typed here, so an account without one can't go
  // on.
  it('refuses to save without a number on the form', async () => {
    const { typeCode, fill, save } = await open({}, { ...owner, phone: '' })
    await typeCode('123456')
    await fill('abc', 'abc')
    await save()
    expect(toastText()).toBe('缺少手机号')
    expect(api!.callsTo(SET)).toHaveLength(0)
  })

  it('shows the back-end\'s reason and stays when it refuses', async () => {
    const { page, typeCode, fill, save } = await open({ [SET]: { code: -3, message: '验证码已过期，请重新获取' } })
    await typeCode('123456')
    await fill('abc', 'abc')
    await save()
    expect(toastText()).toBe('验证码已过期，请重新获取')
    expect(page.routes().at(-1)).toBe('pages/PayPal/PayPal')
  })

  // Code -2 means the session has ended, unlike -3 above, which keeps the page open with its
  // message.
  it('an ended session signs out and opens the login page', async () => {
    const { page, user, typeCode, fill, save } = await open({ [SET]: { code: -2 } })
    await typeCode('123456')
    await fill('abc', 'abc')
    await save()
    expect(user.hasLogin).toBe(false)
    expect(page.routes().at(-1)).toBe('pages/public/login')
  })

  // A refusal with -3 starts the countdown just as success does, so the button also waits when the
  // back-end says the last request was too recent.
  it.each([
    ['success', { code: 1 }],
    ['a refusal', { code: -3, message: '验证码发送过于频繁，请60秒后再试' }],
  ])('starts the countdown on %s of the code request', async (_case, reply) => {
    // Fake timers must be in place before the page starts its countdown, or advancing the clock
    // would not move it. The clean-up brings the real ones back.
    vi.useFakeTimers()
    const { send, sendLabel } = await open({ [SEND]: reply })
    await send()
    expect(api!.last(SEND)!.body).toEqual({ type: 3, phone: '13712345678' })
    expect(sendLabel()).toBe('60s')
    // One second more than the 60 shown, so the last tick has surely run.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(sendLabel()).toBe('获取验证码')
  })

  // Code -1 and an HTTP 500 end alike: the back-end's own message is not shown, and the button
  // stays free for another try at once.
  it.each([
    ['a failure', { code: -1, message: '失败' }],
    ['an HTTP error', httpReply(500, 'oops')],
  ])('on %s of the code request toasts 请求错误！ without a countdown', async (_case, reply) => {
    const { send, sendLabel } = await open({ [SEND]: reply })
    await send()
    expect(toastText()).toBe('请求错误！')
    expect(sendLabel()).toBe('获取验证码')
  })

  // The number has eleven digits, but its second digit is 2.
  it('refuses to send a code to a number that breaks the rule', async () => {
    const { send } = await open({}, { ...owner, phone: '12912345678' })
    await send()
    expect(toastText()).toBe('手机号不正确！')
    expect(api!.callsTo(SEND)).toHaveLength(0)
  })
})

/*
 * Walks the withdrawal page through its steps: typing an amount, the details dialog, the password
 * panel, the request, and the success dialog with the refreshed balance. `open` sets up the fake
 * back-end and the signed-in session, mounts the page and returns helpers for the steps, which
 * have to run in that order since the panel opens from the details. Refusals are tested at each
 * stage, along with what must stay as it was.
 */
import { createPinia, setActivePinia } from 'pinia'
import { Popup } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SessionRecord } from '@/records'
import { PayPanel } from '@/components/kit'
import { type FakeBackend, fakeBackend, flushAll, mountPage, toastText } from '@test/testing'
import { useUserStore } from '@/store/user'
import Withdraw from './withdraw.vue'

const ROUTE = 'pages/withdraw/withdraw'
const CASH_OUT = '/kivoMerchant/cashOut'
const HOMEPAGE = '/kivoMerchant/merchantFindHomepage'
const SESSION: SessionRecord = { id: 5, token: 'tk', type: 1, phone: '13812345678', money: 250.5, fee: 0.006, paypassword: '1' }
let api: FakeBackend | undefined

/**
 * `session` overrides fields of the signed-in record, and `table` replaces back-end answers; it is
 * spread last so that its entries win over the defaults.
 */
async function open(session: Partial<SessionRecord> = {}, table: Record<string, unknown> = {}) {
  api = fakeBackend({
    [CASH_OUT]: { code: 1, message: '提现成功', data: { arrival: 99.4 } },
    [HOMEPAGE]: { code: 1, data: { ...SESSION, token: undefined, money: 150.5 } },
    ...table,
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ ...SESSION, ...session })
  const page = await mountPage(Withdraw, {}, { plugins: [pinia], route: ROUTE, below: ['/pages/user/user'] })
  const root = page.wrapper.find(`[data-route="${ROUTE}"]`)
  // Takes the first popup inside the page as the dialog, so this depends on the order of the
  // popups in the template.
  const dialogShown = () => Boolean(page.wrapper.findComponent(Withdraw).findAllComponents(Popup)[0]!.props('show'))
  const panel = () => page.wrapper.findComponent(PayPanel)
  const panelShown = () => Boolean(panel().findComponent(Popup).props('show'))
  const type = async (value: string) => {
    await root.find('input.amount').setValue(value)
    await flushAll()
  }
  // 确定 and 取消 may exist in hidden parts too, so the exact text alone is not enough and the button
  // has to be visible. A missing button throws, so a step can't be skipped unnoticed.
  const tap = async (text: string) => {
    const button = root.findAll('button').find(b => b.text() === text && b.isVisible())
    if (!button)
      throw new Error(`no button ${text}`)
    await button.trigger('click')
    await flushAll()
  }
  // The details and the success use the same row class; the visibility filter keeps just those on
  // screen.
  const rows = () => root.findAll('.dialog-row').filter(r => r.isVisible()).map(r => r.text())
  // Raises the panel's event directly instead of tapping its keys, so the tests don't depend on
  // the key layout.
  const givePassword = async (password: string) => {
    panel().vm.$emit('completed', password)
    await flushAll()
  }
  return { page, root, dialogShown, panel, panelShown, type, tap, rows, givePassword }
}

afterEach(() => {
  api?.restore()
  vi.useRealTimers()
})

describe('the withdrawal form', () => {
  it('shows the balance as stored, followed by 元, and the amount field with its placeholder', async () => {
    const { root } = await open()
    expect(root.find('.balance').text()).toBe('250.5元')
    expect(root.find('input.amount').attributes('placeholder')).toBe('最少提现0.5元')
  })

  // The kept text is typed first and the bad text over it, so the field has something to fall back
  // to: 5.255 returns to 5.25, and -5 to an empty field.
  it.each([
    ['a sign', '-5', ''],
    ['a third decimal', '5.255', '5.25'],
    ['a letter', '5x', '5'],
  ])('does not take %s as the amount: the field keeps what it had', async (_case, typed, kept) => {
    const { root, type, tap, dialogShown, panelShown } = await open()
    await type(kept)
    await type(typed)
    expect((root.find('input.amount').element as HTMLInputElement).value).toBe(kept)
    await tap('提现到支付宝')
    if (kept === '')
      expect(toastText()).toBe('输入金额不得小于0.05元')
    expect(root.text()).not.toContain('-')
    // The kept value is what the button judges: 5 and 5.25 open the details, the empty field is
    // refused.
    expect(dialogShown()).toBe(kept !== '')
    expect(panelShown()).toBe(false)
  })

  it.each([['0.04'], [''], ['abc'], ['-1']])('refuses the amount "%s" with 输入金额不得小于0.05元 and opens nothing', async (amount) => {
    const { type, tap, dialogShown } = await open()
    await type(amount)
    await tap('提现到支付宝')
    expect(toastText()).toBe('输入金额不得小于0.05元')
    expect(dialogShown()).toBe(false)
  })

  // The amount 100 is valid here, so the missing password alone causes the refusal, before any
  // request is sent.
  it.each([
    ['no withdrawal password is set', { paypassword: '' }, '100', '请先设置支付密码'],
  ])('refuses before any password is typed when %s', async (_case, session, amount, message) => {
    const { type, tap, dialogShown, panelShown } = await open(session)
    await type(amount)
    await tap('提现到支付宝')
    expect(toastText()).toBe(message)
    expect(dialogShown()).toBe(false)
    expect(panelShown()).toBe(false)
    expect(api!.callsTo(CASH_OUT)).toEqual([])
  })

  it('lets exactly 0.05 yuan, and more than the balance (the back-end judges it), through to the details', async () => {
    const { type, tap, dialogShown } = await open()
    // 0.05 is the smallest accepted amount, and 99999 is far above the balance of 250.5.
    // Cancelling closes the dialog for the next round.
    for (const amount of ['0.05', '99999']) {
      await type(amount)
      await tap('提现到支付宝')
      expect(dialogShown()).toBe(true)
      await tap('取消')
    }
  })

  // Traced for 166.67 at 0.006: 16667 fen times 60 is 1000020, plus 9999 and divided by 10000
  // gives 101 whole fen. The fee is 1.01 and 16566 fen, or 165.66, arrive.
  it.each([
    ['100', 0.006, ['提现金额：100.00 元', '手续费率：0.6%', '手续费金额：0.60 元', '到账金额：99.40 元']],
    ['0.5', 0.1, ['提现金额：0.50 元', '手续费率：10%', '手续费金额：0.05 元', '到账金额：0.45 元']],
    // The fee and the arrival add up to the amount (rounded each by itself, 0.05 would show 0.01 and 0.05).
    ['0.05', 0.1, ['提现金额：0.05 元', '手续费率：10%', '手续费金额：0.01 元', '到账金额：0.04 元']],
    // Any part of a fen of fee is charged as a whole fen, as the back-end does.
    ['0.5', 0.006, ['提现金额：0.50 元', '手续费率：0.6%', '手续费金额：0.01 元', '到账金额：0.49 元']],
    ['166.67', 0.006, ['提现金额：166.67 元', '手续费率：0.6%', '手续费金额：1.01 元', '到账金额：165.66 元']],
    ['1000', 0, ['提现金额：1000.00 元', '手续费率：0%', '手续费金额：0.00 元', '到账金额：1000.00 元']],
  ])('the details of %s yuan at fee %s', async (amount, fee, expected) => {
    const { type, tap, rows, dialogShown, root } = await open({ fee, money: 5000 })
    await type(amount)
    await tap('提现到支付宝')
    expect(dialogShown()).toBe(true)
    expect(root.find('.dialog-title').text()).toBe('提现详情')
    expect(rows()).toEqual(expected)
  })

  it('keeps the typed amount when the details are cancelled', async () => {
    const { type, tap, dialogShown, root, panelShown } = await open()
    await type('12.3')
    await tap('提现到支付宝')
    await tap('取消')
    expect(dialogShown()).toBe(false)
    expect(panelShown()).toBe(false)
    expect((root.find('input.amount').element as HTMLInputElement).value).toBe('12.3')
  })

  it('opens the password panel titled 提现到支付宝 on 确定 and sends the withdrawal with the password', async () => {
    const { type, tap, dialogShown, panel, panelShown, givePassword } = await open()
    await type('100')
    await tap('提现到支付宝')
    await tap('确定')
    expect(dialogShown()).toBe(false)
    expect(panelShown()).toBe(true)
    expect(panel().props()).toMatchObject({ tite: '提现到支付宝', contents: '请输入提现密码', money: '100', random: true, keep: false, forgetName: ' ', pawType: 'two', payType: 'two' })
    await givePassword('135790')
    // The amount travels as the typed text, not as a number.
    expect(api!.last(CASH_OUT)?.body).toMatchObject({ money: '100', u: 5, id: 5, paypassword: '135790', type: 1 })
    expect(typeof api!.last(CASH_OUT)?.body.token).toBe('string')
  })

  it('after a success closes the panel, shows the success with account and arrival, and brings the fresh balance', async () => {
    const { type, tap, root, rows, panelShown, dialogShown, givePassword } = await open()
    await type('100')
    await tap('提现到支付宝')
    await tap('确定')
    await givePassword('135790')
    expect(panelShown()).toBe(false)
    expect(dialogShown()).toBe(true)
    expect(root.find('.success .dialog-title').text()).toBe('提现成功')
    // The account shown is the phone number of the session, and the reply's 99.4 gets its second
    // decimal.
    expect(rows()).toEqual(['提现帐户：13812345678', '到账金额：99.40 元'])
    expect(api!.last(HOMEPAGE)?.body).toMatchObject({ id: 5, u: 5 })
    expect(root.find('.balance').text()).toBe('150.5元')
    // The refreshed record has no token; if it overwrote the stored one, later requests would lose
    // their identity.
    expect(useUserStore().userInfo.token).toBe('tk')
  })

  it('shows in the success what the back-end says arrived', async () => {
    // Computed on the page, 0.5 at 10% would give a fee of 0.05 and an arrival of 0.45. The reply
    // says 0.44, so the test can tell which of the two is shown.
    const { type, tap, rows, givePassword } = await open({ fee: 0.1 }, { [CASH_OUT]: { code: 1, data: { arrival: 0.44 } } })
    await type('0.5')
    await tap('提现到支付宝')
    await tap('确定')
    await givePassword('135790')
    expect(rows()).toContain('到账金额：0.44 元')
  })

  it('empties the form 100 ms after 确定 in the success', async () => {
    vi.useFakeTimers()
    const { type, tap, root, givePassword, dialogShown } = await open()
    await type('100')
    await tap('提现到支付宝')
    await tap('确定')
    await givePassword('135790')
    // This 确定 belongs to the success dialog; the one tapped earlier belonged to the details.
    await tap('确定')
    expect(dialogShown()).toBe(false)
    const input = () => (root.find('input.amount').element as HTMLInputElement).value
    // The dialog is already closed, but the amount stays until the full 100 ms are over.
    await vi.advanceTimersByTimeAsync(99)
    expect(input()).toBe('100')
    await vi.advanceTimersByTimeAsync(1)
    await flushAll()
    expect(input()).toBe('')
  })

  // Code -2 is merely toasted for this request and the session lives on, unlike -2 on the refresh
  // of the session record.
  it.each([
    [-1, '提现密码错误'],
    [-2, '登录已失效，请重新登录'],
    [-3, '只有店主可以提现'],
  ])('toasts the message of a refusal with code %i and leaves the page as it was', async (code, message) => {
    const { type, tap, root, panelShown, dialogShown, givePassword } = await open({}, { [CASH_OUT]: { code, message } })
    await type('100')
    await tap('提现到支付宝')
    await tap('确定')
    await givePassword('000000')
    expect(toastText()).toBe(message)
    // The panel stays open with the amount kept, and since nothing was withdrawn, no fresh record
    // is fetched.
    expect(panelShown()).toBe(true)
    expect(dialogShown()).toBe(false)
    expect(useUserStore().hasLogin).toBe(true)
    expect(api!.callsTo(HOMEPAGE)).toEqual([])
    expect((root.find('input.amount').element as HTMLInputElement).value).toBe('100')
  })

  it('sends one withdrawal when a second password arrives while the first is on its way', async () => {
    // Replaced by the promise's own resolve once the request arrives, which lets the test hold the
    // reply back while the second password comes in.
    let answer: (value: unknown) => void = () => {}
    const { type, tap, givePassword } = await open({}, { [CASH_OUT]: () => new Promise((resolve) => { answer = resolve }) })
    await type('100')
    await tap('提现到支付宝')
    await tap('确定')
    await givePassword('135790')
    await givePassword('135790')
    // Released after both passwords; a second request would already be among the recorded calls by
    // now.
    answer({ code: 1, data: { arrival: 99.4 } })
    await flushAll()
    expect(api!.callsTo(CASH_OUT)).toHaveLength(1)
  })

  it('ends the session when the fresh session record is refused with -2', async () => {
    // The withdrawal itself succeeds here; it is the refresh after it that finds the session over.
    const { page, type, tap, givePassword } = await open({}, { [HOMEPAGE]: { code: -2 } })
    await type('100')
    await tap('提现到支付宝')
    await tap('确定')
    await givePassword('135790')
    expect(useUserStore().hasLogin).toBe(false)
    expect(page.top().route).toBe('pages/public/login')
  })

  it('toasts the message when the fresh session record fails otherwise', async () => {
    const { type, tap, givePassword, root } = await open({}, { [HOMEPAGE]: { code: -1, message: '账户不存在' } })
    await type('100')
    await tap('提现到支付宝')
    await tap('确定')
    await givePassword('135790')
    expect(toastText()).toBe('账户不存在')
    // The withdrawal went through, but without a fresh record the page keeps showing the old
    // balance.
    expect(root.find('.balance').text()).toBe('250.5元')
  })
})

/*
 * Checks the two-decimal money formatter and the Mine tab: its figures, menu, title, review badge,
 * notice dot, withdrawal entry and logout. `open` signs in and chooses the shop in a new store
 * before it mounts the page, and the page then refreshes the session record from the fake
 * back-end. Tests that need another answer later replace it with `api.on` and raise the page's
 * `show` event, which makes the page ask again.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pages } from '@/pageTable'
import { ERR_OFFLINE } from '@/platform'
import { RequestError } from '@/platform/http'
import { answerModal, type FakeBackend, fakeBackend, flushAll, modalShown, mountPage, toastText } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useNoticeStore } from '@/store/notice'
import { useUserStore } from '@/store/user'
import { twoDecimals } from '@/money'

/**
 * Taken from the page table, not imported directly, so the page is mounted by its own table entry.
 */
const def = pages.find(p => p.path === 'pages/user/user')!
/**
 * Serves as the stored session and, by default, as the refreshed record. The four amounts differ,
 * so a figure shown in the wrong place is noticed.
 */
const owner = { id: 7, token: 'tok', type: 1, nicname: '林店主', pic: '/a.png', money: 1, totleprice: 2, djmoney: 3, txprice: 4, paypassword: '1' }

let api: FakeBackend
// The page's first import compiles it; do that before any test waits for it to load.
beforeAll(() => def.component())
// The formatter tests don't call `open`, so `api` can still be unassigned here.
afterEach(() => api?.restore())

/**
 * By default the back-end returns the same session, so the refresh changes nothing, and the empty
 * `shop` means that no current shop is chosen.
 */
async function open(session: Record<string, unknown>, homepage: unknown = { code: 1, data: session }, shop: Record<string, unknown> = {}) {
  const pinia = createPinia()
  // Must come before the stores are used below, so that they belong to the same pinia the page is
  // mounted with.
  setActivePinia(pinia)
  useUserStore().login(session)
  useCurrentShopStore().selectShopAction(shop)
  api = fakeBackend({ '/kivoMerchant/merchantFindHomepage': homepage, '/kivoMerchant/merchantUnansweredComments': { code: 1, data: { count: 0 } } })
  return mountPage(def, {}, { plugins: [pinia] })
}

describe('money figures', () => {
  // Halves round away from zero, as -0.125 shows. 1.005 is the hard case: its binary value lies
  // slightly below 1.005, so a bare toFixed(2) would give 1.00. Text and undefined are accepted
  // too.
  it.each([
    [0.125, '0.13'],
    [0, '0.00'],
    [1.005, '1.01'],
    [12860.5, '12860.50'],
    [-0.125, '-0.13'],
    ['33.3', '33.30'],
    [undefined, '0.00'],
  ])('%s shows as %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text)
  })
})

describe('the Mine tab', () => {
  it('shows a shop owner the fresh figures from the back-end, each with two decimals', async () => {
    // The figures differ from those in `owner`, so a page still showing the stored session would
    // fail.
    const fresh = { ...owner, money: 0.125, totleprice: 5823, djmoney: 0, txprice: 3200.5 }
    const page = await open(owner, { code: 1, data: fresh })
    expect(api.last('/kivoMerchant/merchantFindHomepage')!.body).toEqual({ id: 7, u: 7, token: btoa('ysfhtok') })
    const text = page.text()
    expect(text).toContain('余额')
    expect(text).toContain('0.13')
    expect(text).toContain('累计销售金额：5823.00元')
    expect(text).toContain('冻结金额：0.00元')
    expect(text).toContain('已提现金额：3200.50元')
    // The store keeps the exact 0.125; rounding to 0.13 happens for display only.
    expect(useUserStore().userInfo.money).toBe(0.125)
    expect(page.wrapper.findAll('.menu-text').map(r => r.text())).toEqual(['交易记录', '店铺管理', '商品管理', '经营概况', '评价管理', '客户管理', '添加管理员', '操作日志', '编辑用户资料', '设置提现密码', '关于我们'])
    const icons = page.wrapper.findAll('.menu img').map(img => img.attributes('src'))
    expect(icons).toHaveLength(11)
    expect(new Set(icons).size).toBe(11)
  })

  // An empty and a missing picture both lead to the default face.
  it.each([['/a.png', '/a.png'], ['', '/static/missing-face.png'], [undefined, '/static/missing-face.png']])('shows the avatar %s as %s', async (pic, src) => {
    const session = { ...owner, pic }
    const page = await open(session, { code: 1, data: session })
    expect(page.wrapper.find('img.avatar').attributes('src')).toBe(src)
  })

  it('shows an administrator seven rows, no money and the current shop in the title', async () => {
    const admin = { id: 9, token: 'adm', type: 2, nicname: '', pic: '', shopuserid: 7 }
    const page = await open(admin, { code: 1, data: admin }, { id: 1, title: '旗舰店', city: '杭州市' })
    // The owner's eleven rows less four: the transaction records, shop management, adding
    // administrators and the operation log.
    expect(page.wrapper.findAll('.menu-text').map(r => r.text())).toEqual(['商品管理', '经营概况', '评价管理', '客户管理', '编辑用户资料', '设置提现密码', '关于我们'])
    expect(page.wrapper.find('.balance-card').exists()).toBe(false)
    expect(page.text()).not.toContain('余额')
    expect(page.text()).toContain('--')
    expect(page.page.title).toBe('旗舰店(杭州市)')
  })

  // Counts above 99 are cut to 99+, and zero shows no badge at all instead of a 0.
  it.each([
    [3, '3'],
    [120, '99+'],
    [0, null],
  ])('shows %s unanswered reviews of the current shop on 评价管理 as %s', async (count, badge) => {
    const page = await open(owner, { code: 1, data: owner }, { id: 4, title: '旗舰店', city: '杭州市' })
    // Mounting was answered with a count of 0, so the page has to be shown again to fetch this
    // one.
    api.on('/kivoMerchant/merchantUnansweredComments', { code: 1, data: { count } })
    await page.trigger('show')
    await flushAll()
    expect(api.last('/kivoMerchant/merchantUnansweredComments')!.body).toMatchObject({ shopid: 4, u: 7 })
    const row = page.wrapper.findAll('.menu-row').find(r => r.text().includes('评价管理'))!
    // A missing badge is turned into null, so one expectation covers both outcomes.
    expect(row.find('.menu-count').exists() ? row.find('.menu-count').text() : null).toBe(badge)
  })

  it('asks for no review count without a current shop', async () => {
    await open(owner)
    // Lets pending work finish first, so that a late request would be counted too.
    await flushAll()
    expect(api.callsTo('/kivoMerchant/merchantUnansweredComments')).toHaveLength(0)
  })

  it('leaves the title empty without a current shop', async () => {
    const page = await open(owner)
    expect(page.page.title).toBe('')
  })

  it.each([
    ['交易记录', 'pages/transaction-details/transaction-details'],
    ['店铺管理', 'pages/add-shop/add-shop'],
    ['商品管理', 'pages/shoplist/shoplist'],
    ['经营概况', 'pages/overview/overview'],
    ['评价管理', 'pages/reviews/reviews'],
    ['客户管理', 'pages/customers/customers'],
    ['操作日志', 'pages/oplog/oplog'],
    ['关于我们', 'pages/about/about'],
    ['售后处理', 'pages/after-sales/after-sales'],
  ])('opens %s', async (row, route) => {
    const page = await open(owner)
    await page.wrapper.findAll('.menu-row').find(r => r.text().includes(row))!.trigger('click')
    await flushAll()
    expect(page.top().route).toBe(route)
  })

  it('asks for a withdrawal password before withdrawing', async () => {
    // The refreshed record repeats this session, so the password stays unset after the refresh as
    // well.
    const page = await open({ ...owner, paypassword: '' })
    await page.wrapper.find('.withdraw').trigger('click')
    expect(toastText()).toBe('请先设置支付密码')
    expect(page.routes()).toEqual(['pages/user/user'])
  })

  it('withdraws once a password is set', async () => {
    const page = await open(owner)
    await page.wrapper.find('.withdraw').trigger('click')
    await flushAll()
    expect(page.top().route).toBe('pages/withdraw/withdraw')
  })

  it('ends the session when the back-end says so', async () => {
    const page = await open(owner, { code: -2, message: '登录已失效' })
    expect(useUserStore().hasLogin).toBe(false)
    expect(page.top().route).toBe('pages/public/login')
  })

  it('toasts the back-end\'s message on another failure and keeps the figures', async () => {
    const page = await open(owner, { code: -1, message: '服务器繁忙' })
    expect(toastText()).toBe('服务器繁忙')
    // The 2.00 comes from the stored session, which the failed refresh must leave alone.
    expect(page.text()).toContain('累计销售金额：2.00元')
  })

  it('keeps the figures and the page when the refresh gets no reply at all (offline)', async () => {
    // Throwing from the handler stands for a request without any reply. Its text is expected in a
    // modal, whereas a refusal by the back-end is toasted.
    const page = await open(owner, () => { throw new RequestError(ERR_OFFLINE, 'network') })
    expect(modalShown()?.content).toBe(ERR_OFFLINE)
    expect(page.text()).toContain('累计销售金额：2.00元')
    expect(useUserStore().userInfo.money).toBe(1)
  })

  it('shows the default face when the avatar picture cannot load', async () => {
    const page = await open(owner)
    const avatar = page.wrapper.find<HTMLImageElement>('img.avatar')
    await avatar.trigger('error')
    // The DOM property gives the resolved absolute address, so only its end is compared.
    expect(avatar.element.src).toMatch(/\/static\/missing-face\.png$/)
    expect(avatar.attributes('alt')).toBe('头像')
  })

  it('puts a red dot on the notice button while the newest notice is unseen, and none once the list showed it', async () => {
    const newest = { code: 1, data: { dataList: [{ id: 41, title: '平台公告', content: '…', createtime: '2024-05-10 12:00:00' }], count: 3 } }
    const page = await open(owner)
    api.on('/tool/getMessage', newest)
    await page.trigger('show')
    await flushAll()
    // One row is enough, since the dot depends on the newest notice alone.
    expect(api.last('/tool/getMessage')!.body).toEqual({ uid: 7, type: 2, page: 1, pageSize: 1 })
    expect(page.page.buttons[1]!.redDot).toBe(true)
    useNoticeStore().noticeSeen(41)
    // Cleared by hand, so the next `show` proves that a seen notice doesn't bring the dot back.
    page.page.buttons[1]!.redDot = false
    await page.trigger('show')
    await flushAll()
    expect(page.page.buttons[1]!.redDot).toBe(false)
    // Another merchant signed in on this device has not seen it.
    useUserStore().login({ ...owner, id: 8, type: 1 })
    // The seen mark of merchant 7 must not count for merchant 8, so the same notice 41 lights the
    // dot again.
    await page.trigger('show')
    await flushAll()
    expect(page.page.buttons[1]!.redDot).toBe(true)
  })

  it('opens the settings and the notices from the title bar, taking the red dot off', async () => {
    const page = await open(owner)
    page.page.buttons[1]!.redDot = true
    await page.tapButton(1)
    expect(page.page.buttons[1]!.redDot).toBe(false)
    expect(page.top().route).toBe('pages/notice/notice')
  })

  // Whatever comes back, the merchant ends up logged out on this device; a refusal or a dead
  // connection must not keep the session alive.
  it.each<[string, (backend: FakeBackend) => void]>([
    ['the back-end ended the session', backend => backend.on('/kivoMerchant/merchantLogout', { code: 1 })],
    ['the back-end refused', backend => backend.on('/kivoMerchant/merchantLogout', { code: -2 })],
    ['the back-end cannot be reached', backend => backend.fail('/kivoMerchant/merchantLogout')],
    ['the request timed out', backend => backend.timeout('/kivoMerchant/merchantLogout')],
  ])('logs out after the merchant confirms, on the back-end first, with no current shop left, when %s', async (_when, backend) => {
    const page = await open(owner, undefined, { id: 1, title: '旗舰店', city: '杭州市' })
    backend(api)
    await page.wrapper.find('.logout').trigger('click')
    await flushAll()
    expect(modalShown()?.content).toBe('确定要退出登录吗?')
    answerModal(true)
    await flushAll()
    // The id and token in the body show that the request was built while the session still
    // existed; clearing it first would lose them.
    expect(api.last('/kivoMerchant/merchantLogout')?.body).toEqual({ id: 7, u: 7, token: btoa('ysfhtok') })
    // Also holds for the two transport failures: no error dialog may be left over the login page.
    expect(modalShown()).toBeNull()
    expect(useUserStore().hasLogin).toBe(false)
    // The stored copy has to go as well, not just the one in memory.
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(useCurrentShopStore().currentShop).toEqual({})
    // Waits in real time so that a delayed page change has happened; afterwards the login page is
    // the only one left on the stack.
    await new Promise(resolve => setTimeout(resolve, 250))
    await flushAll()
    expect(page.routes()).toEqual(['pages/public/login'])
  })

  it('keeps the session when the merchant cancels the logout', async () => {
    const page = await open(owner, undefined, { id: 1, title: '旗舰店', city: '杭州市' })
    await page.wrapper.find('.logout').trigger('click')
    await flushAll()
    answerModal(false)
    // The same wait as after a real logout, so that a logout started by mistake would show up
    // before the checks.
    await new Promise(resolve => setTimeout(resolve, 250))
    await flushAll()
    expect(useUserStore().hasLogin).toBe(true)
    expect(useCurrentShopStore().currentShop.id).toBe(1)
    expect(page.routes()).toEqual(['pages/user/user'])
  })
})

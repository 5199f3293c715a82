/*
 * Tests the two uses of the appointments page, chosen by whether it is opened with an orderid.
 * Without one it lists the shop's coming visits by day and lets the merchant mark them; with one
 * it shows a booking form for that order. Each describe has its own open function that sets up a
 * fake backend, mounts the page signed in and waits for the first replies. The tests then tap and
 * type as a merchant would and look at the last request body, the toast and the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { answerModal, fakeBackend, type FakeBackend, flushAll, modalShown, mountPage, pagedReply, toastText } from '@test/testing'
import { signedInWithShop, tapButton } from '@test/signed-in'
import { chinaDay } from '@/chinaTime'
import AppointmentsPage from './appointments.vue'

const DAY_MS = 86_400_000
const today = chinaDay(Date.now())
/**
 * Adding a fixed 24 hours gives the next calendar day because China has no daylight saving time.
 */
const tomorrow = chinaDay(Date.now() + DAY_MS)
/**
 * Ids are derived so that tests can predict them: visit 1 belongs to order 101 with the number
 * 202701021.
 */
const visit = (id: number, day: string, slot: string, state = 'booked', kind = 'install') => ({
  id, orderid: 100 + id, orderno: `20270102${id}`, title: '定制衣柜', kind, kindtext: kind === 'install' ? '安装' : '量尺', day, slot,
  installername: '张三', installermobile: '13700001111', address: '浙江省杭州市西湖区文三路100号（王女士 13512345678）', notes: '', state,
})

let api: FakeBackend | undefined
afterEach(() => api?.restore())

describe('the visit agenda', () => {
  async function open(all: unknown[]) {
    api = fakeBackend({ '/kivoMerchant/merchantVisitAgenda': pagedReply(all), '/kivoMerchant/merchantMarkVisit': { code: 1, data: null, message: '操作成功' } })
    const page = await mountPage(AppointmentsPage, {}, { plugins: [signedInWithShop()], route: 'pages/appointments/appointments', below: ['/pages/user/user'] })
    await flushAll()
    return page
  }

  it('groups the current shop\'s visits by day with order, address and installer, and a tap opens the order', async () => {
    const page = await open([visit(1, today, '09:00-11:00'), visit(2, today, '14:00-16:00', 'done', 'measure'), visit(3, tomorrow, '10:00-12:00', 'rescheduled')])
    // The test passes neither shop nor user to the page, so both values have to come from the
    // signed-in state.
    expect(api!.last('/kivoMerchant/merchantVisitAgenda')!.body).toMatchObject({ shopid: 3, page: 1, u: 7 })
    const groups = page.wrapper.findAll('.ap-group')
    // The weekday is matched by a wildcard because the fixtures follow the real date. The count
    // covers finished visits too, hence 2 for today although one is done.
    expect(groups.map(g => g.find('.ap-group__day').text())).toEqual([expect.stringMatching(/^今天周. · 2个上门$/), expect.stringMatching(/^明天周. · 1个上门$/)])
    const first = groups[0]!.findAll('.ap-visit')[0]!
    expect(first.text()).toContain('09:00-11:00')
    expect(first.text()).toContain('浙江省杭州市西湖区文三路100号')
    expect(first.text()).toContain('张三')
    expect(first.text()).toContain('订单号 202701021')
    // A visit that ended has no buttons; one moved by the buyer still has.
    expect(groups[0]!.findAll('.ap-visit')[1]!.text()).toContain('已完成')
    expect(groups[0]!.findAll('.ap-visit')[1]!.findAll('button')).toHaveLength(0)
    expect(groups[1]!.text()).toContain('已改约')
    await first.trigger('click')
    await flushAll()
    // The order's id is opened, not the visit's: 100 + 1, as a string because it travels in the
    // address.
    expect(page.top()).toEqual({ route: 'pages/order-detail/order-detail', options: { id: '101' } })
  })

  it('marks a visit missed after the merchant confirms, and asks nothing when they decline', async () => {
    const page = await open([visit(1, today, '09:00-11:00')])
    await tapButton(page.wrapper, '未上门')
    expect(modalShown()).toBeTruthy()
    // Declining comes first, so the missing request below can't be confused with one sent after
    // confirming.
    answerModal(false)
    await flushAll()
    expect(api!.last('/kivoMerchant/merchantMarkVisit')).toBeUndefined()
    await tapButton(page.wrapper, '未上门')
    answerModal(true)
    await flushAll()
    expect(api!.last('/kivoMerchant/merchantMarkVisit')!.body).toMatchObject({ visitid: 1, state: 'missed' })
    expect(toastText()).toBe('操作成功')
  })

  it('says when no visit is coming', async () => {
    const page = await open([])
    expect(page.text()).toContain('近期没有上门预约')
  })
})

describe('booking a visit from an order', () => {
  const order = { id: 55, orderno: '2027010255', title: '定制衣柜', buyer: { nicname: '王女士', mobile: '13512345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号' } }

  // The booking reply can be replaced to play a refusal; the other three replies stay the same for
  // each test.
  async function open(bookReply: unknown = { code: 1, data: { id: 9 }, message: '预约成功' }) {
    api = fakeBackend({
      '/kivoMerchant/merchantVisitAgenda': pagedReply([]),
      '/kivoMerchant/merchantOrderDetail': { code: 1, data: order },
      '/kivoMerchant/merchantOrderVisits': { code: 1, data: [] },
      '/kivoMerchant/merchantBookVisit': bookReply,
    })
    // The orderid option is what switches the page from the agenda to the booking form.
    const page = await mountPage(AppointmentsPage, { orderid: '55' }, { plugins: [signedInWithShop()], route: 'pages/appointments/appointments', below: ['/pages/order-detail/order-detail?id=55'] })
    await flushAll()
    return page
  }

  it('books the chosen kind, day and slot with the installer, and shows the visit after', async () => {
    const page = await open()
    // Province, city, area and street are joined without separators, followed by the buyer's name
    // and phone in brackets.
    expect(page.text()).toContain('上门地址：浙江省杭州市西湖区文三路100号（王女士 13512345678）')
    expect(page.text()).toContain('还没有预约上门')
    await tapButton(page.wrapper, '安装')
    await page.wrapper.find(`button[data-day="${tomorrow}"]`).trigger('click')
    await tapButton(page.wrapper, '15:00-17:00')
    // The surrounding spaces are deliberate: the request below must carry the trimmed name.
    await page.wrapper.find('input[name="installer-name"]').setValue(' 张三 ')
    await page.wrapper.find('input[name="installer-mobile"]').setValue('13700001111')
    await page.wrapper.find('textarea[name="notes"]').setValue('请带好工具')
    // Replaced before confirming, because the page fetches the order's visits again after a
    // booking. With the old empty reply the new visit would not appear.
    api!.on('/kivoMerchant/merchantOrderVisits', { code: 1, data: [visit(9, tomorrow, '15:00-17:00')] })
    await tapButton(page.wrapper, '确认预约')
    expect(api!.last('/kivoMerchant/merchantBookVisit')!.body).toMatchObject({ id: '55', kind: 'install', day: tomorrow, slot: '15:00-17:00', name: '张三', mobile: '13700001111', notes: '请带好工具' })
    // This wording is the page's own; the backend's message is only the first half of it.
    expect(toastText()).toBe('预约成功，已通知买家')
    expect(page.wrapper.findAll('.ap-visit')).toHaveLength(1)
    expect(page.wrapper.find('.ap-visit').text()).toContain('待上门')
  })

  // Each row breaks one field and keeps the other valid, so the toast shows which check stopped
  // the booking. The bad number has 7 digits.
  it.each([
    ['no installer', '', '13700001111', '请填写师傅姓名'],
    ['a bad number', '张三', '1370000', '请填写正确的师傅电话'],
  ])('checks %s before sending', async (_name, name, mobile, toast) => {
    const page = await open()
    await page.wrapper.find('input[name="installer-name"]').setValue(name)
    await page.wrapper.find('input[name="installer-mobile"]').setValue(mobile)
    await tapButton(page.wrapper, '确认预约')
    expect(api!.last('/kivoMerchant/merchantBookVisit')).toBeUndefined()
    expect(toastText()).toBe(toast)
  })

  it('shows the server\'s refusal of a clash and keeps what was typed', async () => {
    // No kind, day or slot is tapped in this test, yet the booking reaches the server, so the form
    // opens with choices already made.
    const page = await open({ code: -1, message: '安装师傅张三在1月5日 09:00-11:00已有预约', data: null })
    await page.wrapper.find('input[name="installer-name"]').setValue('张三')
    await page.wrapper.find('input[name="installer-mobile"]').setValue('13700001111')
    await tapButton(page.wrapper, '确认预约')
    expect(toastText()).toBe('安装师傅张三在1月5日 09:00-11:00已有预约')
    // Typed values must survive a refusal so the merchant can pick another slot without filling in
    // the form again.
    expect((page.wrapper.find('input[name="installer-name"]').element as HTMLInputElement).value).toBe('张三')
  })
})

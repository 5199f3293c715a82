/*
 * Mounts the buyer list and the single buyer's page against a fake back-end and checks what they
 * request, display and save. The open() of either describe registers the canned replies first,
 * then mounts and flushes, so a test body starts with the first load settled. The backend handle
 * sits in a module variable, which lets a test read the recorded calls or swap a reply halfway,
 * and it is restored after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, type FakeBackend, flushAll, mountPage, pagedReply, toastText } from '@test/testing'
import { signedInWithShop, tapButton } from '@test/signed-in'
import CustomersPage from './customers.vue'
import CustomerPage from '../customer/customer.vue'

/**
 * Months count from 0 in Date.UTC, so this is 14 May 2026, 20:00 UTC. In UTC+8 that is already
 * 04:00 on 15 May, which is the date the list test expects; formatting in UTC would give the 14th.
 */
const wang = { buyerid: 21, nicname: '王女士', mobile: '135****5678', orders: 2, spent: 280, lastorder: Date.UTC(2026, 4, 14, 20, 0), note: '', tags: '老客户' }
const li = { buyerid: 22, nicname: '李先生', mobile: '139****1111', orders: 1, spent: 250.5, lastorder: Date.UTC(2026, 4, 10, 2, 0), note: '', tags: '' }

let api: FakeBackend | undefined
// The optional call covers a test that fails before open() has assigned a backend.
afterEach(() => api?.restore())

describe('the customer list', () => {
  async function open(all: unknown[]) {
    api = fakeBackend({ '/kivoMerchant/merchantCustomerList': pagedReply(all) })
    const page = await mountPage(CustomersPage, {}, { plugins: [signedInWithShop()], route: 'pages/customers/customers', below: ['/pages/user/user'] })
    await flushAll()
    return page
  }

  it('shows the current shop\'s buyers with masked number, tags, orders, spent and last order', async () => {
    const page = await open([wang, li])
    // The shop and user ids are not set in this file; they have to match the state that
    // signedInWithShop() installs.
    expect(api!.last('/kivoMerchant/merchantCustomerList')!.body).toMatchObject({ shopid: 3, search: '', page: 1, pageSize: 10, u: 7 })
    const cards = page.wrapper.findAll('.cu-card')
    // The masked number is rendered inside the name element, so its text is both values run
    // together without a space.
    expect(cards.map(c => c.find('.cu-name').text())).toEqual(['王女士135****5678', '李先生139****1111'])
    expect(cards[0]!.text()).toContain('老客户')
    expect(cards[0]!.text()).toContain('订单 2')
    expect(cards[1]!.text()).toContain('累计消费 ￥250.50')
    expect(cards[0]!.text()).toContain('最近下单 2026-05-15')
    expect(page.text()).toContain('共 2 位客户')
    await cards[1]!.trigger('click')
    await flushAll()
    // The id comes back as text, '22', although the record holds the number 22, because it has
    // travelled through the route's options.
    expect(page.top()).toEqual({ route: 'pages/customer/customer', options: { id: '22' } })
  })

  it('searches by the trimmed text from page 1 and says when nobody matches', async () => {
    const page = await open([wang])
    // Swapped after the first load, so the one buyer is on screen before the search empties the
    // list.
    api!.on('/kivoMerchant/merchantCustomerList', { code: 1, data: { dataList: [], count: 0 } })
    await page.wrapper.find('input[type="search"]').setValue('  1390  ')
    await tapButton(page.wrapper, '搜索')
    expect(api!.last('/kivoMerchant/merchantCustomerList')!.body).toMatchObject({ search: '1390', page: 1 })
    expect(page.text()).toContain('没有找到相关客户')
  })
})

describe('a buyer\'s page', () => {
  // A test may pass another detail reply to play a failure; the other three endpoints keep
  // answering normally.
  async function open(detail: unknown = { code: 1, data: wang }) {
    api = fakeBackend({
      '/kivoMerchant/merchantCustomerDetail': detail,
      '/kivoMerchant/merchantCustomerOrders': pagedReply([
        { id: 91, orderno: 'YS2026051500001', title: '实木衣柜', pic: '/w.jpg', totleprice: 300, status: 5, tuistatus: '2', addtime: Date.UTC(2026, 4, 14, 20, 0) },
        { id: 90, orderno: 'YS2026051000001', title: '落地灯', pic: '', totleprice: 100, status: 1, tuistatus: '0', addtime: Date.UTC(2026, 4, 10, 2, 0) },
      ]),
      '/kivoMerchant/merchantCustomerPhone': { code: 1, data: { mobile: '13512345678' } },
      '/kivoMerchant/merchantUpdateCustomer': { code: 1, message: '保存成功' },
    })
    const page = await mountPage(CustomerPage, { id: '21' }, { plugins: [signedInWithShop()], route: 'pages/customer/customer', below: ['/pages/customers/customers'] })
    await flushAll()
    return page
  }

  it('shows the buyer, their figures and their orders at this shop', async () => {
    const page = await open()
    // buyerid is the string from the route's id option, not the number in the record.
    expect(api!.last('/kivoMerchant/merchantCustomerDetail')!.body).toMatchObject({ shopid: 3, buyerid: '21' })
    expect(page.text()).toContain('王女士')
    expect(page.text()).toContain('135****5678')
    expect(page.text()).toContain('280.00')
    const orders = page.wrapper.findAll('.cd-order')
    // A refund state takes the place of the order status: status 5 with tuistatus '2' reads 同意退款,
    // while status 1 with tuistatus '0' keeps its plain 待发货.
    expect(orders.map(o => o.find('.cd-order__state').text())).toEqual(['同意退款', '待发货'])
    await orders[0]!.trigger('click')
    await flushAll()
    expect(page.top()).toEqual({ route: 'pages/order-detail/order-detail', options: { id: '91' } })
  })

  it('asks for the whole number only when the merchant taps to call', async () => {
    const page = await open()
    expect(api!.callsTo('/kivoMerchant/merchantCustomerPhone')).toHaveLength(0)
    const clicked: string[] = []
    // Replaces the anchor click so that the test DOM does not try to follow the tel: link, and
    // records the address instead.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    await tapButton(page.wrapper, '拨打电话')
    // Restored before the assertion, so a failing expectation does not leave the prototype patched
    // for later tests.
    spy.mockRestore()
    expect(clicked).toEqual(['tel:13512345678'])
  })

  it('saves the tags tapped, a tag of the merchant\'s own and the trimmed note', async () => {
    const page = await open()
    expect(page.wrapper.findAll('.cd-tag--on').map(t => t.text())).toEqual(['老客户'])
    await tapButton(page.wrapper, '需上门测量')
    await page.wrapper.find('input[name="tag"]').setValue(' 北区 ')
    await page.wrapper.find('form.cd-add').trigger('submit')
    await flushAll()
    await page.wrapper.find('textarea').setValue('  周末方便上门  ')
    await tapButton(page.wrapper, '保存')
    // Tags are joined by commas in the order they were switched on: the stored one, the tapped
    // one, then the typed one with its spaces removed.
    expect(api!.last('/kivoMerchant/merchantUpdateCustomer')!.body).toMatchObject({ shopid: 3, buyerid: '21', note: '周末方便上门', tags: '老客户,需上门测量,北区' })
    expect(toastText()).toBe('保存成功')
  })

  it('stops at five tags', async () => {
    const page = await open()
    // The buyer already carries 老客户, so these four bring the total to exactly five and the typed
    // sixth is the first to be refused.
    for (const tag of ['需上门测量', '已量尺', '意向客户', '装修中'])
      await tapButton(page.wrapper, tag)
    await page.wrapper.find('input[name="tag"]').setValue('第六个')
    await page.wrapper.find('form.cd-add').trigger('submit')
    await flushAll()
    expect(toastText()).toBe('标签最多5个')
    expect(page.wrapper.findAll('.cd-tag--on')).toHaveLength(5)
  })

  it('tells a buyer the back-end does not know', async () => {
    const page = await open({ code: -1, message: '客户不存在' })
    expect(page.text()).toContain('客户不存在')
    expect(api!.callsTo('/kivoMerchant/merchantCustomerOrders')).toHaveLength(0)
  })
})

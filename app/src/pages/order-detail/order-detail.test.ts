/*
 * Tests the order page through its entry in the page table, together with the carrier and tracking
 * number check it relies on. The fake backend answers the detail and timeline requests from
 * variables read at request time, so a test can change the order on the server and watch the page
 * load it again after an operation. Most tests go through open, press an action button and compare
 * the exact body sent, the toast and the state of the sheet or dialog.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pages } from '@/pageTable'
import { answerModal, type FakeBackend, fakeBackend, flushAll, heldReply, modalShown, type MountedPage, mountPage, toastText } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'
import { logisticsProblem } from './logistics'

const def = pages.find(p => p.path === 'pages/order-detail/order-detail')!
const DETAIL = '/kivoMerchant/merchantOrderDetail'
const UPDATE = '/kivoMerchant/merchantUpdateOrder'
const LOGISTICS = '/kivoMerchant/merchantUpdateLogistics'
const TIMELINE = '/kivoMerchant/merchantOrderTimeline'
let api: FakeBackend | undefined
/**
 * Read anew by every timeline request, so assigning a new array changes the next reply. The only
 * test that assigns it is the last one here.
 */
let timeline = [{ kind: 'order', content: '买家下单并付款', time: '2024-05-10 12:00:00' }]

const buyer = { nicname: '王女士', mobile: '13512345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号' }

/**
 * The defaults describe a paid order, not shipped and without a refund request. The given fields
 * are spread last and win, so each test names only what differs.
 */
function detail(fields: Record<string, unknown> = {}) {
  return {
    id: 88,
    orderno: '20240510120000123456',
    createtime: '2024-05-10 12:00:00',
    pic: '/uploads/table.jpg',
    title: '北欧实木餐桌',
    price: 1299,
    number: 2,
    totleprice: 2598,
    status: '1',
    tuistatus: '',
    buyernote: '请周末送货',
    carrier: '',
    trackingno: '',
    shiptime: '',
    finishtime: '',
    tuitime: '',
    tuidealtime: '',
    tuiprice: null,
    tuireason: '',
    tuipics: [],
    tuireply: '',
    buyer,
    ...fields,
  }
}

// Runs the page's component loader once and returns its result, so Vitest waits for the load
// before the first test.
beforeAll(() => def.component())
afterEach(() => {
  api?.restore()
  api = undefined
})

/**
 * Takes changes to the order, the reply to an order update and extra query values. Passing
 * undefined for the update keeps the successful default.
 */
async function open(fields: Record<string, unknown> = {}, update: unknown = { code: 1, message: '操作成功' }, query: Record<string, string> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ id: 5, token: 'tk', type: 1 })
  useCurrentShopStore().selectShopAction({ id: 31, uid: 5, title: '演示店' })
  let current = detail(fields)
  api = fakeBackend({
    // A function instead of a fixed reply, because current may be replaced between two requests.
    [DETAIL]: () => ({ code: 1, data: current }),
    [UPDATE]: update,
    [LOGISTICS]: { code: 1 },
    '/kivoMerchant/merchantOrderCounts': { code: 1, data: { counts: {}, refunds: 0, refundsByStatus: {} } },
    [TIMELINE]: () => ({ code: 1, data: timeline }),
  })
  const page = await mountPage(def, { id: '88', ...query }, { plugins: [pinia] })
  const root = page.wrapper.find('[data-route="pages/order-detail/order-detail"]')
  const buttons = () => root.findAll('.od-actions button').map(b => b.text())
  // Trims the wanted label because some callers pass it with a leading blank, while text() returns
  // trimmed text. A missing button throws with the labels that are present, which explains a
  // failure better than a click on nothing.
  const press = async (label: string) => {
    const button = root.findAll('.od-actions button').find(b => b.text() === label.trim())
    if (!button)
      throw new Error(`no button ${label}: ${buttons().join('|')}`)
    await button.trigger('click')
    await flushAll()
  }
  const sheet = () => page.wrapper.find('.ship')
  // Builds on the fields given to open, not on an earlier call, so two calls do not add up.
  const setOrder = (next: Record<string, unknown>) => { current = detail({ ...fields, ...next }) }
  return { page, root, buttons, press, sheet, setOrder }
}

/**
 * The carrier is chosen first, because the number input disappears for some carriers. Without a
 * trackingNo the input is not looked up at all.
 */
async function fillSheet(page: MountedPage, carrier: string, trackingNo?: string) {
  const sheet = page.wrapper.find('.ship')
  await sheet.findAll('.ship__carrier').find(b => b.text() === carrier)!.trigger('click')
  if (trackingNo !== undefined)
    await sheet.find('input[name="trackingno"]').setValue(trackingNo)
  await sheet.find('.ship__submit').trigger('click')
  await flushAll()
}

describe('the order detail page', () => {
  // The detail request carries the id as the query's text, '88'; later operations send the number
  // 88 taken from the loaded order.
  it('asks for the order by its id and shows product, buyer, note and times', async () => {
    const { page, root } = await open({ status: '2', shiptime: '2024-05-10 13:00:00', carrier: '顺丰速运', trackingno: 'SF1234567890' })
    expect(page.page.title).toBe('订单详情')
    expect(api!.last(DETAIL)!.body).toEqual({ id: '88', u: 5, token: expect.any(String) })
    const text = root.text()
    for (const shown of ['已发货', '买家已付款', '北欧实木餐桌', '单价 ¥1299.00', '× 2', '¥2598.00', '王女士', '浙江省 杭州市 西湖区 文三路100号', '买家留言：请周末送货', '顺丰速运', 'SF1234567890', '20240510120000123456'])
      expect(text).toContain(shown)
    // Only times that are set get a row: finishtime and the refund times are empty and must not
    // appear.
    expect(root.findAll('.od-time').map(r => r.text())).toEqual(['下单时间2024-05-10 12:00:00', '发货时间2024-05-10 13:00:00'])
    expect(root.find('.od-buyer__phone').attributes('href')).toBe('tel:13512345678')
    expect(root.find('.od-refund').exists()).toBe(false)
  })

  it('shows the refund request: amount, reason, pictures, the answer and the refusal reason', async () => {
    const { root } = await open({ status: '2', tuistatus: '3', tuitime: '2024-05-11 09:00:00', tuidealtime: '2024-05-11 10:00:00', tuiprice: 500, tuireason: '桌角有划痕', tuipics: ['https://x.test/a.jpg', 'https://x.test/b.jpg'], tuireply: '签收时未反馈' })
    const refund = root.find('.od-refund')
    expect(refund.text()).toContain('¥500.00')
    expect(refund.text()).toContain('桌角有划痕')
    expect(refund.text()).toContain('已拒绝退款')
    expect(refund.text()).toContain('签收时未反馈')
    expect(refund.findAll('.od-refund__pic img').map(i => i.attributes('src'))).toEqual(['https://x.test/a.jpg', 'https://x.test/b.jpg'])
    // Each label is four characters long, so the slice cuts off the time behind it. The shipping
    // row is absent because shiptime is empty, although the order is shipped.
    expect(root.findAll('.od-time').map(r => r.text().slice(0, 4))).toEqual(['下单时间', '申请退款', '处理退款'])
  })

  // A pending refund request takes the place of the shipping button, so the merchant has to answer
  // it first. On a shipped order, a carrier already entered turns 填写物流 into 修改物流.
  it.each([
    ['a paid order', { status: '1', tuistatus: '' }, ['立即发货', '查看信息']],
    ['a paid order with a refund request', { status: '1', tuistatus: '1' }, ['同意', '拒绝', '查看信息']],
    ['a shipped order without carrier', { status: '2', tuistatus: '' }, ['填写物流', '查看信息']],
    ['a shipped order with carrier', { status: '2', tuistatus: '', carrier: '中通快递', trackingno: 'ZT12345678' }, ['修改物流', '查看信息']],
    ['a completed order', { status: '3', tuistatus: '3' }, ['查看信息']],
  ])('%s offers the card\'s buttons and its own', async (_what, fields, expected) => {
    const { buttons } = await open(fields)
    expect(buttons()).toEqual(expected)
  })

  // Opening the sheet sends nothing yet. The typed ' SF1234 567890 ' must leave as SF1234567890,
  // without the outer and inner blanks.
  it('ships with the carrier and tracking number picked in the sheet, then shows the order again', async () => {
    const { press, sheet, setOrder, page, root } = await open()
    await press('立即发货')
    expect(sheet().isVisible()).toBe(true)
    expect(api!.callsTo(UPDATE)).toHaveLength(0)
    // Set before the sheet is submitted, because the page asks for the order again as soon as the
    // update succeeds; that is the second detail call counted below.
    setOrder({ status: '2', carrier: '顺丰速运', trackingno: 'SF1234567890' })
    await fillSheet(page, '顺丰速运', ' SF1234 567890 ')
    expect(api!.last(UPDATE)!.body).toEqual({ u: 5, token: expect.any(String), orderno: '20240510120000123456', id: 88, operation: 1, carrier: '顺丰速运', trackingno: 'SF1234567890' })
    expect(toastText()).toBe('发货成功')
    expect(api!.callsTo(DETAIL)).toHaveLength(2)
    expect(root.find('.od-head__status').text()).toBe('已发货')
    expect(root.find('.od-tracking').text()).toBe('SF1234567890')
  })

  // SF123 has five characters, one under the minimum, and the hyphen is neither letter nor digit.
  // In the first case the number is valid, so only the missing carrier can stop it.
  it.each([
    ['no carrier', undefined, 'SF1234567890', '请选择快递公司'],
    ['a courier without a number', '顺丰速运', '', '请填写快递单号'],
    ['a number too short', '顺丰速运', 'SF123', '快递单号应为6到30位字母或数字'],
    ['a number with a sign', '顺丰速运', 'SF-123456', '快递单号应为6到30位字母或数字'],
  ])('sends nothing for %s', async (_what, carrier, number, message) => {
    const { press, page } = await open()
    await press('立即发货')
    const sheet = page.wrapper.find('.ship')
    if (carrier)
      await sheet.findAll('.ship__carrier').find(b => b.text() === carrier)!.trigger('click')
    await sheet.find('input[name="trackingno"]').setValue(number)
    await sheet.find('.ship__submit').trigger('click')
    await flushAll()
    expect(toastText()).toBe(message)
    expect(api!.callsTo(UPDATE)).toHaveLength(0)
  })

  // Choosing the shop's own delivery removes the number input, and the body still carries
  // trackingno as an empty string.
  it('ships by the shop\'s own delivery without a number', async () => {
    const { press, page } = await open()
    await press('立即发货')
    await fillSheet(page, '商家配送')
    expect(page.wrapper.find('input[name="trackingno"]').exists()).toBe(false)
    expect(api!.last(UPDATE)!.body).toMatchObject({ operation: 1, carrier: '商家配送', trackingno: '' })
  })

  // The sheet starts with the saved carrier and number. Saving goes to the logistics address
  // alone; an order update here would ship the order a second time.
  it('fills in the carrier of a shipped order later, starting from what it has', async () => {
    const { press, page, sheet } = await open({ status: '2', carrier: '中通快递', trackingno: 'ZT12345678' })
    await press('修改物流')
    expect(sheet().find('.ship__carrier--on').text()).toBe('中通快递')
    expect((sheet().find('input[name="trackingno"]').element as HTMLInputElement).value).toBe('ZT12345678')
    await fillSheet(page, '圆通速递', 'YT9876543210')
    expect(api!.last(LOGISTICS)!.body).toEqual({ u: 5, token: expect.any(String), orderno: '20240510120000123456', id: 88, carrier: '圆通速递', trackingno: 'YT9876543210' })
    expect(api!.callsTo(UPDATE)).toHaveLength(0)
  })

  // The query value sheet=logistics asks for the sheet on opening, but the order's status decides:
  // status 2 opens it, status 1 does not.
  it.each([
    ['a shipped order opens its 填写物流 sheet', { status: '2' }, true],
    ['an order not shipped (refused meanwhile, say) opens none', { status: '1' }, false],
  ])('opened from the note after 立即发货, %s', async (_case, fields, opens) => {
    const { page, sheet } = await open(fields, undefined, { sheet: 'logistics' })
    await flushAll()
    // The existence test comes first because a missing element cannot be asked whether it is
    // visible.
    expect(page.wrapper.find('.ship').exists() && sheet().isVisible()).toBe(opens)
    if (opens)
      expect(sheet().find('.ship__title').text()).toBe('填写物流')
  })

  it('saves the logistics once however quickly 保存 is tapped again, also while the sheet closes', async () => {
    const { press, page, sheet } = await open({ status: '2', carrier: '中通快递', trackingno: 'ZT12345678' })
    // The reply is held back so that the second tap falls while the first request is still under
    // way.
    const held = heldReply({ code: 1 })
    api!.on(LOGISTICS, held.reply)
    await press('修改物流')
    await sheet().findAll('.ship__carrier').find(b => b.text() === '圆通速递')!.trigger('click')
    await sheet().find('input[name="trackingno"]').setValue('YT9876543210')
    await sheet().find('.ship__submit').trigger('click')
    await sheet().find('.ship__submit').trigger('click')
    held.release()
    await flushAll()
    expect(toastText()).toBe('物流信息已保存')
    // The third tap comes after the success, when the sheet may still be closing. Three taps must
    // add up to one request.
    await sheet().find('.ship__submit').trigger('click')
    await flushAll()
    expect(api!.callsTo(LOGISTICS)).toHaveLength(1)
    expect(page.wrapper.find('.ship').isVisible()).toBe(false)
  })

  // Opens the page three times, each with a new backend, so the calls of one part are not counted
  // in the next. An amount of 99.5 is written as 99.50 in both questions.
  it('agrees once the merchant confirmed the amount, and refuses with the reason typed, or without one', async () => {
    const agreed = await open({ tuistatus: '1', tuiprice: 99.5 })
    await agreed.press('同意')
    expect(modalShown()).toMatchObject({ title: '同意退款', content: '同意后将退款￥99.50给买家' })
    // Cancelling the question must send nothing; only the second, confirmed round agrees to the
    // refund.
    answerModal(false)
    await flushAll()
    expect(api!.callsTo(UPDATE)).toHaveLength(0)
    await agreed.press('同意')
    answerModal(true)
    await flushAll()
    expect(api!.last(UPDATE)!.body).toMatchObject({ id: 88, operation: 3 })

    const refused = await open({ tuistatus: '1', tuiprice: 99.5 })
    await refused.press(' 拒绝')
    const dialog = refused.page.wrapper.find('.od-refuse')
    expect(dialog.find('.od-refuse__amount').text()).toBe('买家申请退款￥99.50')
    // The blanks around the reason are there to be trimmed before sending.
    await dialog.find('textarea').setValue('  定制商品不支持退款 ')
    await dialog.find('.van-dialog__confirm').trigger('click')
    await flushAll()
    expect(api!.last(UPDATE)!.body).toMatchObject({ operation: 4, reason: '定制商品不支持退款' })

    // With nothing typed the body has no reason field at all, which the exact comparison proves.
    const plain = await open({ tuistatus: '1' })
    await plain.press(' 拒绝')
    await plain.page.wrapper.find('.od-refuse .van-dialog__confirm').trigger('click')
    await flushAll()
    expect(api!.last(UPDATE)!.body).toEqual({ u: 5, token: expect.any(String), orderno: '20240510120000123456', id: 88, operation: 4 })
  })

  // After a refusal the sheet stays open, so the merchant can correct or cancel, and the status
  // remains 待发货.
  it('shows the server\'s reason when an operation fails and keeps the order as it was', async () => {
    const { press, page, root } = await open({}, { code: -1, message: '该订单有退款申请，不能发货' })
    await press('立即发货')
    await fillSheet(page, '京东物流', 'JD0123456789')
    expect(toastText()).toBe('该订单有退款申请，不能发货')
    expect(root.find('.od-head__status').text()).toBe('待发货')
    expect(page.wrapper.find('.ship').isVisible()).toBe(true)
  })

  it('opens the visit booking for this order from 预约上门', async () => {
    const { page, root } = await open({ status: '2' })
    await root.find('.od-visit').trigger('click')
    await flushAll()
    expect(page.top()).toMatchObject({ route: 'pages/appointments/appointments', options: { orderid: '88' } })
  })

  // Mounts the page without open, since that always answers with an order; here the data is null
  // and the page has only the message to show. No action buttons may appear.
  it('an order the merchant may not see shows the reason instead', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().login({ id: 5, token: 'tk', type: 1 })
    api = fakeBackend({ [DETAIL]: { code: -1, message: '订单不存在', data: null } })
    const page = await mountPage(def, { id: '99' }, { plugins: [pinia] })
    expect(page.text()).toContain('订单不存在')
    expect(page.wrapper.find('.od-actions').exists()).toBe(false)
  })

  it('opens the print view of the order from the title bar', async () => {
    const { page } = await open()
    expect(page.page.buttons.map(b => b.text)).toEqual(['打印'])
    await page.tapButton(0)
    expect(page.top()).toEqual({ route: 'pages/order-print/order-print', options: { id: '88' } })
  })
})

describe('the carrier and tracking number check', () => {
  // Covers both ends of the length rule: 5 characters fail and 6 pass, 30 pass and 31 fail.
  // Chinese characters fail whatever the length, and the two ways without a carrier accept an
  // empty number.
  it.each([
    ['', '', '请选择快递公司'],
    ['顺丰速运', '', '请填写快递单号'],
    ['顺丰速运', 'SF123', '快递单号应为6到30位字母或数字'],
    ['顺丰速运', 'SF1234', undefined],
    ['顺丰速运', 'A'.repeat(30), undefined],
    ['顺丰速运', 'A'.repeat(31), '快递单号应为6到30位字母或数字'],
    ['顺丰速运', '单号123456', '快递单号应为6到30位字母或数字'],
    ['商家配送', '', undefined],
    ['买家自提', '', undefined],
  ])('%s with "%s": %s', (carrier, number, problem) => {
    expect(logisticsProblem(carrier, number)).toBe(problem)
  })

  it('shows the order\'s timeline and reads it again after a change', async () => {
    // Assigned before open, because the page reads the timeline while it is being mounted.
    timeline = [
      { kind: 'order', content: '买家下单并付款', time: '2024-05-10 12:00:00' },
      { kind: 'refund-request', content: '买家申请退款 ¥99.50：不想要了', time: '2024-05-10 13:00:00' },
    ]
    const refused = await open({ tuistatus: '1', tuiprice: 99.5 })
    const lines = () => refused.page.wrapper.findAll('.ot__line').map(l => l.find('.ot__content').text())
    expect(lines()).toEqual(['买家下单并付款', '买家申请退款 ¥99.50：不想要了'])
    expect(api!.last(TIMELINE)!.body).toMatchObject({ id: 88 })
    // The refusal's line is added before the button is pressed, so it can appear only if the page
    // asks for the timeline again after the operation.
    timeline = [...timeline, { kind: 'refund-refuse', content: '商家拒绝退款', time: '2024-05-10 14:00:00' }]
    await refused.press(' 拒绝')
    await refused.page.wrapper.find('.od-refuse .van-dialog__confirm').trigger('click')
    await flushAll()
    expect(lines().at(-1)).toBe('商家拒绝退款')
  })
})

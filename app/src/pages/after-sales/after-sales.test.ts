/*
 * Mounts the after-sales desk for a signed-in merchant with a current shop, and checks the request
 * cards, the filters and each action a card offers. `open` sets up the stores and the fake
 * replies, then returns helpers that find a card and press one of its buttons by label. Actions
 * pass through a confirmation or a form, so tests check both what the dialog says and the body
 * finally sent.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pages } from '@/pageTable'
import { answerModal, type FakeBackend, fakeBackend, flushAll, modalShown, mountPage, toastText } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'

const def = pages.find(p => p.path === 'pages/after-sales/after-sales')!
const LIST = '/kivoMerchant/merchantAfterSaleList'
const ACTION = '/kivoMerchant/merchantAfterSaleAction'
const ADDRESS = '/kivoMerchant/merchantReturnAddress'
const SAVE_ADDRESS = '/kivoMerchant/merchantSaveReturnAddress'
/**
 * Months count from 0 in `Date.UTC`, so this is noon UTC on 10 May 2024. The list reply carries it
 * as `now`, and waits must be measured against it: by the machine's clock the three hours expected
 * below would not hold.
 */
const NOW = Date.UTC(2024, 4, 10, 12)
let api: FakeBackend | undefined

/**
 * A return request for 3000 that has waited three hours, unless `fields`, spread last, overrides
 * it. `returnstate` decides the card: '0' is a refund without return, '1' a return to agree to,
 * '2' shows no buttons, and '3' offers to confirm receipt and pay.
 */
const request = (id: number, fields: Record<string, unknown> = {}) => ({
  id, orderno: `2024051000000${id}`, title: `实木衣柜 ${id}`, pic: '', tuistatus: '1', tuiprice: 3000, tuireason: '尺寸不合适', tuipics: [],
  returnstate: '1', offerstate: '0', tuiwaitsince: NOW - 3 * 3600_000, ...fields,
})

beforeAll(() => def.component())
afterEach(() => api?.restore())

/**
 * Passing null for `address` means that no return address is saved; leaving it out uses the
 * default one.
 */
async function open(rows: unknown[], address: unknown = { name: '王师傅', mobile: '13800001111', address: '杭州市余杭区1号' }) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ id: 5, token: 'tk', type: 1 })
  useCurrentShopStore().selectShopAction({ id: 31, uid: 5, title: '演示店' })
  api = fakeBackend({
    [LIST]: { code: 1, data: { dataList: rows, count: rows.length, now: NOW } },
    [ACTION]: { code: 1, message: '操作成功' },
    [ADDRESS]: { code: 1, data: address },
    [SAVE_ADDRESS]: { code: 1, message: '保存成功' },
    '/kivoMerchant/merchantOrderCounts': { code: 1, data: { counts: {}, refunds: 0, refundsByStatus: {} } },
  })
  const page = await mountPage(def, {}, { plugins: [pinia] })
  await flushAll()
  // Cards are looked up on each use, because a successful action reloads the list.
  const card = (index: number) => page.wrapper.findAll('.as-card')[index]!
  const press = async (index: number, text: string) => {
    // Matches the whole label; a missing button makes the click throw, so a test cannot go on
    // without it.
    await card(index).findAll('.as-button').find(b => b.text() === text)!.trigger('click')
    await flushAll()
  }
  return { page, card, press }
}

describe('the after-sales desk', () => {
  it('lists the waiting requests with their wait, and asks each filter of the server', async () => {
    const { page, card } = await open([request(1), request(2, { returnstate: '0', tuiwaitsince: NOW - 12 * 60_000 })])
    expect(api!.last(LIST)!.body).toMatchObject({ filter: 'pending', page: 1 })
    expect(card(0).find('.as-card__waited').text()).toBe('已等待3小时')
    expect(card(0).find('.as-card__kind').text()).toBe('退货退款')
    expect(card(1).find('.as-card__kind').text()).toBe('仅退款')
    expect(card(1).findAll('.as-button').map(b => b.text())).toEqual(['同意退款', '拒绝', '部分退款'])
    expect(page.wrapper.find('.as-address__text').text()).toBe('王师傅 13800001111 杭州市余杭区1号')
    // Index 0 is left out because the page already opened on `pending`. Each switch must also
    // start again at page 1.
    for (const [index, filter] of [[1, 'agreed'], [2, 'refused'], [3, 'returning']] as const) {
      await page.wrapper.findAll('.as-tabs .tab')[index]!.trigger('click')
      await flushAll()
      expect(api!.last(LIST)!.body).toMatchObject({ filter, page: 1 })
    }
  })

  it.each([
    ['agrees to a return once the address is confirmed', request(1), '同意退货', { title: '同意退货', content: '买家将把商品寄回：王师傅 13800001111 杭州市余杭区1号' }, { action: 'agree' }],
    ['pays on receipt once confirmed', request(1, { returnstate: '3' }), '确认收货并退款', { title: '确认收货', content: '确认已收到退货后将退款¥3000.00给买家' }, { action: 'receive' }],
  ])('%s', async (_name, row, button, dialog, sent) => {
    const { press } = await open([row])
    await press(0, button)
    expect(modalShown()).toMatchObject(dialog)
    // Declining comes first to prove that nothing is sent without consent; the same button is then
    // pressed again and confirmed.
    answerModal(false)
    await flushAll()
    expect(api!.callsTo(ACTION)).toHaveLength(0)
    await press(0, button)
    answerModal(true)
    await flushAll()
    expect(api!.last(ACTION)!.body).toMatchObject({ id: 1, orderno: '20240510000001', ...sent })
    // One list request from opening the page and one from the reload after the action.
    expect(api!.callsTo(LIST)).toHaveLength(2)
  })

  it('offers a smaller refund with a note, and will not send one that is not smaller', async () => {
    const { page, press } = await open([request(1)])
    await press(0, '部分退款')
    const dialog = page.wrapper.find('.as-offer')
    // Equal to the amount the buyer asked for, which pins the comparison as strict: 3000 is
    // refused, 2500.5 goes through.
    await dialog.find('input[name="amount"]').setValue('3000')
    await dialog.find('.van-dialog__confirm').trigger('click')
    await flushAll()
    expect(toastText()).toBe('部分退款应少于买家申请的金额')
    await dialog.find('input[name="amount"]').setValue('2500.5')
    await dialog.find('textarea[name="note"]').setValue('扣除运费')
    await dialog.find('.van-dialog__confirm').trigger('click')
    await flushAll()
    // The amount is sent as the text that was typed, not as a number.
    expect(api!.last(ACTION)!.body).toMatchObject({ action: 'offer', amount: '2500.5', note: '扣除运费' })
  })

  it('refuses with the reason typed, and shows the server\'s answer when a step is out of turn', async () => {
    const { page, press } = await open([request(1)])
    // Replaces the successful reply from `open`, so the refusal is sent but turned down, and the
    // server's own message must reach the toast.
    api!.on(ACTION, { code: -1, message: '该售后已拒绝' })
    await press(0, '拒绝')
    await page.wrapper.find('.as-refuse textarea').setValue('已过退货期')
    await page.wrapper.find('.as-refuse .van-dialog__confirm').trigger('click')
    await flushAll()
    expect(api!.last(ACTION)!.body).toMatchObject({ action: 'refuse', reason: '已过退货期' })
    expect(toastText()).toBe('该售后已拒绝')
  })

  it('asks for the return address before agreeing to a return, and saves it', async () => {
    const { page, press } = await open([request(1)], null)
    expect(page.wrapper.find('.as-address__text').text()).toContain('未填写')
    // Without an address, the button leads to the address form instead of the confirmation dialog.
    await press(0, '同意退货')
    expect(toastText()).toBe('请先填写退货地址')
    const form = page.wrapper.find('.as-address-form')
    await form.find('input[name="name"]').setValue('李仓管')
    await form.find('input[name="mobile"]').setValue('13900002222')
    await form.find('textarea[name="address"]').setValue('南京市鼓楼区2号')
    await form.find('.van-dialog__confirm').trigger('click')
    await flushAll()
    expect(api!.last(SAVE_ADDRESS)!.body).toMatchObject({ shopid: 31, name: '李仓管', mobile: '13900002222', address: '南京市鼓楼区2号' })
    expect(page.wrapper.find('.as-address__text').text()).toBe('李仓管 13900002222 南京市鼓楼区2号')
    // Saving the address does not agree to the return by itself; the merchant has to press the
    // button again.
    expect(api!.callsTo(ACTION)).toHaveLength(0)
  })

  it('opens the order from its card', async () => {
    const { page, card } = await open([request(7, { returnstate: '2' })])
    // This state offers no buttons, so the tap lands on the card itself and must open the order
    // with the request's id, passed as a string.
    expect(card(0).findAll('.as-button')).toHaveLength(0)
    await card(0).trigger('click')
    await flushAll()
    expect(page.top().route).toBe('pages/order-detail/order-detail')
    expect(page.top().options).toMatchObject({ id: '7' })
  })
})

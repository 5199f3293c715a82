/*
 * Tests changing a product's stock through the dialog on the product detail page. `open` puts
 * product 77 with a stock of 12 in the product store and mounts the page; `change` then opens the
 * dialog, types a value and confirms or cancels. The results are read in three places: the request
 * body, the stock row and the product store.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { type FakeBackend, fakeBackend, flushAll, mountPage, toastText } from '@test/testing'
import { useProductStore } from '@/store/product'
import { useUserStore } from '@/store/user'
import ProductPage from './product.vue'

const ROUTE = 'pages/product/product'
const STOCK = '/kivoMerchant/merchantUpdateStock'
let api: FakeBackend | undefined
afterEach(() => api?.restore())

/**
 * The default reply echoes the stock it was sent and flags 5 or fewer as low, so sending 3 comes
 * back with the warning on. A test can pass a fixed reply instead, such as a refusal.
 */
async function open(stockReply: unknown = (body: { stock: number }) => ({ code: 1, message: '库存已更新', data: { id: 77, stock: body.stock, stockwarning: body.stock <= 5 } })) {
  api = fakeBackend({ '/kivoMerchant/merchantFindUserComment': { code: 1, data: { dataList: [], count: 0 } }, [STOCK]: stockReply })
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ id: 5, token: 'tk', type: 1 })
  useProductStore().setProductData({ id: 77, title: '北欧布艺沙发', stock: 12, stockwarning: false, price: 3299, originalprice: 4599 })
  const page = await mountPage(ProductPage, { id: '77' }, { plugins: [pinia], route: ROUTE, below: ['/pages/shoplist/shoplist'] })
  const stockRow = () => page.wrapper.find('.stock-editor')
  // Looked up in the whole document and not in the page's wrapper, and afresh on each call, so it
  // reflects the dialog as it is now.
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
  const change = async (value: string, confirm = true) => {
    await page.wrapper.find('.stock-editor__edit').trigger('click')
    await flushAll()
    // The field is a plain DOM element here, so setting `value` alone tells Vue nothing; the
    // `input` event does.
    const input = dialog()!.querySelector('input')!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flushAll()
    dialog()!.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
    await flushAll()
  }
  return { page, stockRow, dialog, change }
}

describe('changing the stock on the product detail', () => {
  it('sends only the product and its new stock, shows it with 库存紧张 when low, and keeps it for the other pages', async () => {
    const { stockRow, change } = await open()
    expect(stockRow().text()).toContain('12')
    expect(stockRow().text()).not.toContain('库存紧张')
    await change('3')
    // `toEqual` keeps the title, price and other product fields out of the request.
    expect(api!.last(STOCK)!.body).toEqual({ id: 77, stock: 3, u: 5, token: expect.any(String) })
    expect(toastText()).toBe('库存已更新')
    expect(stockRow().text()).toMatch(/^3\s*库存紧张/)
    // The reply is merged into the stored product: stock and warning change while the title stays.
    expect(useProductStore().productDetail).toMatchObject({ id: 77, title: '北欧布艺沙发', stock: 3, stockwarning: true })
  })

  it('an empty stock is not sent and the dialog stays open', async () => {
    const { change, dialog } = await open()
    await change('')
    expect(api!.callsTo(STOCK)).toHaveLength(0)
    expect(toastText()).toBe('请输入0到99999999之间的整数')
    expect(dialog()!.style.display).not.toBe('none')
  })

  // The minus sign is dropped, so "-2" becomes 2, and the ninth digit of "123456789" is cut off.
  it.each([['-2', 2], ['123456789', 12345678]])('the field takes digits only, at most eight: "%s" is sent as %i', async (typed, sent) => {
    const { change } = await open()
    await change(typed)
    expect(api!.last(STOCK)!.body.stock).toBe(sent)
  })

  it('a refusal shows the back-end\'s message and leaves the stock as it was', async () => {
    const { change, stockRow } = await open({ code: -1, message: '商品不存在', data: null })
    await change('30')
    expect(toastText()).toBe('商品不存在')
    expect(stockRow().text()).toContain('12')
    // The store is checked as well as the row, since a refused change must not reach other pages
    // through it.
    expect(useProductStore().productDetail.stock).toBe(12)
  })

  it('cancel sends nothing', async () => {
    const { change } = await open()
    await change('30', false)
    expect(api!.callsTo(STOCK)).toHaveLength(0)
  })
})

/*
 * Opens pages straight at their address while the launch's shop list is still on its way, and
 * checks what they show before and after it arrives. The reload helper stores a session, puts up a
 * fake back-end that holds back the shop-list reply, restores the session and mounts the page.
 * Each test then calls release to let the list through before it checks the chosen shop, the title
 * or the calls made.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { type FakeBackend, fakeBackend, flushAll, heldReply, mountPage } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { restoreSession, shopsRestored } from './launch'
import Dingdan from './pages/dingdan/dingdan.vue'
import Overview from './pages/overview/overview.vue'
import ShopList from './pages/shoplist/shoplist.vue'

// The chart needs a canvas that the test DOM lacks.
vi.mock('uplot', () => ({
  default: class {
    setData() {}
    setSize() {}
    destroy() {}
  },
}))
vi.mock('uplot/dist/uPlot.min.css', () => ({}))

/**
 * Two shops with different ids, so a call with shopid 31 proves that the first was taken and not
 * just any.
 */
const SHOPS = [{ id: 31, uid: 5, title: '演示店', city: '杭州市' }, { id: 32, uid: 5, title: '二号店', city: '宁波市' }]
const owner = { id: 5, token: 'tk', type: 1 }
/**
 * Sales of 258 over 2 orders give the average of 129; the overview's check looks for the sales as
 * 258.00.
 */
const figures = { orders: 2, sales: 258, refunds: 0, refundAmount: 0, average: 129 }

/** Each page that needs the current shop: the call it makes with it, and what it shows of the shop's data. */
const PAGES: Array<[string, Component, string, string, (text: string) => void]> = [
  ['the orders tab', Dingdan, 'pages/dingdan/dingdan', '/kivoMerchant/merchantOrderList', text => expect(text).toContain('订单商品A')],
  ['the goods list', ShopList, 'pages/shoplist/shoplist', '/kivoMerchant/merchantGoodList', text => expect(text).toContain('布艺沙发')],
  ['the sales overview', Overview, 'pages/overview/overview', '/kivoMerchant/merchantOverview', text => expect(text).toContain('258.00')],
]

/**
 * None of these may appear while the list is still held; at least one must appear once the list
 * has come back empty.
 */
const NO_SHOP_TEXTS = ['请先在\'我的\'-\'店铺管理\'里创建店铺', '请先在首页选择店铺', '暂无商品']

/**
 * Kept outside the tests so that the fake is removed after a failed one too; it is still undefined
 * if reload threw before setting it.
 */
let api: FakeBackend | undefined
afterEach(() => api?.restore())

/** A reload on `route`: the stored session, the launch's shop list held until `release`. */
async function reload(component: Component, route: string, shops: unknown[] = SHOPS) {
  localStorage.setItem('userInfo', JSON.stringify(owner))
  const held = heldReply({ code: 1, data: { dataList: shops, count: shops.length } })
  api = fakeBackend({
    '/kivoMerchant/merchantShopList': held.reply,
    '/kivoMerchant/merchantOrderList': { code: 1, data: { dataList: [{ id: 1, orderno: 'NO1', title: '订单商品A', status: '0', totleprice: 129 }], count: 1 } },
    '/kivoMerchant/merchantOrderCounts': { code: 1, data: {} },
    '/kivoMerchant/merchantGoodList': { code: 1, data: { dataList: [{ id: 7, title: '布艺沙发', pic: '/p.jpg', price: 129, stock: 3 }], count: 1 } },
    '/kivoMerchant/merchantOverview': { code: 1, data: { today: figures, yesterday: figures, week: figures, month: figures, daily: [], waitShip: 0, openRefunds: 0 } },
  })
  // A new store for each reload, so no current shop is carried over in memory. It is made active
  // before the session is restored and handed to the page too, so page and test read the same
  // state.
  const pinia = createPinia()
  setActivePinia(pinia)
  restoreSession()
  const page = await mountPage(component, {}, { plugins: [pinia], route, below: route === 'pages/dingdan/dingdan' ? [] : ['/pages/user/user'] })
  await flushAll()
  // Read anew at each call and limited to the route's own element, so text of the page below does
  // not count.
  const text = () => page.wrapper.find(`[data-route="${route}"]`).text()
  // The order matters: the reply goes out, the launch finishes choosing the shop, and only then is
  // the page given time to load and draw its data.
  const release = async () => {
    held.release()
    await shopsRestored()
    await flushAll()
  }
  return { page, text, release }
}

describe('a page that needs the current shop, opened from its address', () => {
  it.each(PAGES)('%s waits for the launch\'s shops and then shows the first shop\'s data', async (_name, component, route, call, shows) => {
    const { text, release } = await reload(component, route)
    for (const none of NO_SHOP_TEXTS)
      expect(text()).not.toContain(none)
    await release()
    expect(useCurrentShopStore().currentShop).toEqual(SHOPS[0])
    expect(api!.last(call)!.body).toMatchObject({ shopid: 31 })
    shows(text())
  })

  it('titles the orders tab with the shop that the launch chose', async () => {
    const { page, release } = await reload(Dingdan, 'pages/dingdan/dingdan')
    await release()
    expect(page.page.title).toBe('演示店(杭州市)')
  })

  it.each(PAGES)('%s still says there is no shop when the merchant has none', async (_name, component, route, call) => {
    const { text, release } = await reload(component, route, [])
    await release()
    expect(NO_SHOP_TEXTS.some(none => text().includes(none))).toBe(true)
    // The page's own data call must not go out at all, since there is no shop id to send with it.
    expect(api!.callsTo(call)).toHaveLength(0)
  })
})

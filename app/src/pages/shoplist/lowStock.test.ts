/*
 * Exercises the stock labels and the low-stock filter of the goods list. The fake back-end marks,
 * filters and pages fifteen products itself, so the tests check what the page requests and how it
 * shows the reply. `open` signs in, selects a shop with threshold 5 and mounts the list above the
 * Mine tab; its `rows` and `chip` look elements up again on each call and so follow every reload.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import type { GoodRecord } from '@/records'
import { type FakeBackend, fakeBackend, flushAll, mountPage } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'
import ShopList from './shoplist.vue'

const ROUTE = 'pages/shoplist/shoplist'
const LIST = '/kivoMerchant/merchantGoodList'
let api: FakeBackend | undefined
afterEach(() => api?.restore())

/** Fifteen products on sale with stock 0..14 and the shop's threshold 5, as the back-end marks and filters them. */
function backend(body: { status: number, page: number, pageSize: number, lowstock?: number }) {
  // Stocks 0 to 5 carry the warning, which makes six products; 6 to 14 do not.
  const all: GoodRecord[] = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, title: `吊灯${i + 1}`, pic: '/p.jpg', price: 99, originalprice: 199, score: 4.5, stock: i, stockwarning: i <= 5, status: 1 }))
  const rows = body.status === 1 ? all.filter(g => body.lowstock !== 1 || g.stockwarning) : []
  // The count is taken after filtering but before paging: 15 for the whole list, 6 with the filter
  // on.
  return { code: 1, data: { dataList: rows.slice((body.page - 1) * body.pageSize, body.page * body.pageSize), count: rows.length } }
}

async function open() {
  api = fakeBackend({ [LIST]: backend })
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ id: 5, token: 'tk', type: 1 })
  useCurrentShopStore().selectShopAction({ id: 31, uid: 5, title: '演示店', lowstock: 5 })
  const page = await mountPage(ShopList, {}, { plugins: [pinia], route: ROUTE, style: { navigationStyle: 'custom' }, below: ['/pages/user/user'] })
  const root = page.wrapper.find(`[data-route="${ROUTE}"]`)
  const rows = () => root.findAll('.scroller[data-tab="0"] .good')
  const chip = () => root.find('.stock-filter__chip')
  return { page, root, rows, chip }
}

describe('low stock on the goods list', () => {
  it('marks a sold-out product 已售罄, those from 1 up to the threshold 库存紧张, and shows every row\'s stock', async () => {
    const { rows } = await open()
    expect(rows()).toHaveLength(10)
    // The product with stock 0 carries the same warning flag as stocks 1 to 5, so its different
    // label depends on the stock itself.
    expect(rows().map(r => r.find('.good-stock').text())).toEqual(['库存 0已售罄', '库存 1库存紧张', '库存 2库存紧张', '库存 3库存紧张', '库存 4库存紧张', '库存 5库存紧张', '库存 6', '库存 7', '库存 8', '库存 9'])
    // The request is the one the list always sent: no filter field until the merchant asks.
    expect(api!.last(LIST)!.body).not.toHaveProperty('lowstock')
  })

  it('只看库存紧张 lists only those from page 1 with their count, and a second tap lists all again', async () => {
    const { rows, chip, root } = await open()
    await chip().trigger('click')
    await flushAll()
    expect(api!.last(LIST)!.body).toMatchObject({ shopid: 31, status: 1, page: 1, lowstock: 1 })
    expect(rows()).toHaveLength(6)
    expect(chip().attributes('aria-pressed')).toBe('true')
    expect(root.find('.stock-filter__count').text()).toBe('共6件')

    await chip().trigger('click')
    await flushAll()
    // Switching off drops the field from the request altogether; it is not sent as 0.
    expect(api!.last(LIST)!.body).not.toHaveProperty('lowstock')
    expect(rows()).toHaveLength(10)
  })

  it('the drafts tab has no filter and its first load sends none, even with the filter on', async () => {
    const { root, chip } = await open()
    await chip().trigger('click')
    await flushAll()
    await root.findAll('.tab')[1]!.trigger('click')
    // Outlasts the 300 ms the list waits after a tab switch before it loads.
    await new Promise(resolve => setTimeout(resolve, 350))
    await flushAll()
    // Status 0 confirms that the last request is the drafts' own and not the filtered one sent
    // before it.
    expect(api!.last(LIST)!.body).toMatchObject({ status: 0, page: 1 })
    expect(api!.last(LIST)!.body).not.toHaveProperty('lowstock')
    expect(root.find('.scroller[data-tab="1"] .stock-filter').exists()).toBe(false)
  })
})

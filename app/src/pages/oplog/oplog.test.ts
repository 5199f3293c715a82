/*
 * Checks the operation log page with one log entry and one manager served by a fake backend.
 * Opening signs in the owner and selects shop 3 before mounting, so the first request already
 * carries that shop; the filter test then changes a select and reads the newest request.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeBackend, type FakeBackend, flushAll, mountPage, pagedReply } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'
import OplogPage from './oplog.vue'

let api: FakeBackend | undefined
afterEach(() => api?.restore())

/**
 * The month index 4 is May and the time is 06:03 UTC; the page is expected to show 14:03, eight
 * hours ahead.
 */
const entry = { id: 31, shopid: 3, userid: 9, nicname: '小周', role: '管理员', area: 'goods', action: '修改库存', target: '实木衣柜', before: '12', after: '7', addtime: Date.UTC(2026, 4, 15, 6, 3) }

async function open() {
  api = fakeBackend({
    '/kivoMerchant/merchantOperationLog': pagedReply([entry]),
    '/kivoMerchant/merchantFindManage': { code: 1, data: { dataList: [{ id: 9, nicname: '小周', phone: '13900001111' }], count: 1 } },
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ id: 7, token: 't', type: 1, nicname: '林店主' })
  useCurrentShopStore().selectShopAction({ id: 3, uid: 7, title: '北欧家居' })
  const page = await mountPage(OplogPage, {}, { plugins: [pinia], route: 'pages/oplog/oplog', below: ['/pages/user/user'] })
  await flushAll()
  return page
}

describe('the operation log', () => {
  it('shows the current shop\'s entries: who, when, what, before and after', async () => {
    const page = await open()
    // An empty userid asks for everybody's entries in the shop.
    expect(api!.last('/kivoMerchant/merchantOperationLog')!.body).toMatchObject({ shopid: 3, userid: '', page: 1 })
    const text = page.wrapper.find('.ol-entry').text()
    expect(text).toContain('修改库存')
    expect(text).toContain('2026-05-15 14:03')
    expect(page.wrapper.find('.ol-before').text()).toBe('12')
    expect(page.wrapper.find('.ol-after').text()).toBe('7')
    expect(text).toContain('小周（管理员）')
  })

  // An empty choice is sent as an empty string, not left out, and the person's option '9' leaves
  // as the number 9. Changing a filter also has to return to page 1.
  it.each([
    ['person', '9', { shopid: 3, userid: 9 }],
    ['shop', '', { shopid: '', userid: '' }],
  ])('asks again from page 1 when the %s filter changes', async (name, value, body) => {
    const page = await open()
    await page.wrapper.find(`select[name="${name}"]`).setValue(value)
    await flushAll()
    expect(api!.last('/kivoMerchant/merchantOperationLog')!.body).toMatchObject({ ...body, page: 1 })
  })
})

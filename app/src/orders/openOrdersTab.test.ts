/*
 * Checks that a status asked for through openOrdersAt reaches the orders tab at its next show and
 * is used up there. The tab is mounted with an empty list, and the recorded list requests tell
 * which status and page it read.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { tabBar } from '@/pageTable'
import { type FakeBackend, fakeBackend, mountPage } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'
import Dingdan from '@/pages/dingdan/dingdan.vue'
import { openOrdersAt } from './openOrdersTab'

const ROUTE = 'pages/dingdan/dingdan'
const LIST = '/kivoMerchant/merchantOrderList'
let api: FakeBackend | undefined
afterEach(() => api?.restore())

/** The orders tab of a shop owner with a shop whose tabs list no orders. */
async function openTab() {
  api = fakeBackend({ [LIST]: { code: 1, data: { dataList: [], count: 0 } } })
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ id: 5, token: 'tk', type: 1 })
  useCurrentShopStore().selectShopAction({ id: 31, uid: 9, title: '演示店', city: '杭州市' })
  return mountPage(Dingdan, {}, { plugins: [pinia], route: ROUTE, tabBar })
}

describe('opening the orders tab at a status', () => {
  it('the next show lists that status tab from page 1, and the show after it stays there', async () => {
    const page = await openTab()
    await openOrdersAt('5')
    await page.trigger('show')
    await page.trigger('show')
    // Mounting reads status 1; the first show takes the wanted 5; the second finds nothing wanted,
    // since taking it cleared it, and reads the current tab 5 again.
    expect(api!.callsTo(LIST).map(c => `${c.body.status}:${c.body.page}`)).toEqual(['1:1', '5:1', '5:1'])
    expect(page.wrapper.find('.dd-tab--current').text()).toBe('售后')
  })

  it('a status without a tab leaves the tab as it was', async () => {
    const page = await openTab()
    await openOrdersAt('9')
    await page.trigger('show')
    // No tab has status 9, so the show reloads status 1 instead of asking for 9.
    expect(api!.callsTo(LIST).map(c => c.body.status)).toEqual(['1', '1'])
  })
})

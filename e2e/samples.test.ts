/*
 * Visits the sample pages one by one from their address, then walks through a purchase that links
 * several of them. The tests share a page signed in during setup, and each begins by opening an
 * address of its own. In the walk, a place picked in the chooser goes into the address form, the
 * saved address into the list, and the chosen entry back into the order.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { journeyServer, onTop, OWNER, pageOf, settled } from './fixture.ts'
import { hasBrowser, openAddress, phone, signIn, snap } from './harness.ts'

describe.skipIf(!hasBrowser)('the storefront sample pages and the placeholder pages on a phone', () => {
  const server = journeyServer()
  let page: Page

  beforeAll(async () => {
    page = (await phone()).page
    await signIn(page, server, OWNER)
  })

  // Each row pairs an address, with its query if it has one, with a text expected on that page.
  it.each([
    ['pages/cart/cart', '去结算'],
    ['pages/order/order?state=1', '取消订单'],
    ['pages/order/createOrder', '提交订单'],
    ['pages/address/address', '新建收货地址'],
    ['pages/address/addressManage?type=add', '在地图选择'],
    ['pages/product/list?fid=1&tid=3', '已售'],
    ['pages/detail/detail', '猜你喜欢'],
    ['pages/chargeback/chargeback', '同意退货'],
    ['pages/jymx/jymx', '团购支出'],
  ])('%s opens from its address with its content', async (url, text) => {
    // Pages are looked up by route without the query: pages/order/order?state=1 is opened in full
    // but found as pages/order/order.
    const route = url.split('?')[0]!
    await openAddress(page, url)
    const shown = pageOf(page, route)
    await expect.poll(() => shown.textContent(), { timeout: 15000 }).toContain(text)
    // The expected text has already appeared, so the page has content when the placeholder wording
    // is ruled out.
    expect(await shown.textContent()).not.toContain('功能建设中')
    await settled(page, route)
    // The last segment names the picture, so pages/product/list becomes sample-list. Two routes
    // ending in the same segment would share a name.
    await snap(page, `sample-${route.split('/').at(-1)}`)
  })

  it('from the cart to the order confirmation, a new address with a place from the location chooser, chosen for the order', async () => {
    await openAddress(page, 'pages/cart/cart')
    await pageOf(page, 'pages/cart/cart').getByText('去结算').click()
    await onTop(page, 'pages/order/createOrder')
    await pageOf(page, 'pages/order/createOrder').locator('[data-row="address"]').click()
    await onTop(page, 'pages/address/address')
    await pageOf(page, 'pages/address/address').getByText('新建收货地址').click()
    await onTop(page, 'pages/address/addressManage')
    const form = pageOf(page, 'pages/address/addressManage')
    await form.getByPlaceholder('收货人姓名').fill('王芳')
    await form.getByPlaceholder('收货人手机号码').fill('13812345678')
    await form.locator('[data-row="place"]').click()

    const chooser = page.locator('.ys-loc')
    await chooser.getByPlaceholder('搜索地点').fill('南山')
    await chooser.locator('[data-place="region:440305"]').click()
    await snap(page, 'sample-location-chooser')
    await chooser.getByText('确定').click()
    // The chooser must be gone from the document before the form's row is read for the chosen
    // place.
    await expect.poll(() => chooser.count()).toBe(0)
    await expect.poll(() => form.locator('[data-row="place"]').textContent()).toContain('南山区')

    await form.getByPlaceholder('楼号、门牌').fill('科技园8栋')
    await form.getByText('提交').click()
    await onTop(page, 'pages/address/address')
    const list = pageOf(page, 'pages/address/address')
    // The new address is expected at the top of the list, with the area and the door details
    // joined by a space.
    await expect.poll(() => list.locator('.addr-item').first().textContent()).toContain('南山区 科技园8栋')
    // Picking an entry returns to the order page that asked for an address, and the recipient's
    // name there shows which one was taken.
    await list.locator('.addr-item').first().click()
    await onTop(page, 'pages/order/createOrder')
    await expect.poll(() => pageOf(page, 'pages/order/createOrder').locator('[data-row="address"]').textContent()).toContain('王芳')
  })
})

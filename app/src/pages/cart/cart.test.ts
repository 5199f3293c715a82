/*
 * Tests the cart's arithmetic on plain objects first, then the mounted page on the sample cart.
 * The page tests share open, which signs a user in unless told otherwise and returns finders
 * limited to the cart page. They depend on the three sample items and their prices, so a change to
 * the sample data changes the expected totals.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeAll, describe, expect, it } from 'vitest'
import { json } from '@/samples'
import { answerModal, flushAll, modalShown, mountPage, toastText } from '@test/testing'
import { useUserStore } from '@/store/user'
import { allChecked, cartTotal } from './cart'
import CartPage from './cart.vue'

describe('the cart total and select-all', () => {
  // The unchecked row would add 300, so its absence from 20.48 shows that only checked items
  // count.
  it('adds price x number over the checked items to the fen: 2 x 9.99 + 1 x 0.5 = 20.48', () => {
    expect(cartTotal([
      { price: 9.99, number: 2, checked: true },
      { price: 0.5, number: 1, checked: true },
      { price: 100, number: 3, checked: false },
    ])).toBe(20.48)
  })

  it.each([
    ['every item checked', [true, true, true], true],
    ['one item unchecked', [true, false, true], false],
    ['an empty cart', [], false],
  ])('select-all with %s: %s', (_, checks, on) => {
    expect(allChecked(checks.map(checked => ({ checked })))).toBe(on)
  })
})

// The sample sets come in on first use; have them in before a test waits for a page.
beforeAll(() => json('cartList'))

async function open(signedIn = true) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (signedIn)
    useUserStore().login({ id: 7, token: 't', type: 1 })
  const page = await mountPage(CartPage, {}, { plugins: [pinia], route: 'pages/cart/cart', below: ['/pages/home/home'] })
  // Selectors are tied to the route because other pages of the stack can be in the same wrapper.
  const find = (selector: string) => page.wrapper.find(`[data-route="pages/cart/cart"] ${selector}`)
  const findAll = (selector: string) => page.wrapper.findAll(`[data-route="pages/cart/cart"] ${selector}`)
  return { page, find, findAll }
}

describe('the cart page', () => {
  it('asks a visitor to log in instead of listing the cart', async () => {
    const { page, find } = await open(false)
    expect(page.text()).toContain('空空如也')
    await find('.cart-empty__link').trigger('click')
    expect(page.routes().at(-1)).toBe('pages/public/login')
  })

  it('unchecking one item turns select-all off and lowers the total; select-all checks every item again', async () => {
    const { find, findAll } = await open()
    const total = () => find('.cart-bar__price').text()
    expect(total()).toBe('¥7217.00')
    await findAll('.cart-item .cart-check')[1]!.trigger('click')
    expect(find('.cart-bar .cart-check').classes()).not.toContain('cart-check--on')
    // The second item accounts for 738 of the total: 7217 - 738 = 6479.
    expect(total()).toBe('¥6479.00')
    await find('.cart-bar .cart-check').trigger('click')
    // Two items were still checked before the tap, so select-all must fill in the missing one and
    // not flip each item.
    expect(findAll('.cart-item .cart-check--on')).toHaveLength(3)
    expect(total()).toBe('¥7217.00')
  })

  it('empties the cart only after 清空购物车？ is confirmed', async () => {
    const { page, find, findAll } = await open()
    await find('.cart-bar__clear').trigger('click')
    expect(modalShown()?.content).toBe('清空购物车？')
    // A declined question must leave all three items; the same button is then tapped again and
    // confirmed.
    answerModal(false)
    await flushAll()
    expect(findAll('.cart-item')).toHaveLength(3)
    await find('.cart-bar__clear').trigger('click')
    answerModal(true)
    await flushAll()
    expect(page.text()).toContain('空空如也')
    expect(page.text()).toContain('随便逛逛>')
  })

  it('去结算 hands the checked items\' attr_val and number to the order confirmation', async () => {
    const { page, find, findAll } = await open()
    // Unchecks the first item, leaving two to be handed over.
    await findAll('.cart-item .cart-check')[0]!.trigger('click')
    await find('.cart-bar__submit').trigger('click')
    expect(page.top().route).toBe('pages/order/createOrder')
    // The data travels as a JSON string in the page's options. The strict comparison also proves
    // that no price or other field goes along.
    expect(JSON.parse(page.top().options.data!)).toEqual({ goodsData: [{ attr_val: '暖白光 60cm', number: 2 }, { attr_val: '一桌四椅', number: 1 }] })
    expect(toastText()).toBe('跳转下一页 sendData')
  })
})

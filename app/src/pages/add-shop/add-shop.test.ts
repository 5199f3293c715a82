/*
 * Mounts the shop management page against a fake back end and checks what it requests, what it
 * renders and what it leaves in the stores, first for the list and then for deletion. `open`
 * installs the fake in the shared `api` before it mounts the page, so the page's first request is
 * already recorded when a test begins. Tests then act through the wrapper, flush pending work, and
 * read the DOM, the recorded calls or a store. `api` is replaced on each mount and restored after
 * each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pages } from '@/pageTable'
import { type FakeBackend, fakeBackend, flushAll, heldReply, type MountedPage, mountPage, pagedReply, scrollToEnd as scrollElementToEnd, toastText } from '@test/testing'
import { useShopStore } from '@/store/shop'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserAllShopStore } from '@/store/userAllShop'
import { storeSignedIn } from '@test/pages'
import { useUserStore } from '@/store/user'

const def = pages.find(p => p.path === 'pages/add-shop/add-shop')!
/**
 * The request body depends on `type`: this type 1 session sends its id as `shopuserid` too, while
 * the type 2 session used below must not.
 */
const owner = { id: 7, token: 'tok', type: 1 as const }
const LIST = '/kivoMerchant/merchantShopList'
const UPDATE = '/kivoMerchant/merchantUpdateShop'

/**
 * Row positions matter to the tests: shop 1 has a single picture, shop 2 an empty string, and
 * later ones a comma-separated pair, such as `/uploads/s2.jpg,/uploads/t2.jpg` for shop 3. Shop 3
 * alone has status 1, which the page shows as under review.
 */
const shops = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `店铺${i + 1}`, pic: i === 0 ? '/uploads/one.jpg' : i === 1 ? '' : `/uploads/s${i}.jpg,/uploads/t${i}.jpg`, status: i === 2 ? 1 : 2 }))

let api: FakeBackend
// Loading the page's module up front keeps that cost out of the first test's time.
beforeAll(() => def.component())
afterEach(() => api?.restore())

/**
 * Leaving `session` out signs in `owner`. An explicit null does not trigger the default, and that
 * is how a test mounts the page signed out.
 */
async function open(table: Record<string, unknown>, session: Record<string, unknown> | null = owner) {
  api = fakeBackend(table)
  return mountPage(def, {}, { plugins: [storeSignedIn(session)] })
}

/** Scrolls the shop list to its end, as a finger would. */
async function scrollToEnd(page: MountedPage) {
  await scrollElementToEnd(page.wrapper.find('.scroller').element)
}

const titles = (page: MountedPage) => page.wrapper.findAll('.shop-title').map(t => t.text())
const footer = (page: MountedPage) => page.wrapper.find('.load-more').text()
/**
 * Page numbers of the list requests in the order sent, so a repeated or skipped page shows up as a
 * difference in the array.
 */
const pagesAsked = () => api.callsTo(LIST).map(c => c.body.page)

describe('the shop management list', () => {
  it('asks for the owner\'s first page with the identity fields of a shop owner', async () => {
    await open({ [LIST]: pagedReply(shops(3)) })
    // The expected token is the base64 of `ysfh` joined to the session's token `tok`. Because
    // `toEqual` compares the whole body, an extra field with a value fails here as well.
    expect(api.last(LIST)!.body).toEqual({ u: 7, uid: 7, token: btoa('ysfhtok'), page: 1, pageSize: 10, status: 2, type: 1, shopuserid: 7 })
  })

  it('sends no shopuserid for an administrator', async () => {
    // The session itself carries a `shopuserid`, so the test fails if the page merely forwards
    // whatever the session holds.
    await open({ [LIST]: pagedReply([]) }, { id: 9, token: 'a', type: 2, shopuserid: 7 })
    expect(api.last(LIST)!.body).not.toHaveProperty('shopuserid')
  })

  it('pages through 25 shops and then asks for nothing more', async () => {
    const page = await open({ [LIST]: pagedReply(shops(25)) })
    expect(titles(page)).toHaveLength(10)
    expect(footer(page)).toBe('上拉显示更多')
    await scrollToEnd(page)
    await scrollToEnd(page)
    // 25 shops at 10 a page arrive as 10, 10 and 5, which makes page 3 the final one. The further
    // scroll below must leave this array unchanged.
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(titles(page)).toHaveLength(25)
    expect(titles(page).at(-1)).toBe('店铺25')
    expect(footer(page)).toBe('没有更多数据了')
    await scrollToEnd(page)
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it('starts again from page 1 after a pull-down, and the next load-more asks for page 2', async () => {
    const page = await open({ [LIST]: pagedReply(shops(25)) })
    await scrollToEnd(page)
    // Emitting the component's event stands in for the touch gesture. The reload it starts is not
    // awaited by the emit, hence the flush that follows.
    await page.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushAll()
    expect(titles(page)).toHaveLength(10)
    await scrollToEnd(page)
    // The second 2 proves that the refresh reset the page counter; without a reset the array would
    // end in 3.
    expect(pagesAsked()).toEqual([1, 2, 1, 2])
    expect(titles(page)).toHaveLength(20)
  })

  it('two shops say nothing more under the list, and the bottom asks nothing', async () => {
    const page = await open({ [LIST]: pagedReply(shops(2)) })
    expect(titles(page)).toHaveLength(2)
    expect(footer(page)).toBe('没有更多数据了')
    await scrollToEnd(page)
    expect(pagesAsked()).toEqual([1])
  })

  it.each(['fail', 'timeout'] as const)('a page without a reply (%s) stops the spinners, and the same page is asked for again', async (transport) => {
    const page = await open({ [LIST]: pagedReply(shops(25)) })
    // `transport` names the method of the fake to call, so the same steps run for a failed request
    // and for one that times out. It stays in force until `api.on` puts a normal reply back.
    api[transport](LIST)
    await scrollToEnd(page)
    expect(footer(page)).toBe('上拉显示更多')
    const pull = page.wrapper.findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('refresh')
    await flushAll()
    expect(pull.props('modelValue')).toBe(false)
    api.on(LIST, pagedReply(shops(25)))
    await scrollToEnd(page)
    // Page 2 fails, then the refresh's page 1 fails, and the working scroll asks for page 2 again.
    // The ten rows from the first load survive both failures, so the total is 10 + 10 = 20.
    expect(pagesAsked()).toEqual([1, 2, 1, 2])
    expect(titles(page)).toHaveLength(20)
  })

  it('asks for the same page again after a failed load-more', async () => {
    const all = shops(25)
    // The reply function reads this flag on each request, so the test can switch between failure
    // and success without installing a new reply.
    let failNext = false
    const page = await open({ [LIST]: (body: { page: number, pageSize: number }) => failNext ? { code: -1 } : pagedReply(all)(body) })
    failNext = true
    await scrollToEnd(page)
    expect(toastText()).toBe('请求错误！')
    expect(titles(page)).toHaveLength(10)
    failNext = false
    await scrollToEnd(page)
    // A failed page must not advance the counter: 2 is asked for twice, and 3 would mean that
    // shops 11 to 20 had been skipped.
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(titles(page)).toHaveLength(20)
  })

  it('shows each shop\'s first picture, none for a shop without pictures, and the review state', async () => {
    const page = await open({ [LIST]: pagedReply(shops(3)) })
    const rows = page.wrapper.findAll('.shop')
    expect(rows[0]!.find('img').attributes('src')).toBe('/uploads/one.jpg')
    expect(rows[1]!.find('img').exists()).toBe(false)
    expect(rows[2]!.find('img').attributes('src')).toBe('/uploads/s2.jpg')
    expect(rows[2]!.find('.review').text()).toBe('审核中')
    expect(rows[0]!.find('.review').exists()).toBe(false)
  })

  it('hands a shop to the form and opens it for editing', async () => {
    const page = await open({ [LIST]: pagedReply(shops(3)) })
    await page.wrapper.findAll('.shop-title')[1]!.trigger('click')
    await flushAll()
    // The shop's data travels through the store, while the route carries just the id, as a string.
    expect(useShopStore().shopDetail).toMatchObject({ id: 2, title: '店铺2' })
    expect(page.top()).toEqual({ route: 'pages/editshop/editshop', options: { id: '2' } })
  })

  it('shows only the empty state without shops, and the title-bar button starts an application', async () => {
    const page = await open({ [LIST]: pagedReply([]) })
    expect(page.wrapper.find('.shops').exists()).toBe(false)
    expect(page.wrapper.find('.empty').exists()).toBe(true)
    await page.tapButton(0)
    // No id in the options is what sets a new application apart from editing an existing shop.
    expect(page.top()).toEqual({ route: 'pages/editshop/editshop', options: {} })
  })

  it('sends the merchant to the login page without asking for anything when signed out', async () => {
    const page = await open({ [LIST]: pagedReply([]) }, null)
    expect(api.calls).toHaveLength(0)
    expect(page.top().route).toBe('pages/public/login')
  })
})

describe('deleting a shop', () => {
  it('sends the delete at once and shows the list without the shop', async () => {
    // The list reply and the delete handler share this array, so the reload after the delete is
    // answered from what the splice left.
    const all = shops(3)
    const page = await open({
      [LIST]: pagedReply(all),
      [UPDATE]: (body: { id: number }) => {
        all.splice(all.findIndex(s => s.id === body.id), 1)
        return { code: 1 }
      },
    })
    await page.wrapper.findAll('.delete')[0]!.trigger('click')
    await flushAll()
    // Deletion goes through the update path with status -3; the whole body is compared, so it
    // carries `u` but no `uid`.
    expect(api.last(UPDATE)!.body).toEqual({ status: -3, id: 1, token: btoa('ysfhtok'), u: 7 })
    expect(titles(page)).toEqual(['店铺2', '店铺3'])
  })

  it.each([
    ['the current shop hands its place to the first remaining shop', 1, 2],
    ['another shop leaves the current one as it is', 2, 1],
  ])('deleting %s, in the store and among all shops', async (_what, deleted, current) => {
    const all = shops(3)
    // This test builds its own store instead of using `open`, because the current shop and the
    // full shop list have to be in place before the page mounts.
    const pinia = createPinia()
    setActivePinia(pinia)
    useCurrentShopStore().selectShopAction(all[0]!)
    // The copy keeps the fake's splice away from the store's list. Sharing one array could make
    // the final comparison pass without the page having updated the store.
    useUserAllShopStore().getuserAllShopList([...all])
    useUserStore().login(owner)
    api = fakeBackend({
      [LIST]: pagedReply(all),
      [UPDATE]: (body: { id: number }) => {
        all.splice(all.findIndex(s => s.id === body.id), 1)
        return { code: 1 }
      },
    })
    const page = await mountPage(def, {}, { plugins: [pinia] })
    // Ids start at 1 and rows at 0, so shop 2 is deleted through the button at index 1.
    await page.wrapper.findAll('.delete')[deleted - 1]!.trigger('click')
    await flushAll()
    // Deleting current shop 1 leaves 2 and 3, so 2 takes over; deleting shop 2 leaves 1 as the
    // current shop.
    expect(useCurrentShopStore().currentShop.id).toBe(current)
    expect(useUserAllShopStore().shpoList.map(s => s.id)).toEqual(all.map(s => s.id))
  })

  it('leaves no current shop when the last shop is deleted', async () => {
    const all = shops(1)
    const page = await open({ [LIST]: pagedReply(all), [UPDATE]: () => {
      all.pop()
      return { code: 1 }
    } })
    useCurrentShopStore().selectShopAction({ id: 1, title: '店铺1', city: '杭州市' })
    await page.wrapper.find('.delete').trigger('click')
    await flushAll()
    // The cleared state is an empty object, not null or undefined, so code that reads a field of
    // the current shop gets undefined instead of throwing.
    expect(useCurrentShopStore().currentShop).toEqual({})
  })

  it('sends one delete for a double tap on a slow network', async () => {
    // The reply is held back until `release`, which keeps the first delete pending while the
    // second tap arrives.
    const held = heldReply({ code: 1 })
    const page = await open({ [LIST]: pagedReply(shops(2)), [UPDATE]: held.reply })
    await page.wrapper.findAll('.delete')[0]!.trigger('click')
    await page.wrapper.findAll('.delete')[0]!.trigger('click')
    await flushAll()
    expect(api.callsTo(UPDATE)).toHaveLength(1)
    held.release()
    await flushAll()
    // The second request for page 1 is the reload, which follows once the held delete has been
    // answered.
    expect(pagesAsked()).toEqual([1, 1])
  })

  it('toasts the back-end\'s message on -1 and keeps the list', async () => {
    const page = await open({ [LIST]: pagedReply(shops(2)), [UPDATE]: { code: -1, message: '店铺不存在' } })
    await page.wrapper.findAll('.delete')[1]!.trigger('click')
    await flushAll()
    expect(toastText()).toBe('店铺不存在')
    // Still a single list request: a refused delete must not trigger a reload.
    expect(pagesAsked()).toEqual([1])
    expect(titles(page)).toEqual(['店铺1', '店铺2'])
  })

  it('refreshes after a -2, and the refresh\'s own -2 ends the session', async () => {
    // Set by the delete handler, so the first load succeeds and the reload that follows the delete
    // is the one answered with -2.
    let ended = false
    const page = await open({ [LIST]: (body: { page: number, pageSize: number }) => ended ? { code: -2 } : pagedReply(shops(2))(body), [UPDATE]: () => {
      ended = true
      return { code: -2 }
    } })
    await page.wrapper.findAll('.delete')[0]!.trigger('click')
    await flushAll()
    expect(pagesAsked()).toEqual([1, 1])
    expect(useUserStore().hasLogin).toBe(false)
    expect(page.top().route).toBe('pages/public/login')
  })
})

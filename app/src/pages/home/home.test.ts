/*
 * Tests the home tab, which shows the merchant's current shop, its pictures, its product feed and
 * an announcement. Control runs from the shop list to the choice of a current shop, then to that
 * shop's feed; header, title button, carousel and stores must agree on the choice. Later groups
 * start the app through restoreSession(), where the launch asks for the shop list, and the feed of
 * a noted shop, before the tab exists. The last group adds replies kept on the device, painted
 * until the live ones arrive. The helpers share one fake back-end and one Pinia, and each new
 * back-end begins with an empty call record.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { LAUNCH_SHOPS_FRESH_MS, restoreSession } from '@/launch'
import { pages } from '@/pageTable'
import { navigateBack, navigateTo, privateStorage, RequestError } from '@/platform'
import { type FakeBackend, fakeBackend, flushAll, heldReply, modalShown, type MountedPage, mountPage, toastText } from '@test/testing'
import { CHOSEN_SHOP_KEY, useCurrentShopStore } from '@/store/currentShop'
import { useNoticeStore } from '@/store/notice'
import { useProductStore } from '@/store/product'
import { useUserAllShopStore } from '@/store/userAllShop'
import { useUserStore } from '@/store/user'
import { setUpOffline } from '@/offlineLists'

const def = pages.find(p => p.path === 'pages/home/home')!
const SHOPS = '/kivoMerchant/merchantShopList'
const FEED = '/kivoMerchant/merchantGoodList'
const NOTICE = '/tool/getNotice'
const owner = { id: 7, token: 'tok', type: 1 as const }

/**
 * Three shops of one owner with two, one and no pictures. The pic field is a list of addresses
 * joined by commas, so the empty string means no slides.
 */
const hangzhou = { id: 1, uid: 7, title: '旗舰店', city: '杭州市', pic: '/s/1a.jpg,/s/1b.jpg' }
const shanghai = { id: 2, uid: 7, title: '灯饰馆', city: '上海市', pic: '/s/2a.jpg' }
const bare = { id: 3, uid: 7, title: '新店', city: '宁波市', pic: '' }

/**
 * Builds n products starting at position from. The id is shopid × 100 plus the position, so shop 1
 * begins at 100 and shop 2 at 200, while titles are the same for all shops. The product at
 * position 1 has no stock.
 */
const goods = (shopid: unknown, n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: Number(shopid) * 100 + from + i, title: `商品${from + i}`, pic: `/g/${from + i}.jpg`, price: 99, originalprice: 199, score: 4.8, stock: (from + i) === 1 ? 0 : 5 }))

/** The feed of each shop: `total` products on sale, ten to a page. */
const feedOf = (total: number) => (body: { shopid: unknown, page: number, pageSize: number }) => {
  // With 12 products and ten to a page, page 2 starts at 10 and gets min(10, 12 − 10) = 2
  // products. Past the end the difference is negative, and Math.max turns it into an empty page.
  const from = (body.page - 1) * body.pageSize
  return { code: 1, data: { dataList: goods(body.shopid, Math.max(0, Math.min(body.pageSize, total - from)), from), count: total } }
}

let api: FakeBackend
/**
 * Kept outside open() so that a second page can be mounted on the stores of the first, as within
 * one run of the app.
 */
let pinia: ReturnType<typeof createPinia>
// The page and its carousel's code, which it loads once the first pictures show.
beforeAll(() => Promise.all([def.component(), import('./swiper')]))
afterEach(() => api?.restore())

/**
 * What a test may change about the opening. A null session means signed out, while a missing one
 * means the owner; stored is the shop already current before the page opens; fresh set to false
 * keeps the Pinia of the previous open().
 */
interface Setup { shops?: unknown[], shopsReply?: unknown, feed?: unknown, notice?: unknown, stored?: Record<string, unknown>, session?: Record<string, unknown> | null, fresh?: boolean }

async function open(s: Setup = {}): Promise<MountedPage> {
  // Stores belong to the active Pinia, so this has to come before the login and the stored shop
  // below.
  if (s.fresh !== false) {
    pinia = createPinia()
    setActivePinia(pinia)
  }
  if (s.session !== null)
    useUserStore().login(s.session ?? owner)
  if (s.stored)
    useCurrentShopStore().selectShopAction(s.stored)
  // A test may open twice, so the former fake is taken down before the next is put up. Calls
  // recorded earlier are no longer counted afterwards.
  api?.restore()
  api = fakeBackend({
    [SHOPS]: s.shopsReply ?? { code: 1, data: { dataList: s.shops ?? [hangzhou, shanghai], count: (s.shops ?? [hangzhou, shanghai]).length } },
    [FEED]: s.feed ?? feedOf(3),
    [NOTICE]: s.notice ?? { code: 1, data: null },
  })
  return mountPage(def, {}, { plugins: [pinia] })
}

const slides = (page: MountedPage) => page.wrapper.findAll('.slide').map(img => img.attributes('src'))
const label = (page: MountedPage) => page.wrapper.find('.shop-name').text()
/**
 * Reads the first button of the title bar, which belongs to the page's bar and not to its DOM.
 */
const cityButton = (page: MountedPage) => page.page.buttons[0]!.text
/** Opens the header picker and picks row `index`. */
async function pick(page: MountedPage, index: number) {
  await page.wrapper.find('.shop-label').trigger('click')
  // The picker's code comes in at the first tap.
  await vi.waitFor(() => expect(page.wrapper.findComponent({ name: 'van-picker' }).exists()).toBe(true))
  // Emits the picker's confirm event with only the row index filled in, so the page must find the
  // shop by its position in the list.
  page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [index], selectedOptions: [], selectedValues: [index] })
  await flushAll()
}

const footer = (page: MountedPage) => page.wrapper.find('.footer').text()

describe('choosing the current shop', () => {
  it('takes the first shop without a stored one, shows its pictures and its feed, and keeps it in the store', async () => {
    const page = await open()
    // The owner asks for the whole list in one page. An owner's own id also goes out as
    // shopuserid, which other user types do not send.
    expect(api.last(SHOPS)!.body).toEqual({ id: 7, u: 7, uid: 7, token: btoa('ysfhtok'), page: 1, pageSize: 99999, status: 2, type: 1, shopuserid: 7 })
    expect(label(page)).toBe('旗舰店 (杭州市)')
    expect(slides(page)).toEqual(['/s/1a.jpg', '/s/1b.jpg'])
    expect(page.wrapper.find('.indicator').text()).toBe('1/2')
    expect(api.last(FEED)!.body).toEqual({ shopid: 1, u: 7, uid: 7, token: btoa('ysfhtok'), page: 1, pageSize: 10, status: 1 })
    // The store keeps the whole shop record, not only its id.
    expect(useCurrentShopStore().currentShop).toEqual(hangzhou)
    expect(useUserAllShopStore().shpoList).toEqual([hangzhou, shanghai])
    expect(cityButton(page)).toBe('杭州市')
  })

  it('keeps the stored shop current, as the list now gives it, and names it in the header, button 0 and the carousel', async () => {
    // Only the id of the stored shop still fits the list: its title and picture are outdated. The
    // expectations below all take the list's values, which shows that the id decides which shop is
    // current and the list decides what is shown.
    const page = await open({ stored: { ...shanghai, title: '旧名', pic: '/stored/old.jpg' } })
    expect(label(page)).toBe('灯饰馆 (上海市)')
    expect(cityButton(page)).toBe('上海市')
    expect(slides(page)).toEqual(['/s/2a.jpg'])
    expect(api.last(FEED)!.body.shopid).toBe(2)
    expect(useCurrentShopStore().currentShop).toEqual(shanghai)
  })

  it('lets go of a stored shop that is no longer among the user\'s shops and takes the first', async () => {
    // Id 99 is not in the list, so the stored record must be dropped completely; its picture may
    // not remain in the carousel either.
    const page = await open({ stored: { id: 99, title: '已删除的店', city: '北京市', pic: '/gone.jpg' } })
    expect(slides(page)).toEqual(['/s/1a.jpg', '/s/1b.jpg'])
    expect(api.last(FEED)!.body.shopid).toBe(1)
    expect(useCurrentShopStore().currentShop.id).toBe(1)
    expect(label(page)).toBe('旗舰店 (杭州市)')
  })

  it('names the first shop everywhere when the picked shop leaves the list while the tab is hidden', async () => {
    const shop = (id: number, city: string) => ({ id, uid: 7, title: `店${id}`, city, pic: `/s/${id}.jpg` })
    const all = [shop(101, '杭州市'), shop(102, '上海市'), shop(103, '宁波市')]
    const page = await open({ shops: all })
    await pick(page, 1)
    // The reply changes after the pick, and the next show reads it. Shop 102, the picked one, is
    // gone, so the choice falls back to 101, the first of the new list, and not to 103, which
    // moved into its position.
    api.on(SHOPS, { code: 1, data: { dataList: [all[0], all[2]], count: 2 } })
    await page.trigger('show')
    expect(api.last(FEED)!.body.shopid).toBe(101)
    expect(label(page)).toBe('店101 (杭州市)')
    expect(cityButton(page)).toBe('杭州市')
    expect(slides(page)).toEqual(['/s/101.jpg'])
    expect(useCurrentShopStore().currentShop).toEqual(all[0])
  })

  // A shop without pictures still counts as the first one. Only the carousel and its indicator
  // stay empty; nothing skips ahead to the next shop that has a picture.
  it('takes the first shop also when it has no pictures: header, button 0, feed and store name it', async () => {
    const page = await open({ shops: [bare, hangzhou] })
    expect(label(page)).toBe('新店 (宁波市)')
    expect(cityButton(page)).toBe('宁波市')
    expect(slides(page)).toEqual([])
    expect(page.wrapper.find('.indicator').exists()).toBe(false)
    expect(api.last(FEED)!.body.shopid).toBe(3)
    expect(useCurrentShopStore().currentShop).toEqual(bare)
    expect(useUserAllShopStore().shpoList).toEqual([bare, hangzhou])
  })

  it('switches shops in the header picker and keeps the choice when the tab shows again', async () => {
    const page = await open()
    await pick(page, 1)
    expect(label(page)).toBe('灯饰馆 (上海市)')
    expect(cityButton(page)).toBe('上海市')
    expect(slides(page)).toEqual(['/s/2a.jpg'])
    expect(api.last(FEED)!.body.shopid).toBe(2)
    expect(useCurrentShopStore().currentShop).toEqual(shanghai)

    // The show event loads the shop list again. The pick must survive that, although the list puts
    // another shop first.
    await page.trigger('show')
    expect(label(page)).toBe('灯饰馆 (上海市)')
    expect(api.last(FEED)!.body.shopid).toBe(2)
    expect(cityButton(page)).toBe('上海市')
  })

  it('shows no empty state while the shop list is on its way', async () => {
    const shops = heldReply({ code: 1, data: { dataList: [hangzhou], count: 1 } })
    const page = await open({ shopsReply: shops.reply })
    // An empty list that has not been answered yet is not the same as having no shops, so the
    // empty state must wait for the reply.
    expect(page.wrapper.find('.kit-empty').exists()).toBe(false)
    shops.release()
    await flushAll()
    expect(label(page)).toBe('旗舰店 (杭州市)')
  })

  it.each([
    ['got no reply', () => {
      // Throwing inside the fake stands for a request without any answer, as opposed to the
      // refused reply in the next row.
      throw new RequestError('网络连接失败，请检查网络', 'network')
    }],
    ['was refused', { code: -1, message: 'x' }],
  ])('does not say there are no shops when the shop list %s', async (_what, reply) => {
    const page = await open({ shopsReply: reply })
    expect(page.wrapper.find('.kit-empty').exists()).toBe(false)
  })

  it('asks a user without shops to create one, at every show, and shows the empty state', async () => {
    const page = await open({ shops: [] })
    expect(toastText()).toBe('请到\'我的\'-\'店铺管理\'里创建店铺')
    expect(page.wrapper.find('.kit-empty').exists()).toBe(true)
    // Without a shop there is nothing to ask products for, so the feed area is absent too.
    expect(page.wrapper.find('.feed').exists()).toBe(false)
  })

  it.each([
    ['-2 ends the session', { code: -2 }, null, 'pages/public/login'],
    ['another code toasts', { code: -1, message: 'x' }, '请求错误！', 'pages/home/home'],
  ])('shop list: %s', async (_what, reply, toast, route) => {
    const page = await open({ shopsReply: reply })
    expect(toastText()).toBe(toast)
    expect(page.top().route).toBe(route)
  })

  it('sends the merchant to the login page without asking for anything when signed out', async () => {
    const page = await open({ session: null, notice: { code: 1, data: { title: 't', notice: 'n' } } })
    expect(toastText()).toBe('请先登录')
    // The check for a login comes before every request, including the announcement that the fake
    // has ready.
    expect(api.calls).toHaveLength(0)
    expect(page.routes()).toEqual(['pages/public/login'])
  })

  it('opens the sales overview from the header', async () => {
    const page = await open()
    await page.wrapper.find('.overview-link').trigger('click')
    await flushAll()
    expect(page.top().route).toBe('pages/overview/overview')
  })

  it('sends no shopuserid for a user who is not a shop owner', async () => {
    // A user of type 3 is neither owner nor administrator here; the shop list goes out without
    // shopuserid, but the announcement still uses the owner's word.
    await open({ session: { id: 5, token: 'x', type: 3 } })
    expect(api.last(SHOPS)!.body).not.toHaveProperty('shopuserid')
    expect(api.last(NOTICE)!.body).toEqual({ type: '店主' })
  })
})

describe('the product feed', () => {
  // The footer depends on the loaded number against count. With 10 products the first page already
  // holds them all, so no further page is offered; with 12, ten are loaded and two remain.
  it.each([
    [10, '没有更多了'],
    [0, '没有更多了'],
    [12, '加载更多'],
  ])('with %s products on sale the footer reads %s', async (total, text) => {
    const page = await open({ feed: feedOf(total) })
    expect(page.wrapper.findAll('.good')).toHaveLength(Math.min(total, 10))
    expect(footer(page)).toBe(text)
  })

  it('sends nothing when the footer is tapped with exactly count products loaded', async () => {
    const page = await open({ feed: feedOf(10) })
    await page.wrapper.find('.footer').trigger('click')
    await flushAll()
    // The single call is the first page from opening; the tap must not add one.
    expect(api.callsTo(FEED)).toHaveLength(1)
  })

  it('loads the next page on a tap and appends it', async () => {
    const page = await open({ feed: feedOf(12) })
    await page.wrapper.find('.footer').trigger('click')
    await flushAll()
    // Page 2 brings the remaining two products, and they are added to the ten already shown, which
    // makes 12 and ends the list.
    expect(api.last(FEED)!.body.page).toBe(2)
    expect(page.wrapper.findAll('.good')).toHaveLength(12)
    expect(footer(page)).toBe('没有更多了')
  })

  it('covers a product without stock with the sold-out veil', async () => {
    const page = await open()
    // Only position 1 has stock 0 in goods(), hence the veil on the second row alone.
    const veils = page.wrapper.findAll('.good').map(row => row.find('.sold-out').exists())
    expect(veils).toEqual([false, true, false])
  })

  it('reads an unrated product as 暂无评分 and a whole score with one decimal', async () => {
    // The two scores are replaced by null and by the whole number 5. The null must not be
    // formatted as a number, and 5 must read 5.0.
    const [unrated, whole] = goods(1, 2)
    const page = await open({ feed: { code: 1, data: { dataList: [{ ...unrated, score: null }, { ...whole, score: 5 }], count: 2 } } })
    expect(page.wrapper.findAll('.good .score').map(s => s.text())).toEqual(['暂无评分', '5.0分好评'])
  })

  it('shows a product with its score, title and prices, and opens it', async () => {
    const page = await open()
    const row = page.wrapper.findAll('.good')[0]!
    expect(row.text()).toContain('4.8分好评')
    expect(row.find('.price').text()).toBe('￥99')
    expect(row.find('.original').text()).toBe('￥199')
    await row.trigger('click')
    await flushAll()
    // The product goes to the next page through the store, while the address carries only the id:
    // 1 × 100 + 0 = 100, as a string in the options.
    expect(useProductStore().productDetail).toMatchObject({ id: 100, title: '商品0' })
    expect(page.top()).toEqual({ route: 'pages/product/product', options: { id: '100' } })
  })

  it('opens the product page without an id from the carousel', async () => {
    const page = await open()
    await page.wrapper.find('.slide').trigger('click')
    await flushAll()
    // A slide belongs to no product, so the store gets a record with a title only and the address
    // has no id.
    expect(useProductStore().productDetail).toEqual({ title: '轮播广告' })
    expect(page.top()).toEqual({ route: 'pages/product/product', options: {} })
  })

  it('does not show a late feed reply of the shop switched away from', async () => {
    let releaseFirst: (v: unknown) => void = () => {}
    let first = true
    const page = await open({
      feed: (body: { shopid: unknown, page: number, pageSize: number }) => {
        // The first feed request, for the shop current at opening, is left unanswered and its
        // resolve function kept. Later requests get two products at once.
        if (first) {
          first = false
          return new Promise((resolve) => { releaseFirst = resolve })
        }
        return feedOf(2)(body)
      },
    })
    await pick(page, 1)
    // The old shop's answer arrives after the new shop's and holds five products. Two rows at the
    // end mean that it was dropped and neither replaced nor extended the current feed.
    releaseFirst(feedOf(5)({ shopid: 1, page: 1, pageSize: 10 }))
    await flushAll()
    expect(page.wrapper.findAll('.good').map(g => g.text())).toEqual([expect.stringContaining('商品0'), expect.stringContaining('商品1')])
    expect(page.wrapper.findAll('.good')).toHaveLength(2)
  })

  // Code -2 leads to the login page without a toast; another code leaves the merchant on the tab
  // with the general message.
  it.each([
    ['-2 ends the session', { code: -2 }, null, 'pages/public/login'],
    ['another code toasts 请求错误！', { code: -1 }, '请求错误！', 'pages/home/home'],
  ])('feed: %s', async (_what, reply, toast, route) => {
    const page = await open({ feed: reply })
    expect(page.top().route).toBe(route)
    expect(toastText()).toBe(toast)
  })
})

describe('the announcement', () => {
  const notice = { code: 1, data: { title: '商户服务公告', notice: '请在48小时内发货。' } }

  it('shows the announcement for the owner\'s role word until its close mark is tapped', async () => {
    const page = await open({ notice })
    expect(api.last(NOTICE)!.body).toEqual({ type: '店主' })
    // The layer is looked up in the document, as it is not taken from the page's own wrapper.
    const layer = document.querySelector('.notice-layer')!
    expect(layer.textContent).toContain('商户服务公告')
    expect(layer.textContent).toContain('请在48小时内发货。')
    ;(document.querySelector('.notice-close') as HTMLElement).click()
    await flushAll()
    expect(document.querySelector('.notice-layer')).toBeNull()
    // Closing is remembered in the notice store, which is why it lasts beyond this page.
    expect(useNoticeStore().showNotice).toBe(false)
    page.unmount()
  })

  it('dims the tab bar too, and leaves it alone while a page is opened over the tab', async () => {
    await open({ notice })
    const veil = () => document.querySelector('.notice-veil')
    // The veil is a direct child of the app element and not of the page, so it can cover the tab
    // bar. For the same reason it has to be removed by hand of the state when another page lies
    // over the tab, and to return afterwards.
    expect(veil()!.parentElement!.classList.contains('ys-app')).toBe(true)
    await navigateTo('/pages/notice/notice')
    await flushAll()
    expect(veil()).toBeNull()
    await navigateBack()
    await flushAll()
    expect(veil()).not.toBeNull()
    ;(document.querySelector('.notice-close') as HTMLElement).click()
    await flushAll()
    expect(veil()).toBeNull()
  })

  it('asks an administrator with the word 管理员', async () => {
    await open({ notice, session: { id: 9, token: 'a', type: 2, shopuserid: 7 } })
    expect(api.last(NOTICE)!.body).toEqual({ type: '管理员' })
  })

  it('is not asked for again in the same run once closed, not even by a new home page', async () => {
    await open({ notice })
    ;(document.querySelector('.notice-close') as HTMLElement).click()
    await flushAll()
    // Same Pinia, new page and new back-end: the call record starts empty, so zero calls means
    // that the new page did not ask at all.
    await open({ notice, fresh: false })
    expect(api.callsTo(NOTICE)).toHaveLength(0)
    expect(document.querySelector('.notice-layer')).toBeNull()
  })

  it('is asked for again by a new home page while it was never closed', async () => {
    await open({ notice })
    await open({ notice, fresh: false })
    // One call in the new record belongs to the second page. Being shown is not enough to stop the
    // request; only closing does.
    expect(api.callsTo(NOTICE)).toHaveLength(1)
  })

  it('shows nothing when there is no announcement', async () => {
    await open()
    // The request is made and answered with null data, so the missing layer comes from the answer
    // and not from a skipped request.
    expect(api.callsTo(NOTICE)).toHaveLength(1)
    expect(document.querySelector('.notice-layer')).toBeNull()
  })

  it('toasts the back-end\'s message when the announcement fails', async () => {
    await open({ notice: { code: -1, message: '公告暂不可用' } })
    expect(toastText()).toBe('公告暂不可用')
    expect(document.querySelector('.notice-layer')).toBeNull()
  })
})

describe('the title bar', () => {
  it('opens goods management from button 1 and search from the search field', async () => {
    const page = await open()
    await page.tapButton(1)
    expect(page.top().route).toBe('pages/shoplist/shoplist')
    // The first page now lies under goods management, so the search field is tried on a newly
    // opened one.
    const again = await open()
    await again.trigger('navigationBarSearchInputClicked')
    expect(again.top().route).toBe('pages/search/search')
  })
})

describe('at the start of the app', () => {
  /** A start with a stored session: the launch asks for the shops, then the tab shows. */
  async function start(meanwhile: () => unknown = () => {}, feed: unknown = feedOf(3)): Promise<MountedPage> {
    // restoreSession() reads the session from localStorage, so it must be there before the call.
    // Only the session is written here; a shop noted by an earlier start in the same test stays in
    // storage.
    localStorage.setItem('userInfo', JSON.stringify(owner))
    pinia = createPinia()
    setActivePinia(pinia)
    api?.restore()
    api = fakeBackend({ [SHOPS]: { code: 1, data: { dataList: [hangzhou, shanghai], count: 2 } }, [FEED]: feed, [NOTICE]: { code: 1, data: null } })
    restoreSession()
    // Runs between the launch and the first show. Tests use it to look at the requests already
    // sent, or to change the session or the clock.
    await meanwhile()
    return mountPage(def, {}, { plugins: [pinia] })
  }
  // The stored session, the shop note and a mocked clock would all carry over into the next test.
  afterEach(() => {
    localStorage.clear()
    vi.restoreAllMocks()
  })

  it('takes the launch\'s shop list at its first show instead of asking again, and asks itself at the next show', async () => {
    const page = await start()
    // The page size tells who asked: 999999 is the launch's request and 99999 the tab's own. One
    // entry here means that the tab took over the launch's list, and the second value appears only
    // after the next show.
    expect(api.callsTo(SHOPS).map(c => c.body.pageSize)).toEqual([999999])
    expect(label(page)).toBe('旗舰店 (杭州市)')
    expect(cityButton(page)).toBe('杭州市')
    expect(api.last(FEED)!.body).toEqual({ shopid: 1, u: 7, uid: 7, token: btoa('ysfhtok'), page: 1, pageSize: 10, status: 1 })
    expect(page.wrapper.findAll('.good')).toHaveLength(3)

    await page.trigger('show')
    expect(api.callsTo(SHOPS).map(c => c.body.pageSize)).toEqual([999999, 99999])
  })

  it('asks for the feed of the first shop of the last list beside the shop list, and shows that reply', async () => {
    await start()
    // The first start had no note, so it could ask for the feed only after the list. It leaves
    // this note, and the second start uses it to ask for both at once.
    expect(privateStorage.get(CHOSEN_SHOP_KEY)).toEqual({ u: 7, shopid: 1 })

    const page = await start(() => {
      // Both went out at once, before either answered.
      expect(api.calls.map(c => c.path)).toEqual([SHOPS, FEED])
    })
    expect(api.callsTo(FEED)).toHaveLength(1)
    expect(api.last(FEED)!.body).toEqual({ shopid: 1, u: 7, uid: 7, token: btoa('ysfhtok'), page: 1, pageSize: 10, status: 1 })
    expect(page.wrapper.findAll('.good .good-title').map(t => t.text())).toEqual(['4.8分好评商品0', '4.8分好评商品1', '4.8分好评商品2'])
    // Early replies are used, not repeated: over the entire start there is one list request and
    // one feed request.
    expect(api.callsTo(SHOPS)).toHaveLength(1)
  })

  it('never shows the early feed of a shop that is no longer the merchant\'s, and notes the first shop', async () => {
    privateStorage.set(CHOSEN_SHOP_KEY, { u: 7, shopid: 9 })
    const page = await start()
    // Shop 9 comes from the note and is asked for early, before the list shows that it is not
    // among the merchant's shops. The second request is for shop 1, and the note is rewritten to
    // it.
    expect(api.callsTo(FEED).map(c => c.body.shopid)).toEqual([9, 1])
    expect(page.wrapper.findAll('.good').length).toBe(3)
    expect(label(page)).toBe('旗舰店 (杭州市)')
    expect(page.wrapper.find('.good-title').text()).toContain('商品0')
    expect(api.last(FEED)!.body.shopid).toBe(1)
    expect(privateStorage.get(CHOSEN_SHOP_KEY)).toEqual({ u: 7, shopid: 1 })
  })

  it('notes the current shop for the next start, not the first of the list', async () => {
    // The current shop stands second in this list, so noting the first entry would give id 2 and
    // not 1.
    const page = await open({ stored: hangzhou, shops: [shanghai, hangzhou] })
    expect(label(page)).toBe('旗舰店 (杭州市)')
    expect(privateStorage.get(CHOSEN_SHOP_KEY)).toEqual({ u: 7, shopid: 1 })
  })

  it('comes back on the shop the merchant picked, after a start or a reload, with its early feed', async () => {
    let page = await start()
    await pick(page, 1)
    expect(label(page)).toBe('灯饰馆 (上海市)')
    expect(privateStorage.get(CHOSEN_SHOP_KEY)).toEqual({ u: 7, shopid: 2 })

    // The shop list request has no shopid, hence undefined; the feed beside it already names shop
    // 2, the one picked before the restart.
    page = await start(() => expect(api.calls.map(c => [c.path, c.body.shopid])).toEqual([[SHOPS, undefined], [FEED, 2]]))
    expect(label(page)).toBe('灯饰馆 (上海市)')
    expect(useCurrentShopStore().currentShop).toMatchObject({ id: 2, title: '灯饰馆' })
    expect(slides(page)).toEqual(['/s/2a.jpg'])
    expect(api.callsTo(FEED).map(c => c.body.shopid)).toEqual([2])
    expect(cityButton(page)).toBe('上海市')
  })

  it('shows header and feed together once both have answered, and no empty state before', async () => {
    privateStorage.set(CHOSEN_SHOP_KEY, { u: 7, shopid: 1 })
    const feed = heldReply({ code: 1, data: { dataList: goods(1, 3), count: 3 } })
    const page = await start(() => {}, feed.reply)
    // The list has answered by now and only the feed is held. The header waits as well, so the
    // screen does not fill in two steps.
    expect(page.wrapper.find('.shop-label').exists()).toBe(false)
    expect(page.wrapper.find('.kit-empty').exists()).toBe(false)
    feed.release()
    await flushAll()
    expect(label(page)).toBe('旗舰店 (杭州市)')
    expect(page.wrapper.findAll('.good')).toHaveLength(3)
  })

  it('asks nothing early for the shop another merchant had on this device', async () => {
    // The note belongs to user 8 while user 7 is signed in. It is not used, so the only feed
    // request is made after the list has arrived.
    privateStorage.set(CHOSEN_SHOP_KEY, { u: 8, shopid: 1 })
    await start(() => expect(api.callsTo(FEED)).toHaveLength(0))
    expect(api.callsTo(FEED)).toHaveLength(1)
  })

  it('asks itself when the early feed got no reply', async () => {
    privateStorage.set(CHOSEN_SHOP_KEY, { u: 7, shopid: 1 })
    let answered = 0
    const page = await start(() => {}, (body: { shopid: unknown, page: number, pageSize: number }) => {
      answered += 1
      // Only the first request fails, which is the early one. The tab asks again for the same
      // shop, and the failure stays invisible: no dialog is open at the end.
      if (answered === 1)
        throw new RequestError('网络连接失败，请检查网络', 'network')
      return feedOf(3)(body)
    })
    expect(api.callsTo(FEED).map(c => c.body.shopid)).toEqual([1, 1])
    expect(page.wrapper.findAll('.good')).toHaveLength(3)
    expect(modalShown()).toBeNull()
  })

  it.each([
    ['answered longer ago than a moment', async () => {
      // The launch's list has to be answered before the clock is moved, as its age counts from the
      // answer.
      await flushAll()
      const answered = Date.now()
      // One millisecond past the limit is enough to make the list too old. The clock stays fixed
      // at this value until the mocks are restored.
      vi.spyOn(Date, 'now').mockReturnValue(answered + LAUNCH_SHOPS_FRESH_MS + 1)
    }],
    ['asked for a merchant who has signed out and another who signed in since', () => {
      // The new login has the same id 7 but another token, so comparing ids alone would wrongly
      // accept the list of the earlier session.
      useUserStore().logout()
      useUserStore().login({ id: 7, token: 'other', type: 1 })
    }],
  ])('asks itself when the launch\'s list was %s', async (_what, meanwhile) => {
    const page = await start(meanwhile)
    expect(api.callsTo(SHOPS).map(c => c.body.pageSize)).toEqual([999999, 99999])
    expect(label(page)).toBe('旗舰店 (杭州市)')
  })
})

describe('the kept first screen', () => {
  /**
   * A start with a stored session and the replies kept on the device, the live shop list and feed held
   * until released: what the tab paints before the live answers come.
   */
  async function startHeld(shops: unknown, feed: unknown, session = owner) {
    localStorage.setItem('userInfo', JSON.stringify(session))
    pinia = createPinia()
    setActivePinia(pinia)
    api?.restore()
    // The list and the feed are held separately, so a test can let one arrive and look at the
    // screen before the other does.
    const heldShops = heldReply(shops)
    const heldFeed = heldReply(feed)
    api = fakeBackend({ [SHOPS]: heldShops.reply, [FEED]: heldFeed.reply, [NOTICE]: { code: 1, data: null } })
    restoreSession()
    const page = await mountPage(def, {}, { plugins: [pinia] })
    await flushAll()
    // Releases the given replies together and then lets the page settle, so that the caller can
    // check the screen straight after awaiting it.
    const answer = async (...held: Array<{ release: () => void }>) => {
      held.forEach(h => h.release())
      await flushAll()
    }
    return { page, release: () => answer(heldShops, heldFeed), releaseShops: () => answer(heldShops), releaseFeed: () => answer(heldFeed) }
  }
  const titles = (page: MountedPage) => page.wrapper.findAll('.good .good-title').map(t => t.text())
  const listOf = (...shops: unknown[]) => ({ code: 1, data: { dataList: shops, count: shops.length } })
  // Two products from a chosen position. Titles follow the position, so 商品0 marks the kept feed
  // and 商品5 or 商品7 a live one.
  const feedPage = (shopid: number, from: number) => ({ code: 1, data: { dataList: goods(shopid, 2, from), count: 2 } })

  beforeEach(async () => {
    // Set up before the first start, since that start's replies must already be kept. The shop
    // note makes the launch ask for the feed early.
    setUpOffline()
    privateStorage.set(CHOSEN_SHOP_KEY, { u: 7, shopid: 1 })
    // The start before: its answers are kept for this session.
    const before = await startHeld(listOf(hangzhou, shanghai), feedPage(1, 0))
    // The replies have to arrive before anything can be kept; without this release the following
    // start would have nothing to paint.
    await before.release()
    expect(titles(before.page)).toEqual(['4.8分好评商品0', '4.8分好评商品1'])
  })
  afterEach(() => {
    localStorage.clear()
  })

  it('paints the tab as this session showed it last while the live answers are on their way, and the live ones replace it', async () => {
    // The live list gives the same shop another title and the live feed begins at position 5, so
    // both parts of the screen show whether they are kept or live.
    const { page, release } = await startHeld(listOf({ ...hangzhou, title: '新名字' }, shanghai), feedPage(1, 5))
    expect(label(page)).toBe('旗舰店 (杭州市)')
    expect(cityButton(page)).toBe('杭州市')
    expect(titles(page)).toEqual(['4.8分好评商品0', '4.8分好评商品1'])
    // The stores wait for the live list.
    expect(useUserAllShopStore().shpoList).toEqual([])
    // After the release the live name and products stand alone: the two kept products are
    // replaced, not added to.
    await release()
    expect(label(page)).toBe('新名字 (杭州市)')
    expect(titles(page)).toEqual(['4.8分好评商品5', '4.8分好评商品6'])
    expect(useUserAllShopStore().shpoList).toEqual([{ ...hangzhou, title: '新名字' }, shanghai])
  })

  it.each([
    ['another merchant', { id: 8, token: 'tok', type: 1 as const }],
    ['a new session of the same merchant', { ...owner, token: 'new' }],
  ])('paints nothing kept for %s', async (_, session) => {
    // The note is rewritten for merchant 8, so it fits the session and cannot be the reason for
    // the blank screen. What remains is that the kept replies belong to someone else. The other
    // row needs no change, since its merchant is still 7.
    if (session.id !== owner.id)
      privateStorage.set(CHOSEN_SHOP_KEY, { u: session.id, shopid: 1 })
    const { page, release } = await startHeld(listOf(hangzhou), feedPage(1, 5), session)
    expect(page.wrapper.find('.shop-label').exists()).toBe(false)
    expect(titles(page)).toEqual([])
    await release()
    // The blank screen lasts only until the live replies come, which are shown as usual.
    expect(titles(page)).toEqual(['4.8分好评商品5', '4.8分好评商品6'])
  })

  it('takes the kept screen away when the live list has no shops', async () => {
    // The feed still answers with two products, but without a shop they may not be shown. An empty
    // list also removes the header that was painted from the kept replies.
    const { page, release } = await startHeld(listOf(), feedPage(1, 5))
    expect(titles(page)).toHaveLength(2)
    await release()
    expect(page.wrapper.find('.shop-label').exists()).toBe(false)
    expect(titles(page)).toEqual([])
    expect(page.wrapper.find('.kit-empty').text()).toContain('还没有店铺')
  })

  it('never leaves the kept feed under another shop that the live list makes current', async () => {
    // Shop 1, whose feed was kept, is missing from the live list, so shop 2 becomes current.
    const { page, releaseShops, releaseFeed } = await startHeld(listOf(shanghai), feedPage(2, 7))
    expect(titles(page)).toEqual(['4.8分好评商品0', '4.8分好评商品1'])
    await releaseShops()
    expect(label(page)).toBe('灯饰馆 (上海市)')
    // The header already names shop 2 while its feed is still held. The products of shop 1 must be
    // gone at this moment, even though that leaves the feed empty until the next release.
    expect(titles(page)).toEqual([])
    await releaseFeed()
    expect(titles(page)).toEqual(['4.8分好评商品7', '4.8分好评商品8'])
  })
})

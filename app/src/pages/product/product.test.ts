/*
 * Mounts the product detail page over a fake back-end and checks what it shows, requests and
 * navigates to. The page takes its product from the product store and compares it with the id in
 * the query; only reviews and the off-shelf update go over the network. Each test calls open(),
 * which prepares back-end, session and stored product before mounting, and then looks at the DOM,
 * the recorded calls and the page stack. The fake back-end is shared through api, which the
 * afterEach hook restores.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import type { GoodRecord } from '@/records'
import { ERR_OFFLINE, RequestError } from '@/platform'
import { answerModal, type FakeBackend, fakeBackend, flushAll, heldReply, modalShown, mountPage, toastText } from '@test/testing'
import { useProductStore } from '@/store/product'
import { useUserStore } from '@/store/user'
import ProductPage from './product.vue'

const ROUTE = 'pages/product/product'
let api: FakeBackend | undefined

/**
 * Stock 0 selects the sold-out wording, and the three comma-separated detail pictures feed both
 * the picture list and the viewer's 2/3 index. Tests that need another case spread this record and
 * override single fields.
 */
const stored: GoodRecord = {
  id: 77,
  title: '北欧布艺沙发',
  content: '高密度海绵，可拆洗',
  pic: 'https://x/uploads/main.jpg',
  picdetails: 'https://x/uploads/d1.jpg,https://x/uploads/d2.jpg,https://x/uploads/d3.jpg',
  brand: '栖木',
  model: 'QM-S301',
  specs: '三人位',
  colour: '燕麦灰',
  stock: 0,
  price: 3299,
  originalprice: 4599,
  dw: '套',
  install: '免费安装',
  delivery: '同城配送',
  delivetime: '7',
  aftermarket: '一年质保',
  score: 4.8,
}

/**
 * Builds a first page of at most four rows while count carries the full total, so reviews(10)
 * yields 4 rows and count 10. The second row has an empty name and the third an empty picture,
 * which exercises both fallbacks as soon as n reaches 3.
 */
const reviews = (n: number) => ({ code: 1, data: { dataList: Array.from({ length: Math.min(n, 4) }, (_, i) => ({ id: i + 1, pic: i === 2 ? '' : '/a.jpg', nicname: i === 1 ? '' : `买家${i + 1}`, title: '好', content: `评价${i + 1}` })), count: n } })

/**
 * The stores are filled before mounting because the page decides on opening whether there is a
 * session and whether the stored product matches the query id. below lists the pages already on
 * the stack, which matters wherever the page relaunches the one beneath it.
 */
async function open(options: { query?: Record<string, string>, below?: string[], good?: GoodRecord, signedIn?: boolean, replies?: Record<string, unknown> } = {}) {
  // options.replies is spread last, so a test can replace one endpoint's answer and keep the
  // default for the other.
  api = fakeBackend({
    '/kivoMerchant/merchantFindUserComment': reviews(0),
    '/kivoMerchant/merchantUpdateGood': { code: 1 },
    ...options.replies,
  })
  // A new Pinia for each call keeps a session or product of an earlier test out of this one. It is
  // made active first, as the store calls below run outside a component, and the same instance is
  // passed to the mounted page.
  const pinia = createPinia()
  setActivePinia(pinia)
  if (options.signedIn !== false)
    useUserStore().login({ id: 5, token: 'tk', type: 1 })
  useProductStore().setProductData(options.good ?? stored)
  const below = options.below ?? ['/pages/user/user', '/pages/shoplist/shoplist?from=tab']
  const page = await mountPage(ProductPage, options.query ?? { id: '77' }, { plugins: [pinia], route: ROUTE, below })
  // Limits queries to this page's own element, picked by its route.
  const root = page.wrapper.find(`[data-route="${ROUTE}"]`)
  return { page, root }
}

afterEach(() => api?.restore())

describe('the product detail page', () => {
  it('shows the stored product\'s price, facts and description, with its detail pictures full width', async () => {
    const { root } = await open()
    expect(root.find('.price').text()).toBe('￥3299')
    expect(root.find('.old-price').text()).toBe('￥4599')
    expect(root.find('.unit').text()).toBe('单位：套')
    expect(root.find('.title-line').text()).toBe('4.8分好评北欧布艺沙发')
    // The delivery period has a non-breaking space between number and unit, so an ordinary space
    // in the expected text would not match.
    expect(root.findAll('.fact').map(f => f.text())).toEqual(['品牌名称栖木', '型号QM-S301', '规格三人位', '颜色燕麦灰', '库存数量0已售罄修改', '安装免费安装', '配送同城配送', '售后一年质保', '发货期限7\u00A0天'])
    expect(root.findAll('.detail-pic').map(img => img.attributes('src'))).toEqual(['https://x/uploads/d1.jpg', 'https://x/uploads/d2.jpg', 'https://x/uploads/d3.jpg'])
  })

  // A score is written with one decimal, so 5 becomes 5.0分好评, while null swaps the number for
  // 暂无评分.
  it.each([
    ['no score yet', null, '暂无评分北欧布艺沙发'],
    ['a whole score', 5, '5.0分好评北欧布艺沙发'],
  ])('reads a product with %s on its title line', async (_case, score, title) => {
    const { root } = await open({ good: { ...stored, score } })
    expect(root.find('.title-line').text()).toBe(title)
  })

  it.each([
    ['stock 1 at the threshold', 1, true, '库存数量1库存紧张修改'],
    ['stock above it', 9, false, '库存数量9修改'],
  ])('marks %s', async (_case, stock, stockwarning, fact) => {
    const { root } = await open({ good: { ...stored, stock, stockwarning } })
    // Index 4 is the stock fact, which follows brand, model, specs and colour.
    expect(root.findAll('.fact')[4]!.text()).toBe(fact)
  })

  it('shows no unit for a product with an empty dw', async () => {
    const { root } = await open({ good: { ...stored, dw: '' } })
    expect(root.find('.unit').exists()).toBe(false)
  })

  it('asks for the first four reviews of this product and shows 暂无评价 with the count 0', async () => {
    const { root } = await open()
    // toEqual fixes the whole body: commentid is the product's id, and u is the id of the user
    // signed in by open().
    expect(api!.last('/kivoMerchant/merchantFindUserComment')!.body).toEqual({ commentid: 77, page: 1, pageSize: 4, u: 5, token: btoa('ysfhtk') })
    expect(root.find('.reviews-title').text()).toBe('评价(0)')
    expect(root.find('.no-review').text()).toBe('暂无评价')
  })

  it('shows the count 10 and the four entries of the first page, an unnamed reviewer as 匿名用户', async () => {
    const { root } = await open({ replies: { '/kivoMerchant/merchantFindUserComment': reviews(10) } })
    expect(root.find('.reviews-title').text()).toBe('评价(10)')
    expect(root.findAll('.review .review-name').map(n => n.text())).toEqual(['买家1', '匿名用户', '买家3', '买家4'])
    // The third reviewer has an empty pic, so the placeholder face stands in that position.
    expect(root.findAll('.review img.avatar').map(img => img.attributes('src'))).toEqual(['/a.jpg', '/a.jpg', '/static/missing-face.png', '/a.jpg'])
  })

  it('toasts 请求错误！ when the review summary fails, and ends no session on -2', async () => {
    await open({ replies: { '/kivoMerchant/merchantFindUserComment': { code: -1 } } })
    expect(toastText()).toBe('请求错误！')
    // Opening again sets up a new back-end and a new signed-in store, so hasLogin below reflects
    // only the -2 reply. In contrast, -2 from the off-shelf update does end the session.
    const { page } = await open({ replies: { '/kivoMerchant/merchantFindUserComment': { code: -2 } } })
    expect(useUserStore().hasLogin).toBe(true)
    expect(page.top().route).toBe(ROUTE)
  })

  // With an empty stack beneath, the home page is the fallback. In the first case the query
  // ?from=tab is dropped, which the check for empty options confirms.
  it.each([
    ['an id that is not the stored product\'s', { id: '78' }, ['/pages/user/user', '/pages/shoplist/shoplist?from=tab'], ['pages/shoplist/shoplist']],
    ['no id', {}, ['/pages/search/search'], ['pages/search/search']],
    ['an id, as the only page', { id: '78' }, [], ['pages/home/home']],
  ])('relaunches the page beneath, without its query, when opened with %s', async (_case, query, below, routes) => {
    const { page } = await open({ query, below })
    await flushAll()
    expect(page.routes()).toEqual(routes)
    expect(page.top().options).toEqual({})
    // The product check comes before the review request, so a mismatched page asks for nothing.
    expect(api!.callsTo('/kivoMerchant/merchantFindUserComment')).toHaveLength(0)
  })

  it('opens the login page when nobody is signed in', async () => {
    // open() still stores the product and passes its id, so the missing session is the only reason
    // left for leaving the page.
    const { page } = await open({ signedIn: false })
    expect(page.top().route).toBe('pages/public/login')
    expect(api!.calls).toHaveLength(0)
  })

  it('takes the product off the shelf with status 2 and its id alone, then relaunches the list beneath', async () => {
    const { root, page } = await open()
    await root.find('.action.off').trigger('click')
    await flushAll()
    // The exact comparison would fail if the other fields of the stored product were sent along.
    expect(api!.last('/kivoMerchant/merchantUpdateGood')!.body).toEqual({ status: 2, id: 77, u: 5, token: btoa('ysfhtk') })
    expect(page.routes()).toEqual(['pages/shoplist/shoplist'])
  })

  it('takes the product off the shelf once for a double tap on a slow network', async () => {
    // The held reply keeps the first request pending during the second tap. With an immediate
    // answer the page could already be gone by then, and the guard against a second request would
    // not be tested.
    const held = heldReply({ code: 1 })
    const { root, page } = await open({ replies: { '/kivoMerchant/merchantUpdateGood': held.reply } })
    await root.find('.action.off').trigger('click')
    await root.find('.action.off').trigger('click')
    await flushAll()
    // Counted before release(), while the first request is still open.
    expect(api!.callsTo('/kivoMerchant/merchantUpdateGood')).toHaveLength(1)
    held.release()
    await flushAll()
    expect(page.routes()).toEqual(['pages/shoplist/shoplist'])
  })

  it('stays and toasts the message when taking off the shelf fails; -2 ends the session', async () => {
    const { root, page } = await open({ replies: { '/kivoMerchant/merchantUpdateGood': { code: -1, message: '商品不存在' } } })
    await root.find('.action.off').trigger('click')
    await flushAll()
    expect(toastText()).toBe('商品不存在')
    expect(page.top().route).toBe(ROUTE)
    // Replaces the reply on the mounted page, so the second tap also shows that a refused attempt
    // leaves the button usable.
    api!.on('/kivoMerchant/merchantUpdateGood', { code: -2 })
    await root.find('.action.off').trigger('click')
    await flushAll()
    expect(useUserStore().hasLogin).toBe(false)
    expect(page.top().route).toBe('pages/public/login')
  })

  it('offline, neither the review summary nor taking off the shelf throws; the page stays and the reviews say 暂无评价', async () => {
    // The reply function throws, so the review request fails while the page is opening, before
    // this test has done anything else.
    const { root, page } = await open({ replies: { '/kivoMerchant/merchantFindUserComment': () => { throw new RequestError(ERR_OFFLINE, 'network') } } })
    expect(root.text()).toContain('暂无评价')
    answerModal(true)
    api!.fail('/kivoMerchant/merchantUpdateGood', ERR_OFFLINE)
    await root.find('.action.off').trigger('click')
    await flushAll()
    // Being offline is reported in a modal, unlike the refusal with a message, which appears as a
    // toast.
    expect(modalShown()?.content).toBe(ERR_OFFLINE)
    expect(page.top().route).toBe(ROUTE)
  })

  it.each([
    ['.action.edit', 'pages/newproduct/newproduct'],
    ['.all-link', 'pages/allComments/allComments'],
  ])('%s opens %s with the product\'s id', async (selector, route) => {
    const { root, page } = await open()
    await root.find(selector).trigger('click')
    await flushAll()
    // The id is a number in the store but arrives as the string '77', because it travels in the
    // page's query.
    expect(page.top()).toEqual({ route, options: { id: '77' } })
  })

  it('opens the full-screen viewer at the tapped detail picture', async () => {
    const { root } = await open()
    // Index 1 is the second picture, which the viewer counts from one as 2/3. Whitespace is
    // removed before comparing, so the layout of the index text does not matter.
    await root.findAll('.detail-pic')[1]!.trigger('click')
    await flushAll()
    const viewer = document.querySelector('.van-image-preview')
    expect(viewer).not.toBeNull()
    expect(document.querySelector('.van-image-preview__index')?.textContent?.replace(/\s/g, '')).toBe('2/3')
  })
})

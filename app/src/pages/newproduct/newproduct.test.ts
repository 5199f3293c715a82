/*
 * Mounts the product form over a fake back-end and real Pinia stores, then checks what the
 * merchant sees, what is sent and which page follows. Every test starts with open, which fills the
 * stores before mounting and returns helpers for typing, choosing a category, publishing and
 * saving. Pictures reach the form through two storage keys that it reads when shown, so a test
 * writes the keys first and then triggers show. The variable api holds the backend of the current
 * test, for assertions and for the clean-up after it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { Picker } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import type { GoodRecord } from '@/records'
import { getStorageSync, pressBack, setStorageSync } from '@/platform'
import { answerModal, type FakeBackend, fakeBackend, flushAll, modalShown, mountPage, toastText } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useProductStore } from '@/store/product'
import { useUserStore } from '@/store/user'
import NewProduct from './newproduct.vue'

const ROUTE = 'pages/newproduct/newproduct'
/**
 * Replaced by every call of open and restored after each test; it is undefined until the first
 * open, hence the optional call in afterEach.
 */
let api: FakeBackend | undefined

/**
 * The second big type has no small types on purpose: choosing it leaves the picker without a
 * second option, a case tested below.
 */
const categories = { code: 1, data: [
  { id: 1, bigtype: '卫浴', smallList: [{ id: 11, smalltype: '花洒' }, { id: 12, smalltype: '台盆' }] },
  { id: 2, bigtype: '软装', smallList: [] },
] }

// The server answers category ids as numbers.
const stored = {
  id: 77, title: '天使花洒', content: '恒温', pic: 'https://x/uploads/m.jpg', picdetails: 'https://x/uploads/d1.jpg,https://x/uploads/d2.jpg',
  brand: '天使', model: 'TS', specs: '200mm', colour: '银', stock: 0, originalprice: 699, price: 499, dw: '套', install: '上门',
  delivery: '配送', delivetime: '7', aftermarket: '三年', bigtype: 1, smalltype: 12, status: 1, shopid: 31, uid: 5,
} as unknown as GoodRecord

/** Placeholders of the typed fields, in screen order, with a value for each. */
const FIELDS: Array<[string, string]> = [
  ['例如：天使牌卫浴淋浴头2019热卖款居家', '新款花洒'], ['请输入商品描述', '描述'], ['请输入品牌名称', '品牌'], ['请输入产品型号', '型号'],
  ['请输入产品规格', '规格'], ['请输入产品颜色', '白'], ['请输入存货数量(件)', '5'], ['请输入门店标价', '100'], ['请输入发布价', '80'],
  ['请输入单位(例:平方米)', '个'], ['请输入安装描述', '安装'], ['请输入配送描述', '配送'], ['请输入发货期限', '3'], ['请输入售后描述', '售后'],
]

/**
 * Without options this opens a new product for a signed-in merchant with a shop selected. Passing
 * good hands over a product as the goods list would, but the form edits it only when query.id
 * names that product.
 */
async function open(options: { query?: Record<string, string>, good?: GoodRecord, shop?: boolean, types?: unknown } = {}) {
  api = fakeBackend({
    '/tool/getGoodType': options.types ?? categories,
    '/kivoMerchant/merchantAddGood': { code: 1, data: { id: 90 } },
    '/kivoMerchant/merchantUpdateGood': { code: 1 },
  })
  // The same Pinia is made active for the store calls here and installed in the mounted page, so
  // both work on one set of stores.
  const pinia = createPinia()
  setActivePinia(pinia)
  // The account id 8 differs from the shop owner's uid 5, so a body that mixed up u and uid would
  // fail the creation test.
  useUserStore().login({ id: 8, token: 'tk', type: 2, shopuserid: 5 })
  // Only an explicit false skips the shop; leaving the option out selects shop 31.
  if (options.shop !== false)
    useCurrentShopStore().selectShopAction({ id: 31, uid: 5 })
  // An empty object is truthy, so good: {} still reaches the store; the reload case below depends
  // on that.
  if (options.good)
    useProductStore().setProductData(options.good)
  const page = await mountPage(NewProduct, options.query ?? {}, { plugins: [pinia], route: ROUTE, style: { navigationBarTitleText: '创建商品', titleNView: { buttons: [{ text: '保存' }] } }, below: ['/pages/home/home'] })
  // Field and button lookups stay inside the element marked with this route, so other content of
  // the wrapper cannot match by accident.
  const root = page.wrapper.find(`[data-route="${ROUTE}"]`)
  const field = (placeholder: string) => root.find(`[placeholder="${placeholder}"]`)
  const fill = async (except: string[] = []) => {
    for (const [placeholder, value] of FIELDS) {
      if (!except.includes(placeholder))
        await field(placeholder).setValue(value)
    }
  }
  const publish = async () => {
    await root.find('.submit').trigger('click')
    await flushAll()
  }
  const save = () => page.tapButton(0)
  const category = () => root.find('.row-value').text()
  // Confirms by emitting the picker's own event instead of scrolling its columns. The values and
  // indexes are left empty, so the page has to take its choice from selectedOptions.
  const pick = async (selectedOptions: unknown[]) => {
    await root.find('.row-head.link').trigger('click')
    await flushAll()
    page.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedOptions, selectedValues: [], selectedIndexes: [] })
    await flushAll()
  }
  // Leaves out the category request made on opening, so an empty result means that no save was
  // attempted.
  const sent = () => api!.calls.filter(c => c.path !== '/tool/getGoodType')
  return { page, root, field, fill, publish, save, category, pick, sent }
}

afterEach(() => api?.restore())

describe('the product editor', () => {
  // The two buttons report different first gaps on the same empty form: publishing starts with the
  // title, while saving names the after-sales text.
  it('answers an empty form with 请输入标题 on 发布 and 请输入售后 on 保存, sending nothing', async () => {
    const { publish, save, sent } = await open()
    await publish()
    expect(toastText()).toBe('请输入标题')
    await save()
    expect(toastText()).toBe('请输入售后')
    expect(sent()).toHaveLength(0)
  })

  // Each step supplies just the thing the last toast asked for, which pins the order of the
  // checks. Nothing may be sent at any of the three stops.
  it('asks for the main picture, then the detail pictures, then the category once every field is filled', async () => {
    const { page, fill, publish, sent } = await open()
    await fill()
    await publish()
    expect(toastText()).toBe('请上传商品照片')
    setStorageSync('productTitle', 'https://x/uploads/m.jpg')
    await page.trigger('show')
    await publish()
    expect(toastText()).toBe('请上传详情照片')
    setStorageSync('productDetailPic', 'https://x/uploads/d.jpg')
    await page.trigger('show')
    await publish()
    expect(toastText()).toBe('请选择分类')
    expect(sent()).toHaveLength(0)
  })

  // The expected list follows the order of FIELDS. The null is the unit field, which carries no
  // maxlength; the stock count at 5 and both prices at 9 are the numeric ones.
  it('limits every typed field as the screen says', async () => {
    const { field } = await open()
    const limits = FIELDS.map(([placeholder]) => field(placeholder).attributes('maxlength') ?? null)
    expect(limits).toEqual(['30', '100', '10', '20', '20', '10', '5', '9', '9', null, '20', '20', '2', '30'])
  })

  // Both prices are eight characters long, 128000.5 and 99999.99, so they fit the limit of nine. A
  // shorter limit or a rounding step would change a stored price merely by opening and saving it.
  it('keeps a stored six-figure price with decimals through opening and saving', async () => {
    const { field, save } = await open({ query: { id: '77' }, good: { ...stored, originalprice: 128000.5, price: 99999.99 } })
    expect((field('请输入门店标价').element as HTMLInputElement).value).toBe('128000.5')
    expect((field('请输入发布价').element as HTMLInputElement).value).toBe('99999.99')
    await save()
    // The body carries the input's text, so prices stored as numbers leave as strings.
    expect(api!.last('/kivoMerchant/merchantUpdateGood')!.body).toMatchObject({ originalprice: '128000.5', price: '99999.99' })
  })

  // The stored 门店标价 is 699, so raising only the 发布价 to 999 breaks the rule between the two.
  it('refuses a 发布价 above the 门店标价 with its message and sends nothing', async () => {
    const { field, save } = await open({ query: { id: '77' }, good: stored })
    await field('请输入发布价').setValue('999')
    await save()
    expect(toastText()).toBe('发布价不能高于门店标价')
    expect(api!.callsTo('/kivoMerchant/merchantUpdateGood')).toHaveLength(0)
  })

  // The query asks for 78 while the store holds 77. The leftover product must not leak into the
  // form, and the body must have no id, or a new product could overwrite an old one.
  it('opens empty, titled 创建商品, when the query\'s id is not the stored product\'s, and creates a new product', async () => {
    const { page, field, fill, pick, publish } = await open({ query: { id: '78' }, good: stored })
    expect(page.page.title).toBe('创建商品')
    expect((field('请输入品牌名称').element as HTMLInputElement).value).toBe('')
    await fill()
    setStorageSync('productTitle', 'https://x/uploads/new-main.jpg')
    setStorageSync('productDetailPic', 'https://x/uploads/new-detail.jpg')
    await page.trigger('show')
    await pick([{ text: '卫浴', value: 1 }, { text: '花洒', value: 11 }])
    await publish()
    const body = api!.last('/kivoMerchant/merchantAddGood')!.body
    // Typed values stay strings, such as '5' and '80', while the category ids keep the numeric
    // type of the picker's options. Publishing sends status 1.
    expect(body).toMatchObject({ title: '新款花洒', stock: '5', price: '80', pic: 'https://x/uploads/new-main.jpg', picdetails: 'https://x/uploads/new-detail.jpg', bigtype: 1, smalltype: 11, status: 1, shopid: 31, uid: 5, u: 8 })
    expect(body).not.toHaveProperty('id')
    expect(page.top().route).toBe('pages/shoplist/shoplist')
  })

  // Stock 0 must appear as '0', not as a blank, which a plain truthiness test would produce. The
  // comma-separated picdetails become two images after the main one and are joined again for
  // sending.
  it('opens the stored product titled 编辑商品 with its values, pictures and category, and 保存 sends it as a draft', async () => {
    const { page, root, field, category, save } = await open({ query: { id: '77' }, good: stored })
    expect(page.page.title).toBe('编辑商品')
    expect((field('请输入存货数量(件)').element as HTMLInputElement).value).toBe('0')
    expect(root.findAll('.zenta-picture').map(img => img.attributes('src'))).toEqual(['https://x/uploads/m.jpg', 'https://x/uploads/d1.jpg', 'https://x/uploads/d2.jpg'])
    expect(category()).toBe('卫浴 台盆')
    await save()
    const body = api!.last('/kivoMerchant/merchantUpdateGood')!.body
    // Status 0 marks the draft even though the stored product had status 1.
    expect(body).toMatchObject({ id: '77', status: 0, bigtype: 1, smalltype: 12, stock: '0', pic: 'https://x/uploads/m.jpg', picdetails: 'https://x/uploads/d1.jpg,https://x/uploads/d2.jpg' })
    expect(page.top().route).toBe('pages/shoplist/shoplist')
    expect(page.routes()).toContain(ROUTE)
  })

  // Small type 99 is in no smallList, so no category is shown and publishing stops at that check,
  // the other fields being filled from the stored product.
  it('makes the merchant choose again when the edited product\'s category left the tree', async () => {
    const { category, publish } = await open({ query: { id: '77' }, good: { ...stored, smalltype: 99 } as unknown as GoodRecord })
    expect(category()).toBe('')
    await publish()
    expect(toastText()).toBe('请选择分类')
  })

  // 软装 has no small types, so its second option is undefined. Such a half choice is dropped whole;
  // the complete choice after it shows that the picker still works.
  it('keeps the previous choice when the picker confirms without a small type', async () => {
    const { category, pick } = await open({ query: { id: '77' }, good: stored })
    await pick([{ text: '软装', value: 2 }, undefined])
    expect(category()).toBe('卫浴 台盆')
    await pick([{ text: '卫浴', value: 1 }, { text: '花洒', value: 11 }])
    expect(category()).toBe('卫浴 花洒')
  })

  // The main picture replaces the old one, while the detail picture is appended after d1 and d2.
  // The keys must go, since a key left behind would be taken again at the next show.
  it('takes the cropper\'s pictures from storage at every show and removes the keys', async () => {
    const { page, root } = await open({ query: { id: '77' }, good: stored })
    setStorageSync('productTitle', 'https://x/uploads/cropped.jpg')
    setStorageSync('productDetailPic', 'https://x/uploads/d3.jpg')
    await page.trigger('show')
    expect(root.findAll('.zenta-picture').map(img => img.attributes('src'))).toEqual(['https://x/uploads/cropped.jpg', 'https://x/uploads/d1.jpg', 'https://x/uploads/d2.jpg', 'https://x/uploads/d3.jpg'])
    expect(getStorageSync('productTitle')).toBe('')
    expect(getStorageSync('productDetailPic')).toBe('')
  })

  it('toasts the reply\'s message and keeps the form when the back-end refuses', async () => {
    const { page, save, field } = await open({ query: { id: '77' }, good: stored })
    // The refusal is registered after open, because open creates the backend with a successful
    // update.
    api!.on('/kivoMerchant/merchantUpdateGood', { code: -1, message: '发布价必须是不小于0、最多两位小数的金额' })
    await save()
    expect(toastText()).toBe('发布价必须是不小于0、最多两位小数的金额')
    expect(page.top().route).toBe(ROUTE)
    expect((field('请输入品牌名称').element as HTMLInputElement).value).toBe('天使')
  })

  // A product without an id differs from one with another id: {} with query 78 leads home, whereas
  // stored product 77 with the same query gives an empty form.
  it.each([
    ['without a current shop', { shop: false }],
    ['on an edit address with no product handed over (a reload)', { query: { id: '78' }, good: {} }],
  ])('relaunches the home page %s', async (_case, options) => {
    const { page } = await open(options)
    await flushAll()
    expect(page.routes()).toEqual(['pages/home/home'])
  })

  // Code -1 only toasts the server's message; -2 signs the user out and opens the login page
  // without a toast.
  it.each([
    ['toasts the message of a failed category load', { code: -1, message: '分类加载失败' }, '分类加载失败', true],
    ['ends the session on -2', { code: -2 }, null, false],
  ])('%s', async (_case, types, toast, signedIn) => {
    const { page } = await open({ types })
    expect(toastText()).toBe(toast)
    expect(useUserStore().hasLogin).toBe(signedIn)
    if (!signedIn)
      expect(page.top().route).toBe('pages/public/login')
  })

  // Filling the form from a stored product must not count as a change, or every look at a product
  // would end in the question. The goods list takes the form's place above the home page.
  it.each([
    ['an untouched new product', {}],
    ['a product opened for editing and left as it was', { query: { id: '77' }, good: stored }],
  ])('leads to the goods list on the back key at once for %s', async (_what, options) => {
    const { page } = await open(options)
    pressBack('backbutton')
    await flushAll()
    expect(modalShown()).toBeNull()
    expect(page.routes()).toEqual(['pages/home/home', 'pages/shoplist/shoplist'])
  })

  // The first press is cancelled and must keep the typed text; the second asks again and, once
  // confirmed, leaves.
  it.each([
    ['the back key', 'backbutton'],
    ['the title-bar arrow', 'navigateBack'],
  ] as const)('asks 放弃编辑？ on %s once something was typed, and stays on 取消', async (_what, from) => {
    const { page, field } = await open({ query: { id: '77' }, good: stored })
    await field('请输入品牌名称').setValue('新品牌')
    pressBack(from)
    await flushAll()
    expect(modalShown()?.content).toBe('放弃编辑？')
    answerModal(false)
    await flushAll()
    expect(page.top().route).toBe(ROUTE)
    expect((field('请输入品牌名称').element as HTMLInputElement).value).toBe('新品牌')
    pressBack(from)
    await flushAll()
    answerModal(true)
    await flushAll()
    expect(page.routes()).toEqual(['pages/home/home', 'pages/shoplist/shoplist'])
  })

  // Changes made without typing count as edits too. These cases start from a new product, which
  // otherwise leaves at once.
  it.each([
    ['a category was chosen', async (opened: Awaited<ReturnType<typeof open>>) => opened.pick([{ value: 1 }, { value: 11 }])],
    ['a picture came from the cropper', async (opened: Awaited<ReturnType<typeof open>>) => {
      setStorageSync('productTitle', 'https://x/uploads/cut.jpg')
      await opened.page.trigger('show')
    }],
  ])('asks before leaving after %s', async (_what, change) => {
    const opened = await open()
    await change(opened)
    pressBack('backbutton')
    await flushAll()
    expect(modalShown()?.content).toBe('放弃编辑？')
    answerModal(false)
    await flushAll()
    expect(opened.page.top().route).toBe(ROUTE)
  })
})

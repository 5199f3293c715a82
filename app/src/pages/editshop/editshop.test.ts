/*
 * Drives the shop form in its two uses, applying for a new shop and changing an existing one,
 * against a fake back-end. open() signs the owner in, puts a shop into the shop store and mounts
 * the page above the shop list; fill() then works the inputs, pickers and picture choosers as a
 * user would, and submit() taps the button. Without an id in the query the form posts to the apply
 * path, with one to the update path. The tests read the outcome from the recorded requests, the
 * toast and the route stack. Helpers must run in that order, since each needs the mounted page and
 * the active Pinia.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadAreaData } from '@/regions'
import { pages } from '@/pageTable'
import { type FakeBackend, fakeBackend, flushAll, heldReply, httpReply, type MountedPage, mountPage, toastText } from '@test/testing'
import { useShopStore } from '@/store/shop'
import { useUserStore } from '@/store/user'
import { DEMO_ADMIN_PHONE, DEMO_OWNER_PHONE } from '@test/phones'

/**
 * The page is taken from the real page table, so its route and component are the ones the app
 * uses. The assertion holds as long as the table lists this path.
 */
const def = pages.find(p => p.path === 'pages/editshop/editshop')!
const APPLY = '/kivoMerchant/merchantApplyShop'
const UPDATE = '/kivoMerchant/merchantUpdateShop'
const TYPES = '/tool/getGoodBigType'
const UPLOAD = '/tool/uploadPhoto'
const owner = { id: 7, token: 'tok', type: 1 as const }
/**
 * Builds the address that the fake upload returns for a file name, so expected values and replies
 * come from the same rule.
 */
const uploaded = (name: string) => `http://shop.test/uploads/${name}`

let api: FakeBackend
// The page and the region tree are compiled on first use; do that before any test waits for them.
beforeAll(async () => {
  await def.component()
  await loadAreaData()
})
afterEach(() => {
  api?.restore()
  document.querySelectorAll('input[type=file]').forEach(el => el.remove())
})

/**
 * The Pinia must be active before the stores are used, and both stores must be filled before
 * mounting, because the page reads them as it opens. An empty shopDetail stands for no shop handed
 * over. Entries in table replace the default replies.
 */
async function open(query: Record<string, string> = {}, table: Record<string, unknown> = {}, shopDetail: Record<string, unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login(owner)
  useShopStore().editShopAction(shopDetail)
  api = fakeBackend({
    [TYPES]: { code: 1, data: [{ id: 1, bigtype: '全屋定制' }, { id: 2, bigtype: '灯饰照明' }] },
    // The reply echoes the uploaded file's name in its address. Each picture therefore gets its
    // own address, and a test can tell which file ended up in which field of the request.
    [UPLOAD]: (_body: unknown, call: { file?: Blob }) => ({ code: 1, data: { url: uploaded((call.file as File).name) } }),
    [APPLY]: { code: 1 },
    [UPDATE]: { code: 1 },
    ...table,
  })
  return mountPage(def, query, { plugins: [pinia], below: ['/pages/add-shop/add-shop'] })
}

/** Answers the open picture chooser with files of these names. */
async function choose(names: string[]) {
  // The tap that came before needs a turn to put the file input into the document; only then can
  // the query below find it.
  await flushAll(1)
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!
  // An own property shadows the input's built-in files, which cannot be assigned a plain array.
  // Each file holds its own name as content.
  Object.defineProperty(input, 'files', { value: names.map(n => new File([n], n, { type: 'image/jpeg' })), configurable: true })
  input.dispatchEvent(new Event('change'))
  await flushAll()
}

const BOXES = ['businessPhoto', 'identityPhoto', 'identityBackPhoto'] as const

async function uploadBox(page: MountedPage, box: typeof BOXES[number], name: string) {
  await page.wrapper.find(`[data-box="${box}"]`).trigger('click')
  await choose([name])
}

/**
 * Opens the region popup, then emits the picker's confirm event with the three labels instead of
 * scrolling its columns. The page receives the same kind of event, and the labels become the city
 * text.
 */
async function pickRegion(page: MountedPage, labels: string[]) {
  await page.wrapper.find('input[name=city]').trigger('click')
  await flushAll()
  page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: labels.map(label => ({ label, value: label })) })
  await flushAll()
}

async function pickType(page: MountedPage, name: string) {
  await page.wrapper.find('input[name=shoptype]').trigger('click')
  await flushAll()
  // The category rows are looked up in the whole document, not in the page wrapper, and matched by
  // the text they contain. An unknown name makes row undefined and the click throws.
  const row = [...document.querySelectorAll<HTMLElement>('.type-row')].find(r => r.textContent?.includes(name))!
  row.click()
  await flushAll()
}

/**
 * Leaving a field out means the valid default. For city and type, null means the step is skipped
 * and nothing is picked; for text fields the empty string is typed in, and for the two photo lists
 * an empty array uploads nothing.
 */
interface Filling { shopname?: string, city?: string[] | null, address?: string, name?: string, phone?: string, type?: string | null, oracode?: string, boxes?: Array<typeof BOXES[number]>, shopPhotos?: string[] }

async function fill(page: MountedPage, f: Filling = {}) {
  // The ?? operator replaces only undefined or null, so an empty string passed by a test survives
  // and reaches the input. With || the tests for missing text would be filled with the defaults
  // and would fail.
  const text: Record<string, string> = { shopname: f.shopname ?? '云杉狐灯饰馆', address: f.address ?? '文三路259号', name: f.name ?? '林晓峰', phone: f.phone ?? DEMO_OWNER_PHONE, oracode: f.oracode ?? '91330100MA2H3K8X1K' }
  for (const [name, value] of Object.entries(text))
    await page.wrapper.find(`input[name=${name}]`).setValue(value)
  if (f.city !== null)
    await pickRegion(page, f.city ?? ['浙江省', '杭州市', '西湖区'])
  if (f.type !== null)
    await pickType(page, f.type ?? '灯饰照明')
  // The boxes are uploaded one after another, since each upload opens its own chooser and choose()
  // must answer that one before the next tap.
  for (const box of f.boxes ?? BOXES)
    await uploadBox(page, box, `${box}.jpg`)
  const shopPhotos = f.shopPhotos ?? ['front.jpg']
  if (shopPhotos.length) {
    await page.wrapper.find('.zenta-add').trigger('click')
    await choose(shopPhotos)
  }
}

async function submit(page: MountedPage) {
  await page.wrapper.find('.submit').trigger('click')
  await flushAll()
}

describe('checking the form', () => {
  // Each row leaves a complete form except for the named gaps. The last two rows have several gaps
  // and pin the order of the checks: name before city, and phone before category and photos. The
  // wrong credit code differs from the default only in its last character, Q instead of K.
  it.each([
    ['the shop name', { shopname: '' }, '请输入店铺名称'],
    ['the city', { city: null }, '请选择所在城市'],
    ['the address', { address: '' }, '请输入详细地址'],
    ['the legal person\'s name', { name: '' }, '请输入法人姓名'],
    ['the legal person\'s phone', { phone: '' }, '请输入法人联系方式'],
    ['the category', { type: null }, '请选择店铺分类'],
    ['the credit code', { oracode: '' }, '请输入社会统一信用码'],
    ['a credit code of three digits', { oracode: '123' }, '社会统一信用码不正确，请核对营业执照'],
    ['a credit code with a wrong check character', { oracode: '91330100MA2H3K8X1Q' }, '社会统一信用码不正确，请核对营业执照'],
    ['the licence photo', { boxes: ['identityPhoto', 'identityBackPhoto'] }, '请上传资质证明'],
    ['the emblem side of the identity card', { boxes: ['businessPhoto', 'identityPhoto'] }, '请上传资质证明'],
    ['a shop photo', { shopPhotos: [] }, '请上传店铺照片'],
    ['the shop name and the city', { shopname: '', city: null }, '请输入店铺名称'],
    ['the phone, the category and every photo', { phone: '', type: null, boxes: [], shopPhotos: [] }, '请输入法人联系方式'],
  ] as Array<[string, Filling, string]>)('without %s it says only the first missing thing and sends nothing', async (_what, filling, message) => {
    const page = await open()
    await fill(page, filling)
    await submit(page)
    expect(toastText()).toBe(message)
    // The recorded calls would show a request even if the page had also shown the toast.
    expect(api.callsTo(APPLY)).toHaveLength(0)
    expect(page.top().route).toBe('pages/editshop/editshop')
  })
})

describe('applying for a shop', () => {
  it('offers the back-end\'s categories and sends the whole application, the city split into its three parts', async () => {
    const page = await open()
    // The category request carries no identity, unlike the application itself.
    expect(api.last(TYPES)!.body).toEqual({})
    await fill(page)
    await submit(page)
    // An exact match on the whole body. The region picked as one value arrives as province, city
    // and area, and each qualification photo must land in its own field: the front of the card in
    // idcard1, the back in idcard2. No threshold is typed in, and none is expected here.
    expect(api.last(APPLY)!.body).toEqual({
      title: '云杉狐灯饰馆', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路259号', shoptype: '灯饰照明', oracode: '91330100MA2H3K8X1K',
      businesslicense: uploaded('businessPhoto.jpg'),
      idcard1: uploaded('identityPhoto.jpg'),
      idcard2: uploaded('identityBackPhoto.jpg'),
      manage: '林晓峰',
      managemobile: DEMO_OWNER_PHONE,
      pic: uploaded('front.jpg'),
      uid: 7,
      u: 7,
      token: btoa('ysfhtok'),
    })
    // The stack started as the list with the form above it. Two list entries mean that a new list
    // page took the form's place and the one below stayed.
    expect(page.routes()).toEqual(['pages/add-shop/add-shop', 'pages/add-shop/add-shop'])
  })

  // Both replies lead away from the form just as success does; for an application, only -1 among
  // the codes tried here keeps the merchant on the page.
  it.each([
    ['-2', { code: -2 }],
    ['a code other than -1', { code: 0, message: '稍后再试' }],
  ])('returns to the shop list on %s', async (_what, reply) => {
    const page = await open({}, { [APPLY]: reply })
    await fill(page)
    await submit(page)
    expect(page.routes()).toEqual(['pages/add-shop/add-shop', 'pages/add-shop/add-shop'])
  })

  it('shows the back-end\'s reason on -1 and keeps the entries', async () => {
    const page = await open({}, { [APPLY]: { code: -1, message: '店铺名称不能超过18个字' } })
    await fill(page)
    await submit(page)
    expect(toastText()).toBe('店铺名称不能超过18个字')
    expect(page.top().route).toBe('pages/editshop/editshop')
    expect((page.wrapper.find('input[name=shopname]').element as HTMLInputElement).value).toBe('云杉狐灯饰馆')
  })

  it('files one application however often 提交审核 is tapped while it is on its way', async () => {
    // The fake reply hands its resolve function out through this variable, so the test decides
    // when the application is answered. The empty function is only a starting value for the type.
    let release: (v: unknown) => void = () => {}
    const page = await open({}, { [APPLY]: () => new Promise((resolve) => { release = resolve }) })
    await fill(page)
    // The two taps come before any flush, so the second arrives while the first request has no
    // answer yet. Only one call may be recorded after the release.
    await page.wrapper.find('.submit').trigger('click')
    await page.wrapper.find('.submit').trigger('click')
    await flushAll()
    release({ code: 1 })
    await flushAll()
    expect(api.callsTo(APPLY)).toHaveLength(1)
  })

  it('keeps a qualification box as it was when its upload fails, and says so', async () => {
    const page = await open({}, { [UPLOAD]: httpReply(500, 'error') })
    await uploadBox(page, 'businessPhoto', 'x.jpg')
    // The box still shows its own placeholder picture, because nothing was stored for it. An HTTP
    // failure has no message from the back-end, so the page uses its general text.
    expect(page.wrapper.find('[data-box="businessPhoto"] img').attributes('src')).toBe('/static/yyzz.png')
    expect(toastText()).toBe('图片上传失败，请重试')
  })

  it('keeps a qualification box as it was when the back-end refuses the picture, and tells its reason', async () => {
    const page = await open({}, { [UPLOAD]: { code: -1, message: '只能上传JPEG、PNG、WebP或GIF格式的图片', data: null } })
    await uploadBox(page, 'identityPhoto', 'x.jpg')
    expect(page.wrapper.find('[data-box="identityPhoto"] img').attributes('src')).toBe('/static/sfzrm.png')
    expect(toastText()).toBe('只能上传JPEG、PNG、WebP或GIF格式的图片')
  })

  it('marks the chosen category and keeps the popup open until its close mark', async () => {
    const page = await open()
    await pickType(page, '全屋定制')
    expect((page.wrapper.find('input[name=shoptype]').element as HTMLInputElement).value).toBe('全屋定制')
    expect(document.querySelector('.type-popup')!.getAttribute('style') ?? '').not.toContain('display: none')
    ;(document.querySelector('.type-close') as HTMLElement).click()
    await flushAll()
    // Waits 350 ms of real time before looking, since the popup is hidden with display: none only
    // after it has finished closing, not at the moment of the click.
    await new Promise(resolve => setTimeout(resolve, 350))
    expect(document.querySelector('.type-popup')!.getAttribute('style')).toContain('display: none')
  })
})

// A stored shop with every field the form needs. Its pic field holds several addresses joined by
// commas, here two, which the form must split for display and join again for sending.
describe('changing a shop', () => {
  const shop = {
    id: 12,
    title: '旗舰店',
    province: '上海市',
    city: '上海市',
    area: '徐汇区',
    address: '漕溪北路88号',
    shoptype: '全屋定制',
    oracode: '91310000MA1FL4B24G',
    businesslicense: uploaded('l.jpg'),
    idcard1: uploaded('f.jpg'),
    idcard2: uploaded('b.jpg'),
    manage: '王芳',
    managemobile: DEMO_ADMIN_PHONE,
    pic: `${uploaded('p1.jpg')},${uploaded('p2.jpg')}`,
    status: 2,
  }

  it('fills the form from the shop handed over, with two shop photos and room for one more', async () => {
    const page = await open({ id: '12' }, {}, shop)
    const value = (name: string) => (page.wrapper.find(`input[name=${name}]`).element as HTMLInputElement).value
    // The three region parts are shown as one text with spaces between them, even when province
    // and city have the same name.
    expect([value('shopname'), value('city'), value('address'), value('name'), value('phone'), value('shoptype'), value('oracode')])
      .toEqual(['旗舰店', '上海市 上海市 徐汇区', '漕溪北路88号', '王芳', DEMO_ADMIN_PHONE, '全屋定制', '91310000MA1FL4B24G'])
    // Two pictures are shown and the add button is still there, so the limit is above two.
    expect(page.wrapper.findAll('.zenta-picture').map(i => i.attributes('src'))).toEqual([uploaded('p1.jpg'), uploaded('p2.jpg')])
    expect(page.wrapper.find('.zenta-add').exists()).toBe(true)
  })

  it('sends the change with status 1 and the shop\'s id, and returns to the list', async () => {
    const page = await open({ id: '12' }, {}, shop)
    await page.wrapper.find('input[name=shopname]').setValue('新旗舰店')
    await submit(page)
    // The shop was read with status 2 and goes back with status 1. The id is the string '12' from
    // the page's query, not the number 12 of the stored shop. Fields that were not touched are
    // sent as they were, with pic joined by a comma again.
    expect(api.last(UPDATE)!.body).toMatchObject({ status: 1, id: '12', title: '新旗舰店', province: '上海市', city: '上海市', area: '徐汇区', pic: shop.pic, uid: 7, u: 7 })
    expect(page.routes()).toEqual(['pages/add-shop/add-shop', 'pages/add-shop/add-shop'])
  })

  // Unlike an application, a change also stays on the form for -3, and the back-end's own message
  // is shown for both codes.
  it.each([
    [{ code: -1, message: '店铺不存在' }],
    [{ code: -3, message: '审核中不能修改' }],
  ])('shows the back-end\'s reason for %o and stays', async (reply) => {
    const page = await open({ id: '12' }, { [UPDATE]: reply }, shop)
    await submit(page)
    expect(toastText()).toBe(reply.message)
    expect(page.top().route).toBe('pages/editshop/editshop')
  })

  describe('opened from its address without the shop at hand (a reload)', () => {
    const LIST = '/kivoMerchant/merchantShopList'
    // Wraps the given shops in the reply shape of the shop list, with count equal to the number of
    // shops passed.
    const listOf = (...dataList: unknown[]) => ({ code: 1, data: { dataList, count: dataList.length } })

    it('loads the shop from the user\'s shops, fills the form and sends the change over that shop', async () => {
      // The shop store is empty here, so the page has only the id from its address. The wanted
      // shop stands second in the list, which shows that it is found by id and not by position;
      // the query's '12' has to match the number 12.
      const page = await open({ id: '12' }, { [LIST]: listOf({ id: 11, title: '别的店' }, shop) })
      expect(api.last(LIST)!.body).toMatchObject({ u: 7, uid: 7, page: 1, status: 2, type: 1, shopuserid: 7 })
      expect((page.wrapper.find('input[name=shopname]').element as HTMLInputElement).value).toBe('旗舰店')
      await submit(page)
      expect(api.last(UPDATE)!.body).toMatchObject({ status: 1, id: '12', title: '旗舰店', address: '漕溪北路88号', managemobile: DEMO_ADMIN_PHONE, pic: shop.pic })
    })

    it('sends nothing while the shop is still on its way', async () => {
      // Holds the list reply back until release() is called, which leaves the page in the state
      // between opening and knowing its shop.
      const held = heldReply(listOf(shop))
      const page = await open({ id: '12' }, { [LIST]: held.reply })
      await fill(page)
      await submit(page)
      // The form is completely filled in, so the missing shop is the only thing that stops the
      // request. Neither path may be called: an update could overwrite the shop with half-known
      // data, and an application would file a second shop.
      expect(api.callsTo(UPDATE)).toHaveLength(0)
      expect(api.callsTo(APPLY)).toHaveLength(0)
      held.release()
      await flushAll()
      // Once the list arrives, its values replace what was typed: fill() had entered 云杉狐灯饰馆, and
      // the field now reads 旗舰店.
      expect((page.wrapper.find('input[name=shopname]').element as HTMLInputElement).value).toBe('旗舰店')
    })

    // Two ways of not getting the shop. A list that answers without id 12 gives its own message,
    // while a refused list gives the general one and not the back-end's 'x'. Both replace the form
    // with the shop list.
    it.each([
      ['a shop that is no longer there', listOf({ id: 11, title: '别的店' }), '店铺不存在'],
      ['a failed shop list', { code: -1, message: 'x' }, '请求错误！'],
    ])('goes back to the shop list for %s', async (_what, reply, toast) => {
      const page = await open({ id: '12' }, { [LIST]: reply })
      expect(toastText()).toBe(toast)
      expect(page.routes()).toEqual(['pages/add-shop/add-shop', 'pages/add-shop/add-shop'])
      expect(api.callsTo(UPDATE)).toHaveLength(0)
    })
  })

  it('ends the session on -2', async () => {
    const page = await open({ id: '12' }, { [UPDATE]: { code: -2 } }, shop)
    await submit(page)
    // The update reply alone signs the user out: the store loses its login and the login page is
    // on top.
    expect(useUserStore().hasLogin).toBe(false)
    expect(page.top().route).toBe('pages/public/login')
  })
})

describe('the low-stock threshold', () => {
  it('sends a threshold typed into 库存预警 with the application, and none when left empty', async () => {
    const page = await open()
    await fill(page)
    await page.wrapper.find('input[name=lowstock]').setValue('12')
    await submit(page)
    // The text '12' from the input must arrive as the number 12; toMatchObject would reject the
    // string.
    expect(api.last(APPLY)!.body).toMatchObject({ title: '云杉狐灯饰馆', lowstock: 12 })
  })

  // Covers a value below the range, a fraction and text that is no number. The rest of the form is
  // complete, so the threshold alone causes the refusal.
  it.each(['-1', '2.5', '五'])('refuses "%s" after the other checks, sending nothing', async (value) => {
    const page = await open()
    await fill(page)
    await page.wrapper.find('input[name=lowstock]').setValue(value)
    await submit(page)
    expect(toastText()).toBe('库存预警请填写0到99999的整数')
    expect(api.callsTo(APPLY)).toHaveLength(0)
  })

  it('shows the shop\'s own threshold when changing it, and sends it back', async () => {
    const page = await open({ id: '12' }, {}, { id: 12, title: '旗舰店', province: '上海市', city: '上海市', area: '徐汇区', address: '漕溪北路88号', shoptype: '全屋定制', oracode: '91310000MA1FL4B24G', businesslicense: uploaded('l.jpg'), idcard1: uploaded('f.jpg'), idcard2: uploaded('b.jpg'), manage: '王芳', managemobile: DEMO_ADMIN_PHONE, pic: uploaded('p1.jpg'), status: 2, lowstock: 3 })
    expect((page.wrapper.find('input[name=lowstock]').element as HTMLInputElement).value).toBe('3')
    await submit(page)
    // The field was filled with the text '3' and not touched, and it still goes back as the number
    // 3.
    expect(api.last(UPDATE)!.body).toMatchObject({ id: '12', lowstock: 3 })
  })
})

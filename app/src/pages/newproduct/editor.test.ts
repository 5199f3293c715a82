/*
 * Checks the editor's rules as plain functions, with no page mounted. The first group follows
 * `firstFault` through empty fields, pictures, category and prices, in both send modes. The second
 * builds one small category tree and uses it to restore and confirm choices. The last checks the
 * request body assembled from a form, pictures, a choice and the shop.
 */
import { describe, expect, it } from 'vitest'
import { buildTree, choiceOf, confirmChoice, emptyForm, FORM_KEYS, firstFault, formOf, payloadOf, SCREEN_ORDER } from './editor'

/**
 * Each field holds its own key plus a suffix, as in "title值", so a mixed-up field would show; the
 * two prices must be real amounts or the price check would stop the form.
 */
const complete = () => ({ ...Object.fromEntries(FORM_KEYS.map(key => [key, `${key}值`])), originalprice: '100', price: '80' }) as ReturnType<typeof emptyForm>
const pictures = { pic: ['https://x/uploads/m.jpg'], picdetails: ['https://x/uploads/d.jpg'], shopType: '卫浴 花洒' }

describe('the editor\'s checks', () => {
  it.each([
    ['publish', '请输入标题'],
    ['save', '请输入售后'],
  ] as const)('an entirely empty form sent by %s answers %s', (mode, message) => {
    expect(firstFault(emptyForm(), { pic: [], picdetails: [], shopType: '' }, mode)).toBe(message)
  })

  it('publish checks the fields in screen order, save in the form\'s key order', () => {
    const walk = (mode: 'publish' | 'save') => {
      const form = emptyForm()
      const seen: string[] = []
      // Fills in one field per round until no fault is left, collecting the messages in the order
      // they come up.
      for (let fault = firstFault(form, pictures, mode); fault; fault = firstFault(form, pictures, mode)) {
        seen.push(fault)
        // Only filling the field now complained about changes the answer, so trying each empty
        // field finds it without reading the order lists.
        const key = FORM_KEYS.find(k => form[k] === '' && firstFault({ ...form, [k]: 'x' }, pictures, mode) !== fault)!
        // The value "1" also passes as an amount, and equal prices are allowed, so the walk ends
        // once the fields are filled.
        form[key] = '1'
      }
      return seen
    }
    expect(walk('publish')).toEqual(['请输入标题', '请输入商品简介', '请输入品牌', '请输入产品型号', '请输入产品规格', '请输入颜色', '请输入库存', '请输入门店标价', '请输入发布价', '请输入单位', '请输入安装', '请输入配送', '请输入发货期限', '请输入售后'])
    expect(walk('save')).toEqual(['请输入售后', '请输入品牌', '请输入颜色', '请输入商品简介', '请输入单位', '请输入安装', '请输入产品型号', '请输入门店标价', '请输入发布价', '请输入产品规格', '请输入库存', '请输入标题', '请输入发货期限', '请输入配送'])
    expect(SCREEN_ORDER).toHaveLength(14)
  })

  it.each([
    ['no main picture', { ...pictures, pic: [] }, '请上传商品照片'],
    ['a main picture but no detail picture', { ...pictures, picdetails: [] }, '请上传详情照片'],
    ['both pictures but no category', { ...pictures, shopType: '' }, '请选择分类'],
    ['nothing missing', pictures, undefined],
  ])('a complete set of fields with %s', (_case, pics, message) => {
    // The modes differ only in the order of the empty-field check, so a filled form must get the
    // same answer from both.
    for (const mode of ['publish', 'save'] as const)
      expect(firstFault(complete(), pics, mode)).toBe(message)
  })

  // The limits themselves are allowed: 999999.99 passes for both prices, while 1000000 is refused
  // before the sale price is looked at.
  it.each([
    ['a sale price above the list price', '100', '999', '发布价不能高于门店标价'],
    ['a list price over 999,999.99', '1000000', '10', '门店标价不能超过999999.99元'],
    ['three decimals', '100', '9.999', '发布价必须是不小于0、最多两位小数的金额'],
    ['a sign', '-5', '1', '门店标价必须是不小于0、最多两位小数的金额'],
    ['the dearest price on both', '999999.99', '999999.99', undefined],
    ['a six-figure list price and a sale price with two decimals', '120000', '2660.55', undefined],
  ])('after every other check, judges prices with %s', (_case, originalprice, price, message) => {
    for (const mode of ['publish', 'save'] as const)
      expect(firstFault({ ...complete(), originalprice, price }, pictures, mode)).toBe(message)
  })

  it('takes a stored stock of 0 as filled in', () => {
    expect(formOf({ stock: 0, price: 12.5, title: '灯' })).toMatchObject({ stock: '0', price: '12.5', title: '灯', brand: '' })
  })
})

describe('the category picker', () => {
  const tree = buildTree([
    { id: 1, bigtype: '卫浴', smallList: [{ id: 11, smalltype: '花洒' }, { id: 12, smalltype: '台盆' }] },
    { id: 2, bigtype: '', smalltype: '其他' },
  ])

  it('labels a node by its big type, else its small type, and gives a node without small types no children', () => {
    expect(tree).toEqual([
      { label: '卫浴', value: 1, children: [{ label: '花洒', value: 11, children: [] }, { label: '台盆', value: 12, children: [] }] },
      { label: '其他', value: 2, children: [] },
    ])
  })

  it('shows an edited product\'s category when both levels are in the tree, comparing ids as text', () => {
    // The ids come back as they were passed in, so "1" stays text although the tree holds the
    // number 1.
    expect(choiceOf(tree, '1', 12)).toEqual({ shopType: '卫浴 台盆', bigtypeId: '1', smalltypeId: 12 })
    // Small type 99 is not under node 1, and in the next case 11 exists but its big type 3 does
    // not; either miss gives no choice.
    expect(choiceOf(tree, 1, 99)).toBeUndefined()
    expect(choiceOf(tree, 3, 11)).toBeUndefined()
  })

  it('keeps the previous choice when a confirmation reports no small type', () => {
    const previous = { shopType: '卫浴 花洒', bigtypeId: 1, smalltypeId: 11 }
    // Node 2 has no children, so there is no small type to report; `toBe` requires the very same
    // object back, not a copy.
    expect(confirmChoice(previous, [tree[1], undefined])).toBe(previous)
    expect(confirmChoice(previous, [tree[0], tree[0]!.children[1]])).toEqual({ shopType: '卫浴 台盆', bigtypeId: 1, smalltypeId: 12 })
  })
})

describe('the product payload', () => {
  // Shared by the cases below, which add only the mode and the product id.
  const parts = {
    form: complete(),
    pic: ['m.jpg'],
    picdetails: ['a.jpg', 'b.jpg'],
    choice: { shopType: '卫浴 花洒', bigtypeId: 1, smalltypeId: 11 },
    identity: { u: 7, token: 'dG9r' },
    shop: { id: 3, uid: 9 },
  }

  it.each([['publish', 1], ['save', 0]] as const)('%s sends status %s with the shop, its owner and the pictures joined', (mode, status) => {
    const body = payloadOf({ ...parts, mode, id: '' })
    expect(body).toMatchObject({ status, shopid: 3, uid: 9, u: 7, token: 'dG9r', pic: 'm.jpg', picdetails: 'a.jpg,b.jpg', bigtype: 1, smalltype: 11, title: 'title值' })
    // An empty id leaves the key out altogether instead of sending an empty value.
    expect(body).not.toHaveProperty('id')
  })

  it('carries the product\'s id in edit mode', () => {
    expect(payloadOf({ ...parts, mode: 'save', id: 42 })).toMatchObject({ id: 42, status: 0 })
  })
})

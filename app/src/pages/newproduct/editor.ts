// The product editor's rules, without Vue: the form, its two check orders, the category tree and the payload.
import type { GoodRecord, GoodTypeRecord, Id } from '@/records'

/** The fourteen text fields, in the key order that "保存" checks. */
export const FORM_KEYS = ['aftermarket', 'brand', 'colour', 'content', 'dw', 'install', 'model', 'originalprice', 'price', 'specs', 'stock', 'title', 'delivetime', 'delivery'] as const
export type FormKey = typeof FORM_KEYS[number]
export type EditForm = Record<FormKey, string>

/** Screen order, which "发布" checks. */
export const SCREEN_ORDER: readonly FormKey[] = ['title', 'content', 'brand', 'model', 'specs', 'colour', 'stock', 'originalprice', 'price', 'dw', 'install', 'delivery', 'delivetime', 'aftermarket']

export const EMPTY_MESSAGES: Record<FormKey, string> = {
  title: '请输入标题',
  content: '请输入商品简介',
  brand: '请输入品牌',
  model: '请输入产品型号',
  specs: '请输入产品规格',
  colour: '请输入颜色',
  stock: '请输入库存',
  originalprice: '请输入门店标价',
  price: '请输入发布价',
  dw: '请输入单位',
  install: '请输入安装',
  delivery: '请输入配送',
  delivetime: '请输入发货期限',
  aftermarket: '请输入售后',
}

export function emptyForm(): EditForm {
  return Object.fromEntries(FORM_KEYS.map(key => [key, ''])) as EditForm
}

/** The stored product's fields as text; a stock of 0 stays "0", so it still counts as filled in. */
export function formOf(good: GoodRecord): EditForm {
  return Object.fromEntries(FORM_KEYS.map(key => [key, good[key] === undefined || good[key] === null ? '' : String(good[key])])) as EditForm
}

export type SendMode = 'publish' | 'save'

export interface Pictures {
  pic: string[]
  picdetails: string[]
  shopType: string
}

/** The dearest price a product may have, in yuan; the back-end refuses more. */
export const MAX_PRICE = 999_999.99
/** The longest price that can be typed: "999999.99". */
export const PRICE_MAXLENGTH = 9

const PRICE_TEXT = /^\d+(?:\.\d{1,2})?$/

/** A typed price that cannot be taken: not an amount with at most two decimals, or above the dearest. */
function priceFault(text: string, label: string): string | undefined {
  if (!PRICE_TEXT.test(text.trim()))
    return `${label}必须是不小于0、最多两位小数的金额`
  if (Number(text) > MAX_PRICE)
    return `${label}不能超过999999.99元`
  return undefined
}

/** The prices' own checks, after every other: each an amount the back-end takes, the sale price not above the list price. */
function pricesFault(form: EditForm): string | undefined {
  const fault = priceFault(form.originalprice, '门店标价') ?? priceFault(form.price, '发布价')
  if (fault)
    return fault
  return Number(form.price) > Number(form.originalprice) ? '发布价不能高于门店标价' : undefined
}

/** The toast that stops a send, or undefined when the form may go. Fields first, then pictures, the category and the prices. */
export function firstFault(form: EditForm, pictures: Pictures, mode: SendMode): string | undefined {
  const order = mode === 'publish' ? SCREEN_ORDER : FORM_KEYS
  const empty = order.find(key => form[key] === '')
  if (empty)
    return EMPTY_MESSAGES[empty]
  if (!pictures.pic.length)
    return '请上传商品照片'
  if (!pictures.picdetails.length)
    return '请上传详情照片'
  if (!pictures.shopType)
    return '请选择分类'
  return pricesFault(form)
}

export interface CategoryNode {
  label: string
  value: Id
  children: CategoryNode[]
}

/** The picker's tree from the category reply: a node's label is its `bigtype`, else its `smalltype`. */
export function buildTree(records: GoodTypeRecord[] | null | undefined): CategoryNode[] {
  return (records ?? []).map(record => ({
    label: record.bigtype ? record.bigtype : (record.smalltype ?? ''),
    value: record.id,
    children: buildTree(record.smallList ?? []),
  }))
}

export interface CategoryChoice {
  shopType: string
  bigtypeId: Id | ''
  smalltypeId: Id | ''
}

/** The stored product's category when both of its levels are still in the tree. */
export function choiceOf(tree: CategoryNode[], bigtype: unknown, smalltype: unknown): CategoryChoice | undefined {
  const big = tree.find(node => String(node.value) === String(bigtype))
  const small = big?.children.find(node => String(node.value) === String(smalltype))
  if (!big || !small)
    return undefined
  return { shopType: `${big.label} ${small.label}`, bigtypeId: bigtype as Id, smalltypeId: smalltype as Id }
}

/** A confirmation of the picker; one that reports no small type keeps the previous choice. */
export function confirmChoice(previous: CategoryChoice, nodes: Array<CategoryNode | undefined>): CategoryChoice {
  const [big, small] = nodes
  if (!big || !small)
    return previous
  return { shopType: `${big.label} ${small.label}`, bigtypeId: big.value, smalltypeId: small.value }
}

export interface PayloadParts {
  form: EditForm
  pic: string[]
  picdetails: string[]
  choice: CategoryChoice
  identity: { u: Id, token: string }
  mode: SendMode
  shop: { id?: Id, uid?: Id }
  /** The product being edited; empty in create mode. */
  id: Id | ''
}

export function payloadOf(parts: PayloadParts): Record<string, unknown> {
  return {
    ...parts.form,
    pic: parts.pic[0],
    picdetails: parts.picdetails.join(','),
    bigtype: parts.choice.bigtypeId,
    smalltype: parts.choice.smalltypeId,
    u: parts.identity.u,
    token: parts.identity.token,
    status: parts.mode === 'publish' ? 1 : 0,
    shopid: parts.shop.id,
    uid: parts.shop.uid,
    ...(parts.id !== '' ? { id: parts.id } : {}),
  }
}

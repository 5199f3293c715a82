import type { FastifyRequest } from 'fastify'
import type { Context } from '../context.ts'
import { int, listAndSalePrice, MAX_ID, storable, text } from '../fields.ts'
import { fail, yuan } from '../reply.ts'
import { type Good, type GoodInput, requireCategoryPair, titleKey } from '../services/goods.ts'
import { MAX_STOCK } from '../services/stock.ts'
import type { Body } from './define.ts'
import { toAbsolute, toStored } from './urls.ts'

export const MAX_DETAIL_PICTURES = 6
export const MAX_TITLE = 30

/**
 * Our own upload ("/uploads/name", given at our origin or at PHOTO_PUBLIC_URL): a third party's address
 * would have the app fetch from it, telling it when a merchant looks. A picture the product already
 * has may be sent back as it is.
 */
const pictureAddress = /^\/uploads\/[\w.-]+$/

function picture(ctx: Context, req: FastifyRequest, given: string, label: string, kept: string[]): string {
  const stored = toStored(ctx, req, given)
  if (kept.includes(stored))
    return stored
  if (stored.length > 512 || !pictureAddress.test(stored) || !storable(stored))
    throw fail(`${label}地址不正确`)
  return stored
}

function pictureText(body: Body, name: string): string {
  const raw = body[name]
  if (raw === undefined || raw === null)
    return ''
  if (Array.isArray(raw) && raw.every(item => typeof item === 'string'))
    return raw.join(',')
  if (typeof raw !== 'string')
    throw fail('图片地址不正确')
  return raw
}

/** Reads a category id; anything but a positive whole number counts as not chosen. */
function categoryId(body: Body, name: string): number {
  const raw = body[name]
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : Number.NaN
  if (!Number.isSafeInteger(value) || value < 1)
    throw fail('请选择分类')
  if (value > MAX_ID)
    throw fail('分类不存在')
  return value
}

/** Checks a whole product form in the order the merchant fills it in; the first fault answers -1 naming the field. */
export async function readGoodInput(ctx: Context, req: FastifyRequest, body: Body, before?: Pick<Good, 'pic' | 'picdetails'>): Promise<GoodInput> {
  const kept = before ? [before.pic, ...before.picdetails.split(',')].filter(Boolean) : []
  const title = text(body, 'title', { label: '标题', max: MAX_TITLE, required: true })
  const pic = pictureText(body, 'pic').trim()
  if (pic === '')
    throw fail('请上传商品照片')
  if (pic.includes(','))
    throw fail('商品图只能上传1张')
  const mainPicture = picture(ctx, req, pic, '商品图', kept)
  const content = text(body, 'content', { label: '商品简介', max: 100, required: true })
  const details = pictureText(body, 'picdetails').split(',').map(item => item.trim()).filter(item => item !== '')
  if (details.length === 0)
    throw fail('请上传详情照片')
  if (details.length > MAX_DETAIL_PICTURES)
    throw fail(`详情图最多${MAX_DETAIL_PICTURES}张`)
  const picdetails = details.map(item => picture(ctx, req, item, '详情图', kept)).join(',')
  const bigtype = categoryId(body, 'bigtype')
  const smalltype = categoryId(body, 'smalltype')
  const input: GoodInput = {
    title,
    title_key: titleKey(title),
    content,
    pic: mainPicture,
    picdetails,
    brand: text(body, 'brand', { label: '品牌名称', max: 10, required: true }),
    model: text(body, 'model', { label: '产品型号', max: 20, required: true }),
    specs: text(body, 'specs', { label: '产品规格', max: 20, required: true }),
    colour: text(body, 'colour', { label: '产品颜色', max: 10, required: true }),
    stock: int(body, 'stock', { label: '存货数量', min: 0, max: MAX_STOCK, required: true }),
    ...listAndSalePrice(body),
    dw: text(body, 'dw', { label: '单位', max: 20, required: true }),
    install: text(body, 'install', { label: '安装', max: 20, required: true }),
    delivery: text(body, 'delivery', { label: '配送', max: 20, required: true }),
    delivetime: int(body, 'delivetime', { label: '发货期限', min: 0, max: 99, required: true }),
    aftermarket: text(body, 'aftermarket', { label: '售后', max: 30, required: true }),
    bigtype,
    smalltype,
  }
  await requireCategoryPair(ctx.db, bigtype, smalltype)
  return input
}

/** Reads the `status` a form is sent with: 1 publish, 0 save as draft. */
export function formStatus(body: Body): number {
  const status = int(body, 'status', { label: '商品状态', min: 0, max: 1, required: true })
  return status
}

/**
 * A product as the app's `GoodRecord`: prices in yuan, picture addresses absolute. Its score is given only
 * once a buyer has reviewed it; before that the stored default would read as a rating nobody gave.
 */
export function goodRecord(ctx: Context, req: FastifyRequest, good: Good, reviewed: boolean) {
  return {
    id: good.id,
    title: good.title,
    content: good.content,
    pic: toAbsolute(ctx, req, good.pic),
    picdetails: toAbsolute(ctx, req, good.picdetails),
    brand: good.brand,
    model: good.model,
    specs: good.specs,
    colour: good.colour,
    stock: Number(good.stock),
    originalprice: yuan(good.originalprice),
    price: yuan(good.price),
    dw: good.dw,
    install: good.install,
    delivery: good.delivery,
    delivetime: String(good.delivetime),
    aftermarket: good.aftermarket,
    bigtype: good.bigtype,
    smalltype: good.smalltype,
    score: reviewed ? Number(good.score) / 10 : null,
    status: Number(good.status),
    shopid: good.shop_id,
    uid: good.uid,
  }
}


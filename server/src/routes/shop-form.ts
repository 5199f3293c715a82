import type { FastifyRequest } from 'fastify'
import type { Context } from '../context.ts'
import { creditCode, int, isPhone, text } from '../fields.ts'
import { fail } from '../reply.ts'
import { requireShopCategory, type ShopFields, type ShopRow } from '../services/shops.ts'
import { MAX_LOW_STOCK } from '../services/stock.ts'
import type { Body } from './define.ts'
import { isStoredPhoto, toAbsolute, toStored } from './urls.ts'

/** The shop as the app knows it (`ShopRecord`): photo addresses absolute, timestamps left out. */
export interface ShopRecord extends Pick<ShopRow, 'id' | 'uid' | 'status' | keyof ShopFields> {
  /** The low-stock threshold. */
  lowstock: number
}

export interface ShopRecordOptions {
  /**
   * False for readers who only work in the shop (administrators): the owner's identity-card photos
   * are left out, since nothing they do needs them.
   */
  owner?: boolean
}

export function toShopRecord(ctx: Context, req: FastifyRequest, row: ShopRow, options: ShopRecordOptions = {}): ShopRecord {
  const owner = options.owner ?? true
  return {
    id: row.id,
    uid: row.uid,
    title: row.title,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    shoptype: row.shoptype,
    oracode: row.oracode,
    businesslicense: toAbsolute(ctx, req, row.businesslicense),
    manage: row.manage,
    managemobile: row.managemobile,
    idcard1: owner ? toAbsolute(ctx, req, row.idcard1) : '',
    idcard2: owner ? toAbsolute(ctx, req, row.idcard2) : '',
    pic: toAbsolute(ctx, req, row.pic),
    status: row.status,
    lowstock: Number(row.low_stock),
  }
}

/** One photo field: it must be a picture uploaded here, so that a shop never points elsewhere. */
function photo(ctx: Context, req: FastifyRequest, body: Body, name: string, label: string): string {
  const given = text(body, name, { label, max: 512, required: true })
  const stored = toStored(ctx, req, given)
  if (!isStoredPhoto(stored))
    throw fail(`${label}不是本站上传的图片`)
  return stored
}

export const MAX_SHOP_PHOTOS = 3

/** The shop photos, joined by ","; one to three of our own uploads. */
function photoList(ctx: Context, req: FastifyRequest, body: Body): string {
  const given = text(body, 'pic', { label: '店铺照片', max: 2048, required: true })
  const items = given.split(',').map(item => item.trim()).filter(item => item !== '')
  if (items.length === 0)
    throw fail('请填写店铺照片')
  if (items.length > MAX_SHOP_PHOTOS)
    throw fail(`店铺照片最多${MAX_SHOP_PHOTOS}张`)
  return items.map((item) => {
    const stored = toStored(ctx, req, item)
    if (!isStoredPhoto(stored))
      throw fail('店铺照片不是本站上传的图片')
    return stored
  }).join(',')
}

/**
 * Reads the fields of an application or a change, in the order the form asks for them.
 * Every field is required; the category must be one we offer.
 */
/** The legal representative's phone is a mobile number, by the same rule as every other number here. */
function legalPhone(body: Body): string {
  const phone = text(body, 'managemobile', { label: '法人联系方式', max: 11, required: true })
  if (!isPhone(phone))
    throw fail('法人联系方式须为11位手机号码')
  return phone
}

export async function readShopFields(ctx: Context, req: FastifyRequest, body: Body): Promise<ShopFields> {
  const fields: ShopFields = {
    title: text(body, 'title', { label: '店铺名称', max: 18, required: true }),
    province: text(body, 'province', { label: '所在省份', max: 32, required: true }),
    city: text(body, 'city', { label: '所在城市', max: 32, required: true }),
    area: text(body, 'area', { label: '所在区县', max: 32, required: true }),
    address: text(body, 'address', { label: '详细地址', max: 255, required: true }),
    manage: text(body, 'manage', { label: '法人姓名', max: 64, required: true }),
    managemobile: legalPhone(body),
    shoptype: text(body, 'shoptype', { label: '店铺分类', max: 32, required: true }),
    oracode: creditCode(body, 'oracode', '社会统一信用码'),
    businesslicense: photo(ctx, req, body, 'businesslicense', '营业执照'),
    idcard1: photo(ctx, req, body, 'idcard1', '法人身份证人像面'),
    idcard2: photo(ctx, req, body, 'idcard2', '法人身份证国徽面'),
    pic: photoList(ctx, req, body),
  }
  await requireShopCategory(ctx.db, fields.shoptype)
  return fields
}

/** The optional threshold of the shop form; absent, a new shop keeps the default and a changed one its own. */
export function readLowStock(body: Body): { low_stock?: number } {
  const given = body.lowstock
  if (given === undefined || given === null || given === '')
    return {}
  return { low_stock: int(body, 'lowstock', { label: '库存预警数量', min: 0, max: MAX_LOW_STOCK, required: true }) }
}

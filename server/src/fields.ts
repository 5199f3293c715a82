import { fail } from './reply.ts'

type Body = Record<string, unknown>

/** Ids are 32-bit integers in the database; a larger one names nothing. */
export const MAX_ID = 2_147_483_647

/** Keeps (page - 1) * pageSize a safe integer and within the databases' offset range. */
export const MAX_PAGE = 1_000_000_000

/**
 * Control characters other than tab and line breaks, and lone surrogates: PostgreSQL refuses a NUL in text,
 * and a lone surrogate would be stored as a replacement character.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSTORABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Embedding, override and isolate controls and direction marks: they make a text read on screen unlike what it holds. */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/

/**
 * Other characters that show nothing (zero-width spaces, byte order marks, line and paragraph separators):
 * two names that look alike would differ. The joiner and the tag characters stay, as parts of emoji.
 */
const INVISIBLE = /(?![\u200D\u{E0020}-\u{E007F}])[\p{Cf}\u2028\u2029]/u

/** The range of the databases' integer columns. */
const INT_MIN = -2_147_483_648

interface TextRule {
  /** The field's name as the merchant knows it, used in messages. */
  label: string
  max: number
  required?: boolean
  /** Value used when the field is absent and not required. */
  fallback?: string
}

/** False for text that holds a character the databases cannot keep as given. */
export const storable = (value: string) => !UNSTORABLE.test(value)

/** Reads a text field; numbers are taken as their text. Throws -1 naming the field. */
export function text(body: Body, name: string, rule: TextRule): string {
  const raw = body[name]
  if (raw === undefined || raw === null || raw === '') {
    if (rule.required)
      throw fail(`请填写${rule.label}`)
    return rule.fallback ?? ''
  }
  if (typeof raw !== 'string' && typeof raw !== 'number')
    throw fail(`${rule.label}格式不正确`)
  const value = String(raw).trim()
  if (!storable(value))
    throw fail(`${rule.label}包含无法识别的字符`)
  if (BIDI_CONTROL.test(value))
    throw fail(`${rule.label}不能包含文字方向控制字符`)
  if (INVISIBLE.test(value))
    throw fail(`${rule.label}不能包含不可见字符`)
  if (rule.required && value === '')
    throw fail(`请填写${rule.label}`)
  if ([...value].length > rule.max)
    throw fail(`${rule.label}不能超过${rule.max}个字`)
  return value
}

interface IntRule {
  label: string
  min?: number
  max?: number
  required?: boolean
  fallback?: number
}

/**
 * Reads a field that holds one value (text, number or true/false) as trimmed text, '' when absent.
 * An object or a list is refused naming the field rather than turned into text (which can throw).
 */
export function single(body: Body, name: string, label: string): string {
  const raw = body[name]
  if (raw === undefined || raw === null)
    return ''
  if (typeof raw === 'string')
    return raw.trim()
  if (typeof raw === 'number' || typeof raw === 'boolean')
    return String(raw)
  throw fail(`${label}格式不正确`)
}

/** Some calls name the session's own account in a field; any other value names an account this session may not touch. */
export function requireOwnId(body: Body, name: string, userId: number): void {
  const given = single(body, name, '用户')
  if (given !== '' && given !== String(userId))
    throw fail('用户不存在')
}

/** Reads a whole number given as a number or as digits; without bounds of its own, the range of an integer column. */
export function int(body: Body, name: string, rule: IntRule): number {
  const raw = body[name]
  if (raw === undefined || raw === null || raw === '') {
    if (rule.required || rule.fallback === undefined)
      throw fail(`请填写${rule.label}`)
    return rule.fallback
  }
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : Number.NaN
  if (!Number.isSafeInteger(value))
    throw fail(`${rule.label}必须是整数`)
  const min = rule.min ?? INT_MIN
  const max = rule.max ?? MAX_ID
  if (value < min)
    throw fail(`${rule.label}不能小于${min}`)
  if (value > max)
    throw fail(`${rule.label}不能大于${max}`)
  return value
}

/** Reads an id (a positive whole number, as number or text); one past the ids' range is answered like a missing object. */
export function id(body: Body, name: string, label: string): number {
  const value = int(body, name, { label, min: 1, max: Number.MAX_SAFE_INTEGER, required: true })
  if (value > MAX_ID)
    throw fail(`${label}不存在`)
  return value
}

/** A mainland mobile number: "1", one of 3 to 9 (every carrier's blocks, 16x and 19x since 2017), nine digits. */
export const isPhone = (value: string) => /^1[3-9]\d{9}$/.test(value)

/** The most rows one page of a list answers, whatever it asks for: a page of a huge shop would hold the server up. */
export const MAX_PAGE_ROWS = 100

/**
 * Reads `page` and `pageSize`; a pageSize up to 999999 is taken (the app asks that for "everything at once")
 * and served as pages of at most `maxRows`, numbered by that size.
 */
export function paging(body: Body, maxRows = MAX_PAGE_ROWS): { page: number, pageSize: number, offset: number } {
  const page = int(body, 'page', { label: '页码', min: 1, max: MAX_PAGE, fallback: 1 })
  const asked = int(body, 'pageSize', { label: '每页条数', min: 1, max: 999999, fallback: 10 })
  const pageSize = Math.min(asked, maxRows)
  return { page, pageSize, offset: (page - 1) * pageSize }
}

/** Reads a money amount in yuan (at most two decimals, not negative) and returns fen. */
export function money(body: Body, name: string, label: string, required = true): number {
  const raw = body[name]
  if (raw === undefined || raw === null || raw === '') {
    if (required)
      throw fail(`请填写${label}`)
    return 0
  }
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+(\.\d+)?$/.test(raw.trim()) ? Number(raw) : Number.NaN
  const fen = Math.round(value * 100)
  if (!Number.isFinite(value) || value < 0 || Math.abs(fen - value * 100) > 1e-6 || !Number.isSafeInteger(fen))
    throw fail(`${label}必须是不小于0、最多两位小数的金额`)
  return fen
}

/** The dearest price a product may have, in fen: 999,999.99 yuan (whole kitchens and custom furniture fit). */
export const MAX_PRICE_FEN = 99_999_999

/** Reads a product's price in yuan (at most two decimals, up to 999,999.99) and returns fen. */
export function price(body: Body, name: string, label: string): number {
  const fen = money(body, name, label)
  if (fen > MAX_PRICE_FEN)
    throw fail(`${label}不能超过999999.99元`)
  return fen
}

/** A product is sold at its list price or below it. */
export function listAndSalePrice(body: Body): { originalprice: number, price: number } {
  const originalprice = price(body, 'originalprice', '门店标价')
  const sale = price(body, 'price', '发布价')
  if (sale > originalprice)
    throw fail('发布价不能高于门店标价')
  return { originalprice, price: sale }
}

const CREDIT_CODE_CHARACTERS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
/** Weights of the first 17 characters: 3 to the power of the position, modulo 31. */
const CREDIT_CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/**
 * Reads a unified social credit code (统一社会信用代码, GB 32100): 18 characters of digits and capitals
 * without I, O, S, V and Z, the last one the check character of the first 17; kept in capitals.
 */
export function creditCode(body: Body, name: string, label: string): string {
  const value = text(body, name, { label, max: 18, required: true }).toUpperCase()
  const sum = CREDIT_CODE_WEIGHTS.reduce((total, weight, i) => total + CREDIT_CODE_CHARACTERS.indexOf(value[i] ?? '') * weight, 0)
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(value) || CREDIT_CODE_CHARACTERS[(31 - sum % 31) % 31] !== value[17])
    throw fail(`${label}不正确，请核对营业执照`)
  return value
}

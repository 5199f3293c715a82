// The orders the search benchmarks fill one shop with (titles of style, material and product, buyers'
// phones, a year of times), how they go in fast, and the searches they ask.
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { chinaTime } from '../server/src/china-time.ts'
import type { createContext } from '../server/src/context-factory.ts'
import { dayRange } from '../server/src/services/order-lookup.ts'

type Ctx = Awaited<ReturnType<typeof createContext>>

const DAY = 86400_000
const SPAN = 365 * DAY

const STYLES = ['北欧', '新中式', '美式', '日式', '极简', '轻奢', '法式', '工业风', '田园', '现代']
const MATERIALS = ['橡木', '胡桃木', '棉麻', '真皮', '大理石', '不锈钢', '藤编', '松木', '竹制', '亚克力']
const PRODUCTS = ['实木餐桌', '布艺沙发', '窗帘', '乳胶床垫', '衣柜', '书架', '茶几', '电视柜', '餐椅', '鞋柜', '吊灯', '地毯', '浴室柜', '花洒', '智能马桶', '瓷砖', '强化地板', '墙纸', '指纹门锁', '整体橱柜', '榻榻米', '屏风', '梳妆台', '床头柜', '酒柜', '摇椅', '吧台', '置物架', '洗衣机柜', '玄关柜']

const hash = (i: number) => {
  let h = Math.imul(i ^ 0x9E3779B9, 0x85EBCA6B)
  h = Math.imul(h ^ (h >>> 13), 0xC2B2AE35)
  return (h ^ (h >>> 16)) >>> 0
}

/** Order i's title: style, material and product (each product in one of 30 titles), a model, and now and then a rare word. */
function title(i: number): string {
  const h = hash(i)
  return `${STYLES[h % 10]}${MATERIALS[Math.floor(h / 10) % 10]}${PRODUCTS[Math.floor(h / 100) % 30]} ${1 + (h >>> 20) % 7}号款${i % 10_000 === 7 ? ' 限量款' : ''}`
}
/** 200,000 buyers' phones. */
const mobile = (i: number) => `139${String(hash(i + 77) % 200_000).padStart(8, '0')}`

export interface Row { orderno: string, shop: number, title: string, mobile: string, at: number, status: number }

/** `count` orders of one shop spread evenly over the year before `end`. */
export function* ordersOf(shop: number, count: number, end: number, serial: { n: number }): Generator<Row> {
  for (let i = 0; i < count; i++) {
    const at = end - SPAN + Math.floor((i + 0.5) * SPAN / count)
    serial.n += 1
    yield { orderno: chinaTime(at).replace(/\D/g, '') + String(serial.n % 1_000_000).padStart(6, '0'), shop, title: title(i), mobile: mobile(i), at, status: [1, 1, 1, 2, 2, 3, 3, 3, 3, 5][i % 10]! }
  }
}


const CHUNK = 5000

export async function insertOrders(ctx: Ctx, file: string | undefined, rows: Iterable<Row>, owners: Map<number, number>, buyerId: number, addressId: number): Promise<void> {
  if (file) {
    const raw = new SQLite(file)
    raw.pragma('journal_mode = WAL')
    const insert = raw.prepare(`INSERT INTO orders (orderno, shop_id, owner_id, buyer_id, address_id, good_id, title, pic, price, number, totleprice, status, tuistatus, tui_reason, created_at, updated_at, buyer_mobile)
      VALUES (?, ?, ?, ?, ?, NULL, ?, '/uploads/bench.jpg', 12900, 1, 12900, ?, 0, '', ?, ?, ?)`)
    raw.transaction(() => {
      for (const r of rows)
        insert.run(r.orderno, r.shop, owners.get(r.shop), buyerId, addressId, r.title, r.status, r.at, r.at, r.mobile)
    })()
    raw.close()
    return
  }
  let batch: Row[] = []
  const flush = async () => {
    // Without the row triggers: the read versions' one would update the shop's version row once per order,
    // and each update in a transaction walks the versions of that row the ones before left.
    await ctx.db.transaction().execute(async (trx) => {
      await sql`set local session_replication_role = replica`.execute(trx)
      await sql`insert into orders (orderno, shop_id, owner_id, buyer_id, address_id, title, pic, price, number, totleprice, status, created_at, updated_at, buyer_mobile)
      select o, s, w, ${buyerId}, ${addressId}, t, '/uploads/bench.jpg', 12900, 1, 12900, st, a, a, m
      from unnest(${batch.map(r => r.orderno)}::text[], ${batch.map(r => r.shop)}::int[], ${batch.map(r => owners.get(r.shop)!)}::int[], ${batch.map(r => r.title)}::text[], ${batch.map(r => r.status)}::int[], ${batch.map(r => r.at)}::bigint[], ${batch.map(r => r.mobile)}::text[]) as x(o, s, w, t, st, a, m)`.execute(trx)
    })
    batch = []
  }
  for (const r of rows) {
    batch.push(r)
    if (batch.length === CHUNK)
      await flush()
  }
  if (batch.length)
    await flush()
}

/** A search as the app sends it: a keyword and whole days (China time). */
export interface Case { name: string, keyword: string, days?: [string, string] }

export const rangeOf = (c: Case) => (c.days ? dayRange(...c.days) : undefined)

export function cases(middle: Row): Case[] {
  const d = middle.orderno
  const day = `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`
  const month = day.slice(0, 7)
  return [
    { name: 'order number', keyword: middle.orderno },
    { name: 'phone', keyword: middle.mobile },
    { name: 'day prefix of the number', keyword: d.slice(0, 8) },
    { name: 'phone prefix (7 digits)', keyword: middle.mobile.slice(0, 7) },
    { name: 'title, 1 in 10 (胡桃木)', keyword: '胡桃木' },
    { name: 'title, 1 in 30, two characters (窗帘)', keyword: '窗帘' },
    { name: 'title, one character (木)', keyword: '木' },
    { name: 'title, 1 in 10,000 (限量款)', keyword: '限量款' },
    { name: 'title, 1 in 10,000, two characters (限量)', keyword: '限量' },
    { name: 'title, 1 in 10,000, one character (限)', keyword: '限' },
    { name: 'title, no match (不存在的款式)', keyword: '不存在的款式' },
    { name: 'title, literal % (100%)', keyword: '100%' },
    { name: 'title + one month (胡桃木)', keyword: '胡桃木', days: [`${month}-01`, `${month}-28`] },
    { name: 'one day, no keyword', keyword: '', days: [day, day] },
  ]
}

/** A search of the large shop as the app sends it: page 1 of 10. */
export const searchBody = (c: Case) => ({ keyword: c.keyword, starttime: c.days?.[0] ?? '', endtime: c.days?.[1] ?? '', page: 1, pageSize: 10 })

/** Posts one request to the server at `port` and fails unless it answers 成功. */
export async function post(port: number, apiPath: string, body: unknown): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/api${apiPath}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const reply = await res.json() as { code: number, message: string }
  if (reply.code !== 1)
    throw new Error(`${apiPath}: ${reply.message}`)
}

/** The large shop's searches, every kind in turn, `rate` a second (Infinity: one after another) until `end` (performance.now()); their latencies. */
export async function searchLoop(port: number, searcher: object, searches: Case[], rate: number, end: number): Promise<number[]> {
  const times: number[] = []
  for (let k = 0; performance.now() < end; k++) {
    const t = performance.now()
    await post(port, '/kivoMerchant/merchantOrderSearch', { ...searcher, ...searchBody(searches[k % searches.length]!) })
    times.push(performance.now() - t)
    await new Promise(r => setTimeout(r, Math.max(0, 1000 / rate - (performance.now() - t))))
  }
  return times
}

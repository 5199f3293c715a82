import type { Expression, ExpressionBuilder, Kysely, QueryCreator, RawBuilder, SelectQueryBuilder } from 'kysely'
import { sql } from 'kysely'
import { isSqlite } from '../db/migrations/helpers.ts'
import type { Database } from '../db/tables/index.ts'
import { RefundState } from '../db/tables/orders.ts'
import type { TimeRange } from './order-lookup.ts'
import type { Order } from './orders.ts'

// The order search answers from indexes: number and phone prefixes from their own indexes, which carry the
// order's time; title words from a trigram index (FTS5 on SQLite, pg_trgm on PostgreSQL). Counts stop at a
// limit. Words of one or two characters, which no trigram holds, come from the shop's newest orders when
// they are common, else from the trigram index's terms (SQLite) or an index of characters and character pairs
// (PostgreSQL); a very common one on SQLite reads the shop's orders in pieces with other requests between them.

type Db = Kysely<Database>
type InShop = SelectQueryBuilder<Database, 'orders', object>

export interface OrderQuery {
  /** Digits find order numbers and phones starting with them; other text finds product titles holding it. */
  keyword: string
  range?: TimeRange
  /** Only orders whose refund request waits for the merchant, the longest waiting first. */
  openRefunds?: boolean
}

export interface SearchLimits {
  /** Matches counted where an index counts them (numbers, phones, dates, titles on SQLite); past it the count says this many and paging ends there. */
  counted: number
  /** The same where counting means reading the orders themselves (titles on PostgreSQL, a walk), or many index terms (a title text of one or two characters on SQLite). */
  read: number
  /** Rows one piece of a walk along the time index reads on SQLite before other requests may run. */
  piece: number
  /**
   * PostgreSQL: the shop's newest orders a word of one or two characters is looked for in first; found fewer
   * than the read limit times there, their share among these says whether to walk on or ask the index of
   * character pairs.
   */
  scan: number
  /**
   * Texts of one or two characters are looked up as the trigrams they start; more of those than this, and the
   * orders are read instead (a text that starts many trigrams is common, so its matches are found soon, while
   * the index reads each of those trigrams backwards in full).
   */
  shortTerms: number
}

export const SEARCH_LIMITS: SearchLimits = { counted: 10_000, read: 1_000, piece: 4000, scan: 1000, shortTerms: 8 }

/** Upper bound of a prefix range: above every text that starts with the prefix. */
const PREFIX_END = '\u{10FFFF}'

/** Literal `%`, `_` and `\` inside a LIKE pattern. */
export const likeLiteral = (text: string) => text.replace(/[\\%_]/g, c => `\\${c}`)

/** One search of one shop: what it asks and the orders it may look at. */
interface Search {
  db: Db
  shopId: number
  keyword: string
  range?: TimeRange
  offset: number
  limit: number
  limits: SearchLimits
  /** The shop's orders in the range. */
  inShop: InShop
}

/** A page: its orders, their ids, or a query giving the ids. */
interface Found { page: Order[] | number[] | Expression<unknown>, count: number }

const newestFirst = (a: { created_at: number, id: number }, b: { created_at: number, id: number }) =>
  Number(b.created_at) - Number(a.created_at) || b.id - a.id

/** A page of one shop's orders that match, newest first, and how many match in all (up to the limits). */
export async function searchOrders(db: Db, shopId: number, query: OrderQuery, offset: number, limit: number, limits = SEARCH_LIMITS): Promise<{ rows: Order[], count: number }> {
  let inShop = db.selectFrom('orders').where('orders.shop_id', '=', shopId)
  if (query.range)
    inShop = inShop.where('orders.created_at', '>=', query.range.from).where('orders.created_at', '<', query.range.to)
  const s: Search = { db, shopId, keyword: query.keyword, range: query.range, offset, limit, limits, inShop }
  if (query.openRefunds)
    return openRefunds(s)
  const { page, count } = await (/^\d+$/.test(s.keyword) ? byNumberOrPhone(s) : s.keyword ? (isSqlite(db) ? byTitleSqlite(s) : byTitlePostgres(s)) : byTime(s))
  // Paging ends at the count, also where it stopped at a limit: the last page holds no more than it says.
  const upToCount = (rows: Order[]) => ({ rows: rows.sort(newestFirst).slice(0, Math.max(0, count - offset)), count })
  if (Array.isArray(page) && (page.length === 0 || typeof page[0] === 'object'))
    return upToCount(page as Order[])
  return upToCount(await db.selectFrom('orders').selectAll().where('orders.id', 'in', page as Expression<number>).execute())
}

/**
 * The shop's open refund requests, the longest waiting first: the few rows of their own partial index,
 * which a keyword (the start of a number or phone, a word of the title) or a date range narrows further.
 */
async function openRefunds(s: Search): Promise<{ rows: Order[], count: number }> {
  // A literal, so that both databases match the partial index by its condition.
  let open = s.inShop.where('orders.tuistatus', '=', sql.lit(RefundState.requested))
  if (/^\d+$/.test(s.keyword)) {
    const end = s.keyword + PREFIX_END
    const starts = (column: string) => sql<boolean>`(${bytewise(s.db, column)} >= ${s.keyword} and ${bytewise(s.db, column)} < ${end})`
    open = open.where(sql<boolean>`(${starts('orders.orderno')} or ${starts('orders.buyer_mobile')})`)
  }
  else if (s.keyword) {
    open = open.where(titleLike(s))
  }
  const [rows, counted] = await Promise.all([
    open.selectAll('orders').orderBy('orders.refund_requested_at', 'asc').orderBy('orders.id', 'asc').limit(s.limit).offset(s.offset).execute(),
    open.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { rows, count: Number(counted?.n ?? 0) }
}

/** Newest first, as the time index runs. */
const newest = <Q extends SelectQueryBuilder<Database, 'orders', any>>(q: Q) => q.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc') as Q

const pageAlong = (q: InShop, offset: number, limit: number) =>
  q.select('orders.id').orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(limit).offset(offset)

const countOf = (s: Search, q: SelectQueryBuilder<Database, any, any>, as = 'm') =>
  s.db.selectFrom(q.limit(s.limits.counted).as(as)).select(eb => eb.fn.countAll<number>().as('n'))

/** Only a date range: a range of the time index, or the kept counts for all of a shop's orders. */
async function byTime(s: Search): Promise<Found> {
  const counted = s.range
    ? countOf(s, s.inShop.select('orders.id'))
    : s.db.selectFrom('shop_order_counts').select(eb => eb.fn.sum<number>('count').as('n')).where('shop_id', '=', s.shopId)
  const count = Math.min(s.limits.counted, Number((await counted.executeTakeFirst())?.n ?? 0))
  return { page: s.offset >= count ? [] : pageAlong(s.inShop, s.offset, s.limit), count }
}

function bytewise(db: Db, column: string) {
  return isSqlite(db) ? sql.ref(column) : sql`${sql.ref(column)} collate "C"`
}

/**
 * Digits: order numbers and phones that start with them, each a range of its own index, which carries
 * the order's time. Both ranges are counted (up to the count limit each) and the page is cut from their
 * entries alone, a top-ten sort instead of a walk along the shop's time index. Past the count limit the
 * page is found along the time index instead, where matches are then dense.
 */
async function byNumberOrPhone(s: Search): Promise<Found> {
  const { db, keyword } = s
  const end = keyword + PREFIX_END
  const starts = (column: string) => sql<boolean>`(${bytewise(db, column)} >= ${keyword} and ${bytewise(db, column)} < ${end})`
  const side = (column: string) => s.inShop.where(starts(`orders.${column}`)).select(['orders.id', 'orders.created_at']).limit(s.limits.counted)
  const found = await (isSqlite(db) ? digitsSqlite(s, side) : digitsPostgres(s, side))
  if (found.count < s.limits.counted || s.offset >= found.count)
    return found
  return { page: (await walk(s, sql<boolean>`(${starts('orders.orderno')} or ${starts('orders.buyer_mobile')})`, s.offset + s.limit)).slice(s.offset), count: found.count }
}

type Side = (column: string) => SelectQueryBuilder<Database, 'orders', { id: number, created_at: number }>

// A text that starts both an order number and a phone (none does today: numbers start with the year) makes one set of both.
// Each side keeps its own limit inside its own subquery.
const both = (db: QueryCreator<any>, side: Side) =>
  db.selectFrom(side('orderno').as('a')).select(['a.id', 'a.created_at']).union(db.selectFrom(side('buyer_mobile').as('b')).select(['b.id', 'b.created_at']))

/** SQLite: statements cost no round trip, so the two counts come first and the page is read only when needed. */
async function digitsSqlite(s: Search, side: Side): Promise<Found> {
  const db = s.db as Kysely<any>
  const countOf = (q: SelectQueryBuilder<any, any, any>) => db.selectFrom(q.as('c')).select(eb => eb.fn.countAll().as('n'))
  const counts = await db.selectNoFrom([countOf(side('orderno')).as('numbers'), countOf(side('buyer_mobile')).as('phones')]).executeTakeFirstOrThrow()
  const [numbers, phones] = [Number(counts.numbers), Number(counts.phones)]
  const matches = numbers && phones ? db.selectFrom(both(db, side).as('m')).select(['m.id', 'm.created_at']) : side(numbers ? 'orderno' : 'buyer_mobile')
  const count = Math.min(s.limits.counted, numbers && phones ? Number((await countOf(matches).executeTakeFirstOrThrow()).n) : numbers + phones)
  if (s.offset >= count || count >= s.limits.counted)
    return { page: [], count }
  // Ordering by an expression keeps the time index from being chosen to walk the shop in order.
  return { page: db.selectFrom((matches as SelectQueryBuilder<any, any, { id: number }>).orderBy(sql`+created_at`, 'desc').orderBy(sql`+id`, 'desc').limit(s.limit).offset(s.offset).as('p')).select('p.id'), count }
}

/**
 * PostgreSQL: one statement reads the range of the side the digits most likely are on (phones start with 1,
 * order numbers with the year) once, counting it and gathering the page's ids newest first, reads those
 * orders and asks whether the other side has any; only when it has do both sides go together.
 */
async function digitsPostgres(s: Search, side: Side): Promise<Found> {
  const [likely, other] = s.keyword.startsWith('1') ? ['buyer_mobile', 'orderno'] : ['orderno', 'buyer_mobile']
  const { rows } = await sql<Order & { search_count: number, search_other: boolean }>`
    select p.n as search_count, p.other as search_other, orders.*
    from (select count(*) as n, (array_agg(m.id order by m.created_at desc, m.id desc))[${s.offset + 1}:${s.offset + s.limit}] as ids,
      exists (${side(other).limit(1)}) as other from (${side(likely)}) m) p
    left join orders on orders.id = any(p.ids)`.execute(s.db)
  if (rows[0]!.search_other)
    return digitsOnBothSides(s, side)
  const page = rows.filter(r => r.id !== null).map(({ search_count: _, search_other: __, ...order }) => order)
  return { page, count: Math.min(s.limits.counted, Number(rows[0]!.search_count)) }
}

/** PostgreSQL, digits that start both order numbers and phones: both ranges as one set, counted, the page cut and its orders read. */
async function digitsOnBothSides(s: Search, side: Side): Promise<Found> {
  const matches = (s.db as Kysely<any>)
    .with(cte => cte('m').materialized(), db => both(db, side))
  const rows = await matches
    .with('p', q => q.selectFrom('m').select('m.id').orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(s.limit).offset(s.offset))
    .selectFrom('orders')
    .selectAll('orders')
    .select(eb => eb.selectFrom('m').select(eb.fn.countAll().as('n')).as('search_count'))
    .where('orders.id', 'in', (q: ExpressionBuilder<any, any>) => q.selectFrom('p').select('p.id'))
    .execute() as Array<Order & { search_count: number }>
  const count = Math.min(s.limits.counted, Number(rows[0]?.search_count ?? (await matches.selectFrom('m').select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n))
  return { page: rows.map(({ search_count: _, ...order }) => order), count }
}

/**
 * The newest `need` ids of the shop's orders that meet `matches`, along the time index. SQLite reads it in
 * pieces from where the last one ended, and lets other requests run between them; a piece stops as soon as
 * it has found what is still needed, and only its matches come out of the database.
 */
async function walk(s: Search, matches: RawBuilder<boolean>, need: number): Promise<number[]> {
  if (!isSqlite(s.db))
    return (await newest(s.inShop.where(matches)).select('orders.id').limit(need).execute()).map(r => r.id)
  const ids: number[] = []
  let after: { created_at: number, id: number } | undefined
  for (;;) {
    const cursor = after
    const rest = cursor ? s.inShop.where(sql<boolean>`(orders.created_at, orders.id) < (${cursor.created_at}, ${cursor.id})`) : s.inShop
    const piece = newest(rest).select(['orders.id', sql<number>`${matches}`.as('hit')]).limit(s.limits.piece)
    const found = await s.db.selectFrom(piece.as('p')).select('p.id').where('p.hit', '=', 1).limit(need - ids.length).execute()
    ids.push(...found.map(r => r.id))
    if (ids.length >= need)
      return ids
    after = await newest(rest).select(['orders.created_at', 'orders.id']).limit(1).offset(s.limits.piece - 1).executeTakeFirst()
    if (!after)
      return ids
    await new Promise(resolve => setImmediate(resolve))
  }
}

/**
 * The title holds the text, with `%` and `_` as themselves; case is ignored (ASCII on SQLite, as its LIKE
 * does). A text without letters that have a case (Chinese, digits) needs no case folding, and PostgreSQL
 * compares it several times faster without.
 */
const titleLike = (s: Search, title: RawBuilder<unknown> = sql.ref('orders.title')) => {
  const pattern = `%${likeLiteral(s.keyword)}%`
  if (isSqlite(s.db))
    return sql<boolean>`${title} like ${pattern} escape '\\'`
  return s.keyword.toLowerCase() === s.keyword.toUpperCase()
    ? sql<boolean>`${title} like ${pattern} escape '\\'`
    : sql<boolean>`${title} ilike ${pattern} escape '\\'`
}

/** Up to the read limit of matches, newest first, read from the orders: the page and the count. */
const byReading = (s: Search, found: number[]): Found => ({ page: found.slice(s.offset, s.offset + s.limit), count: found.length })

const ftsString = (text: string) => `"${text.replace(/"/g, '""')}"`

/** The shop's token in the title index: three private-use characters, one trigram (see the migration). */
const shopToken = (shopId: number) => String.fromCodePoint(0xE000 + Math.floor(shopId / 2 ** 24) % 4096, 0xE000 + Math.floor(shopId / 4096) % 4096, 0xE000 + shopId % 4096)

/**
 * SQLite: the shop's entries of the trigram index whose title holds the text, newest first by the index's
 * rowid (the order's time); the count from the same index. A text of one or two characters matches the
 * trigrams that start with it; when there are too many of those, the shop's orders are read in pieces.
 */
async function byTitleSqlite(s: Search): Promise<Found> {
  const { db, keyword, range } = s
  let titles = `title : ${ftsString(keyword)}`
  // A short text is a choice of many terms, each match costs more to find: it is counted as far as the read limit.
  let countLimit = s.limits.counted
  if ([...keyword].length < 3) {
    countLimit = s.limits.read
    const folded = keyword.toLowerCase()
    const terms = await sql<{ term: string }>`select term from order_titles_terms where col = 'title' and term >= ${folded} and term < ${folded + PREFIX_END} limit ${s.limits.shortTerms + 1}`.execute(db)
    if (terms.rows.length === 0)
      return { page: [], count: 0 }
    if (terms.rows.length > s.limits.shortTerms)
      return byReading(s, await walk(s, titleLike(s), s.limits.read))
    titles = `title : (${terms.rows.map(t => ftsString(t.term)).join(' OR ')})`
  }
  const match = `shop : ${ftsString(shopToken(s.shopId))} AND ${titles}`
  // The bounds go in as integers: FTS5 takes a rowid range only from integer values.
  const within = range ? sql`and rowid >= cast(${range.from} as integer) * 2097152 and rowid < cast(${range.to} as integer) * 2097152` : sql``
  const counted = await sql<{ n: number }>`select count(*) as n from (select rowid from order_titles where order_titles match ${match} ${within} limit ${countLimit})`.execute(db)
  const count = Number(counted.rows[0]?.n ?? 0)
  if (s.offset >= count)
    return { page: [], count }
  return {
    page: sql`(select orders.id
      from (select rowid as k from order_titles where order_titles match ${match} ${within} order by rowid desc limit ${s.limit} offset ${s.offset}) hits
      join orders on orders.shop_id = ${s.shopId} and orders.created_at = hits.k >> 21 and (orders.id & 2097151) = (hits.k & 2097151))`,
    count,
  }
}

/**
 * PostgreSQL: up to the read limit of matches, newest first. Three characters or more: the title condition
 * as it reads; the planner takes the trigram index where matches are few and the time index where they are
 * many. Fewer: see `shortWordPostgres`.
 */
async function byTitlePostgres(s: Search): Promise<Found> {
  if ([...s.keyword].length < 3)
    return byReading(s, await shortWordPostgres(s))
  const found = await newest(s.inShop.where(titleLike(s))).select('orders.id').limit(s.limits.read).execute()
  return byReading(s, found.map(r => r.id))
}

/** An order read through the index of character pairs costs about as much as this many read along the time index (its page is read for it alone). */
const PAIR_INDEX_ROW_COST = 20

/**
 * A word of one or two characters, which no trigram holds. First the shop's newest orders (up to the scan
 * limit): a common word has its matches there. Fewer than the read limit found, the share of matches
 * among those says which costs less: walking on along the time index (as far as three times the orders
 * that share says are needed), or the index of the shop's characters and character pairs, which reads all
 * of the word's matches in the shop and sorts them. A walk that ends short asks the index after all.
 */
async function shortWordPostgres(s: Search): Promise<number[]> {
  const db = s.db as Kysely<any>
  const { read, scan } = s.limits
  // Not on the bare column: the planner would take the trigram index for it, which holds nothing this short and is read whole.
  const holds = titleLike(s, sql`coalesce(orders.title, '')`)
  // Ordered and limited inside, so that the planner walks the time index rather than sorting what it guesses is little.
  const newestOf = (q: InShop, rows: number, n = false) => newest(q)
    .select(['orders.id', 'orders.created_at', sql<boolean>`${holds}`.as('hit')])
    .$if(n, q => q.select(sql<number>`row_number() over (order by orders.created_at desc, orders.id desc)`.as('n')))
    .limit(rows)
  // One order more than the scan limit: when it is there, the shop has orders past those looked at.
  const looked = scan + 1
  const seen = await db.selectFrom(newestOf(s.inShop, looked, true).as('w'))
    .select(['w.id', 'w.created_at', 'w.hit', 'w.n'])
    .where(eb => eb.or([eb('w.hit', '=', true), eb('w.n', '=', looked)]))
    .limit(read + 1)
    .execute()
  const hits = seen.filter(r => r.hit).map(r => Number(r.id))
  const last = seen.find(r => Number(r.n) === looked)
  if (hits.length >= read || !last)
    return hits.slice(0, read)
  const density = hits.length / looked
  const orders = await db.selectFrom('shop_order_counts').select(eb => eb.fn.coalesce(eb.fn.sum('count'), sql.lit(0)).as('n')).where('shop_id', '=', s.shopId).executeTakeFirst()
  const needed = (read - hits.length) / density
  if (density > 0 && needed < density * Number(orders?.n ?? 0) * PAIR_INDEX_ROW_COST) {
    const after = s.inShop.where(sql<boolean>`(orders.created_at, orders.id) < (${last.created_at}, ${last.id})`)
    const rest = await db.selectFrom(newestOf(after, Math.ceil(3 * needed)).as('w')).select('w.id').where('w.hit', '=', true).limit(read - hits.length).execute()
    if (rest.length === read - hits.length)
      return [...hits, ...rest.map(r => Number(r.id))]
  }
  // Materialized, so that the planner reads the index for all matches and never computes the pairs of every order along the time index.
  const pair = sql<boolean>`order_title_grams(orders.shop_id, orders.title) @> array[${`${s.shopId}:`} || lower(${s.keyword})]::text[]`
  const found = await db.with(cte => cte('m').materialized(), () => s.inShop.where(pair).where(holds).select(['orders.id', 'orders.created_at']))
    .selectFrom('m').select('m.id').orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(read).execute()
  return found.map(r => Number(r.id))
}

import type { Kysely, Transaction } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../db/tables/index.ts'
import { isSqlite } from '../db/migrations/helpers.ts'
import { fail } from '../reply.ts'

type Db = Kysely<Database> | Transaction<Database>

/**
 * Adds an order (or, with a negative amount and no order, a refund) to the buyer's row of the shop.
 * Called inside the order's own transaction, so the list never counts a change that did not commit.
 */
export async function recordCustomerOrder(db: Db, shopId: number, buyerId: number, change: { orders: number, spent: number, at?: number }): Promise<void> {
  const buyer = await db.selectFrom('buyers').select(['nicname', 'mobile']).where('id', '=', buyerId).executeTakeFirst()
  const at = change.at ?? 0
  await db.insertInto('shop_customers')
    .values({ shop_id: shopId, buyer_id: buyerId, name: buyer?.nicname ?? '', mobile: buyer?.mobile ?? '', orders: change.orders, spent: change.spent, last_order_at: at })
    .onConflict(oc => oc.columns(['shop_id', 'buyer_id']).doUpdateSet({
      orders: sql`shop_customers.orders + ${change.orders}`,
      spent: sql`shop_customers.spent + ${change.spent}`,
      ...(change.at === undefined
        ? {}
        : {
            last_order_at: sql`CASE WHEN shop_customers.last_order_at > ${at} THEN shop_customers.last_order_at ELSE ${at} END`,
            name: buyer?.nicname ?? '',
            mobile: buyer?.mobile ?? '',
          }),
    }))
    .execute()
}

/** "13812345678" as "138****5678"; anything shorter keeps only its last four. */
export function maskMobile(mobile: string): string {
  if (mobile.length >= 11)
    return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  return mobile.length > 4 ? `${'*'.repeat(mobile.length - 4)}${mobile.slice(-4)}` : mobile
}

/** A search text this long or longer is looked up in the trigram index (PostgreSQL's planner picks its own way). */
const TRIGRAM = 3
/** A shop's entries in the SQLite search index: rowids from shop_id * SHOP_KEY on. */
const SHOP_KEY = 2 ** 32

/** LIKE's own characters in a search text match only themselves. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`

/** A page of the shop's buyers, the latest to order first; `search` matches the name or the number. */
export async function listCustomers(db: Kysely<Database>, shopId: number, search: string, page: { pageSize: number, offset: number }) {
  let base = db.selectFrom('shop_customers').where('shop_id', '=', shopId)
  const indexed = isSqlite(db) && [...search].length >= TRIGRAM
  if (search) {
    const pattern = likeText(search)
    base = base.where(eb => eb.or([
      eb('name', 'like', sql<string>`${pattern} ESCAPE '\\'`),
      eb('mobile', 'like', sql<string>`${pattern} ESCAPE '\\'`),
    ]))
    // The trigram index finds the candidates (one rowid range: this shop's); the LIKE above keeps its exact meaning.
    if (indexed) {
      const phrase = `{name mobile} : "${search.replace(/"/g, '""')}"`
      base = base.where('buyer_id', 'in', sql<number>`(select rowid - ${shopId * SHOP_KEY} from shop_customers_search
        where shop_customers_search match ${phrase} and rowid >= ${shopId * SHOP_KEY} and rowid < ${(shopId + 1) * SHOP_KEY})`)
    }
  }
  // Ordering by an expression keeps SQLite from walking the shop's buyers in order to test each against the matches.
  const newest = indexed ? sql`+last_order_at` : sql.ref('last_order_at')
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy(newest, 'desc').orderBy('buyer_id', 'desc').limit(page.pageSize).offset(page.offset).execute(),
    base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}

/** The shop's row of one buyer; a buyer who never ordered there is answered like a missing one. */
export async function shopCustomer(db: Db, shopId: number, buyerId: number) {
  const row = await db.selectFrom('shop_customers').selectAll().where('shop_id', '=', shopId).where('buyer_id', '=', buyerId).executeTakeFirst()
  if (!row)
    throw fail('客户不存在')
  return row
}

/** A page of one buyer's orders at the shop, newest first. */
export async function customerOrders(db: Kysely<Database>, shopId: number, buyerId: number, page: { pageSize: number, offset: number }) {
  const base = db.selectFrom('orders').where('shop_id', '=', shopId).where('buyer_id', '=', buyerId)
  const [rows, total] = await Promise.all([
    base.select(['id', 'orderno', 'title', 'pic', 'price', 'number', 'totleprice', 'status', 'tuistatus', 'created_at'])
      .orderBy('id', 'desc').limit(page.pageSize).offset(page.offset).execute(),
    base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}

/** The merchant's note and tags on a buyer of the shop. */
export async function updateCustomerNote(db: Kysely<Database>, shopId: number, buyerId: number, note: string, tags: string[]): Promise<void> {
  const done = await db.updateTable('shop_customers').set({ note, tags: tags.join(',') })
    .where('shop_id', '=', shopId).where('buyer_id', '=', buyerId).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1)
    throw fail('客户不存在')
}

import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { isSqlite } from './helpers.ts'
import { trigramSchema } from './011_order_search.ts'

/**
 * The customer search by any part of a buyer's name or number, from a trigram index instead of a read of
 * all of a shop's buyers. SQLite: an FTS5 trigram table kept by triggers, one entry per shop and buyer,
 * its rowid the shop and buyer in one number (shop_id * 2^32 + buyer_id), so that one shop's entries are
 * one rowid range. PostgreSQL: pg_trgm indexes on the name and the number, where the extension can be had.
 */
const KEY = (row: string) => `${row}.shop_id * 4294967296 + ${row}.buyer_id`

export async function up(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) {
    await sql`create virtual table shop_customers_search using fts5(name, mobile, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db)
    const insert = (row: string) => `insert into shop_customers_search (rowid, name, mobile) values (${KEY(row)}, ${row}.name, ${row}.mobile);`
    const remove = (row: string) => `delete from shop_customers_search where rowid = ${KEY(row)};`
    await sql.raw(`create trigger shop_customers_search_insert after insert on shop_customers begin ${insert('new')} end`).execute(db)
    await sql.raw(`create trigger shop_customers_search_delete after delete on shop_customers begin ${remove('old')} end`).execute(db)
    // Every order sets the name and number again: only a real change rewrites the entry.
    await sql.raw(`create trigger shop_customers_search_update after update of name, mobile, shop_id, buyer_id on shop_customers when old.name is not new.name or old.mobile is not new.mobile or old.shop_id is not new.shop_id or old.buyer_id is not new.buyer_id begin ${remove('old')} ${insert('new')} end`).execute(db)
    await sql.raw(`insert into shop_customers_search (rowid, name, mobile) select ${KEY('shop_customers')}, name, mobile from shop_customers`).execute(db)
    return
  }
  const schema = await trigramSchema(db)
  if (!schema)
    return
  for (const column of ['name', 'mobile'])
    await sql`create index ${sql.id(`shop_customers_${column}_trgm`)} on shop_customers using gin (${sql.id(column)} ${sql.id(schema)}.gin_trgm_ops)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) {
    for (const trigger of ['shop_customers_search_insert', 'shop_customers_search_delete', 'shop_customers_search_update'])
      await sql`drop trigger ${sql.id(trigger)}`.execute(db)
    await sql`drop table shop_customers_search`.execute(db)
    return
  }
  for (const column of ['name', 'mobile'])
    await sql`drop index if exists ${sql.id(`shop_customers_${column}_trgm`)}`.execute(db)
}

import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { isSqlite } from './helpers.ts'

/**
 * SQLite: order titles in an FTS5 trigram index, one entry per order, kept by triggers. Its rowid is the
 * order's time and id in one number (`created_at` * 2^21 + the low 21 bits of `id`), so a shop's matches come
 * newest first straight from the index and a date range is a rowid range. The shop is a token of its own
 * (three private-use characters); the title ends in two U+0001, so that every text of one or two characters
 * in a title starts some trigram.
 * PostgreSQL: a pg_trgm index on the titles, where the extension can be had.
 */
const ENTRY = {
  key: (o: string) => `${o}.created_at * 2097152 + (${o}.id & 2097151)`,
  shop: (o: string) => `char(57344 + ((${o}.shop_id >> 24) & 4095), 57344 + ((${o}.shop_id >> 12) & 4095), 57344 + (${o}.shop_id & 4095))`,
  title: (o: string) => `${o}.title || char(1, 1)`,
}

export async function up(db: Kysely<any>): Promise<void> {
  await prefixIndexes(db, true)
  if (isSqlite(db))
    await sqliteTitles(db)
  else
    await postgresTitles(db)
}

/** The order number and phone indexes; carrying the time, a set of matches is ordered from the index alone. */
async function prefixIndexes(db: Kysely<any>, withTime: boolean): Promise<void> {
  for (const [index, column] of [['orders_by_no', 'orderno'], ['orders_by_mobile', 'buyer_mobile']] as const) {
    await db.schema.dropIndex(index).execute()
    // Prefix ranges compare bytes; a PostgreSQL database's own collation may not.
    if (isSqlite(db))
      await db.schema.createIndex(index).on('orders').columns(['shop_id', column, ...(withTime ? ['created_at'] : [])]).execute()
    else
      await sql`create index ${sql.id(index)} on orders (shop_id, ${sql.id(column)} collate "C") ${withTime ? sql`include (created_at, id)` : sql``}`.execute(db)
  }
}

async function sqliteTitles(db: Kysely<any>): Promise<void> {
  const { key, shop, title } = ENTRY
  await sql`create virtual table order_titles using fts5(shop, title, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db)
  await sql`create virtual table order_titles_terms using fts5vocab(order_titles, 'col')`.execute(db)
  const insert = (o: string) => `insert into order_titles (rowid, shop, title) values (${key(o)}, ${shop(o)}, ${title(o)});`
  const remove = (o: string) => `delete from order_titles where rowid = ${key(o)};`
  await sql.raw(`create trigger orders_titles_insert after insert on orders begin ${insert('new')} end`).execute(db)
  await sql.raw(`create trigger orders_titles_delete after delete on orders begin ${remove('old')} end`).execute(db)
  await sql.raw(`create trigger orders_titles_update after update of title, shop_id, created_at on orders begin ${remove('old')} ${insert('new')} end`).execute(db)
  await sql.raw(`insert into order_titles (rowid, shop, title) select ${key('orders')}, ${shop('orders')}, ${title('orders')} from orders`).execute(db)
}

/** The schema pg_trgm is installed in: where it already is, or public when it can be installed now; undefined without it. */
export async function trigramSchema(db: Kysely<any>): Promise<string | undefined> {
  const found = async () => (await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)).rows[0]?.schema
  const there = await found()
  if (there)
    return there
  // Not every operator may install extensions; the search then reads the time index instead. A savepoint keeps
  // the refusal from ending the migration's transaction, and a second migrator that won a race is fine too.
  await sql`savepoint order_search_trgm`.execute(db)
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db)
    await sql`release savepoint order_search_trgm`.execute(db)
  }
  catch {
    await sql`rollback to savepoint order_search_trgm`.execute(db)
  }
  return found()
}

async function postgresTitles(db: Kysely<any>): Promise<void> {
  const schema = await trigramSchema(db)
  if (schema)
    await sql`create index orders_title_trgm on orders using gin (title ${sql.id(schema)}.gin_trgm_ops)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) {
    for (const trigger of ['orders_titles_insert', 'orders_titles_delete', 'orders_titles_update'])
      await sql`drop trigger ${sql.id(trigger)}`.execute(db)
    await sql`drop table order_titles_terms`.execute(db)
    await sql`drop table order_titles`.execute(db)
  }
  else {
    await sql`drop index if exists orders_title_trgm`.execute(db)
  }
  await prefixIndexes(db, false)
}

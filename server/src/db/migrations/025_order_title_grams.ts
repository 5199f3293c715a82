import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { isSqlite } from './helpers.ts'

/**
 * PostgreSQL: the characters and character pairs of each order title (lower case), each with the order's shop
 * in front ("12:窗帘"), in a GIN index: for the words of one or two characters, which a trigram index cannot
 * hold, so that a rare one reads only its own shop's matches. Built from regular expressions alone (a few
 * microseconds an order). SQLite finds those words in its trigram index.
 */
const each = (text: string, unit: string) => `regexp_replace(${text}, '(${unit})', shop::text || ':\\1' || chr(1), 'g')`
const TITLE_GRAMS = `string_to_array(${each('lower(title)', '.')} || ${each('lower(title)', '..')} || chr(1) || ${each('substr(lower(title), 2)', '..')}, chr(1))`

export async function up(db: Kysely<any>): Promise<void> {
  if (isSqlite(db))
    return
  // A plain SQL expression, so that the planner inlines it and matches the index in the searches.
  await sql.raw(`create function order_title_grams(shop integer, title text) returns text[] language sql immutable strict parallel safe as $$ select ${TITLE_GRAMS} $$`).execute(db)
  await sql`create index orders_title_grams on orders using gin (order_title_grams(shop_id, title))`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db))
    return
  await sql`drop index orders_title_grams`.execute(db)
  await sql`drop function order_title_grams(integer, text)`.execute(db)
}

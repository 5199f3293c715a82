import type { Kysely } from 'kysely'
import { sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The shop's inbox lists reviews across its products: the shop, the stars, the buyer's pictures and
  // whether it was answered sit on the review itself, so that each filter is one index range.
  await db.schema.alterTable('good_comments').addColumn('shop_id', 'integer', c => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('good_comments').addColumn('stars', 'integer', c => c.notNull().defaultTo(5)).execute()
  await db.schema.alterTable('good_comments').addColumn('pics', 'varchar(2600)', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('good_comments').addColumn('answered', 'integer', c => c.notNull().defaultTo(0)).execute()
  await sql`UPDATE good_comments SET shop_id = (SELECT g.shop_id FROM goods g WHERE g.id = good_comments.good_id)`.execute(db)
  await sql`UPDATE good_comments SET answered = 1 WHERE id IN (SELECT comment_id FROM good_comment_backs)`.execute(db)
  await db.schema.createIndex('good_comments_shop').on('good_comments').columns(['shop_id', 'id']).execute()
  await db.schema.createIndex('good_comments_shop_open').on('good_comments').columns(['shop_id', 'answered', 'id']).execute()
  await db.schema.createIndex('good_comments_shop_stars').on('good_comments').columns(['shop_id', 'stars', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['good_comments_shop_stars', 'good_comments_shop_open', 'good_comments_shop'])
    await db.schema.dropIndex(index).execute()
  for (const column of ['answered', 'pics', 'stars', 'shop_id'])
    await db.schema.alterTable('good_comments').dropColumn(column).execute()
}

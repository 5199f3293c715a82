/*
 * Creates the product tables: a category tree, the products, their reviews and the replies to
 * those. Each table is built after the ones it refers to, since PostgreSQL refuses a foreign key
 * to a table that does not exist yet. For the same reason `users` and `shops` must already be
 * there when this step runs.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // A top-level category has a null `parent_id`; a subcategory holds the id of another row of this
  // same table.
  await withId(db, db.schema.createTable('good_types'))
    .addColumn('parent_id', 'integer', c => c.references('good_types.id'))
    .addColumn('name', 'varchar(32)', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  // Gives the children of one category in their `sort` order.
  await db.schema.createIndex('good_types_parent').on('good_types').columns(['parent_id', 'sort']).execute()

  // `bigtype` and `smalltype` are two separate keys into `good_types`. The database checks that
  // each id exists, not that the small type lies under the big one, so whoever writes a product
  // must supply a matching pair. `stock`, both prices and `status` have no default and must be
  // given on insert.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('shop_id', 'integer', c => c.notNull().references('shops.id'))
    .addColumn('uid', 'integer', c => c.notNull().references('users.id'))
    .addColumn('title', 'varchar(30)', c => c.notNull())
    // The title folded to lower case in the server, so that search ignores case alike on both databases.
    .addColumn('title_key', 'text', c => c.notNull().defaultTo(''))
    .addColumn('content', 'varchar(100)', c => c.notNull())
    .addColumn('pic', 'varchar(512)', c => c.notNull())
    .addColumn('picdetails', 'text', c => c.notNull())
    .addColumn('brand', 'varchar(10)', c => c.notNull())
    .addColumn('model', 'varchar(20)', c => c.notNull())
    .addColumn('specs', 'varchar(20)', c => c.notNull())
    .addColumn('colour', 'varchar(10)', c => c.notNull())
    .addColumn('stock', 'integer', c => c.notNull())
    .addColumn('originalprice', 'bigint', c => c.notNull())
    .addColumn('price', 'bigint', c => c.notNull())
    .addColumn('dw', 'varchar(20)', c => c.notNull())
    .addColumn('install', 'varchar(20)', c => c.notNull())
    .addColumn('delivery', 'varchar(20)', c => c.notNull())
    .addColumn('delivetime', 'integer', c => c.notNull())
    .addColumn('aftermarket', 'varchar(30)', c => c.notNull())
    .addColumn('bigtype', 'integer', c => c.notNull().references('good_types.id'))
    .addColumn('smalltype', 'integer', c => c.notNull().references('good_types.id'))
    .addColumn('score', 'integer', c => c.notNull().defaultTo(50))
    .addColumn('status', 'integer', c => c.notNull())
    .addColumn('created_at', 'bigint', c => c.notNull())
    .addColumn('updated_at', 'bigint', c => c.notNull())
    .execute()
  // The goods list: one shop, one state, newest first.
  await db.schema.createIndex('goods_shop_status').on('goods').columns(['shop_id', 'status', 'id']).execute()

  // A reviewer without a nickname is stored as an empty string, since `nicname` cannot be null.
  await withId(db, db.schema.createTable('good_comments'))
    .addColumn('good_id', 'integer', c => c.notNull().references('goods.id'))
    .addColumn('nicname', 'varchar(64)', c => c.notNull().defaultTo(''))
    .addColumn('pic', 'varchar(512)', c => c.notNull().defaultTo(''))
    .addColumn('title', 'varchar(64)', c => c.notNull().defaultTo(''))
    .addColumn('content', 'varchar(500)', c => c.notNull())
    .addColumn('created_at', 'bigint', c => c.notNull())
    .execute()
  await db.schema.createIndex('good_comments_good').on('good_comments').columns(['good_id', 'id']).execute()

  await withId(db, db.schema.createTable('good_comment_backs'))
    .addColumn('comment_id', 'integer', c => c.notNull().references('good_comments.id'))
    .addColumn('uid', 'integer', c => c.notNull().references('users.id'))
    .addColumn('author_id', 'integer', c => c.notNull().references('users.id'))
    .addColumn('content', 'varchar(500)', c => c.notNull())
    .addColumn('created_at', 'bigint', c => c.notNull())
    .execute()
  // One reply per review, also under concurrent submits.
  await db.schema.createIndex('good_comment_backs_comment').unique().on('good_comment_backs').column('comment_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Replies refer to reviews, reviews to products and products to categories. Dropping a table
  // while another still refers to it fails on PostgreSQL, so the referring one goes first.
  for (const table of ['good_comment_backs', 'good_comments', 'goods', 'good_types'])
    await db.schema.dropTable(table).execute()
}

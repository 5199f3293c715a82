import type { Kysely } from 'kysely'
import { sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // 有图: only the reviews with pictures, so that the filter and its count read those alone.
  await db.schema.createIndex('good_comments_shop_pics').on('good_comments').columns(['shop_id', 'id'])
    .where(sql.ref('pics'), '!=', sql.lit('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('good_comments_shop_pics').execute()
}

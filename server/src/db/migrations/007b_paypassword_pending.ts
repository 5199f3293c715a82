import type { Kysely } from 'kysely'

// A password being compared holds its place among the failures until the comparison is done.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('paypassword_failures').addColumn('pending', 'integer', c => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('paypassword_failures').dropColumn('pending').execute()
}

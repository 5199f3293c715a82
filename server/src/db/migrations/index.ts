import type { Kysely, Migration, MigrationProvider } from 'kysely'
import { Migrator, sql } from 'kysely'
import { isSqlite } from './helpers.ts'
import * as m001 from './001_account.ts'
import * as m002 from './002_shops.ts'
import * as m003 from './003_goods.ts'
import * as m004 from './004_orders.ts'
import * as m005 from './005_notices.ts'
import * as m006 from './006_finance.ts'
import * as m007 from './007_hardening.ts'
import * as m007b from './007b_paypassword_pending.ts'
import * as m008 from './008_order_details.ts'
import * as m009a from './009a_sales_overview.ts'
import * as m009b from './009b_low_stock.ts'
import * as m010 from './010_web_push.ts'
import * as m010b from './010b_server_secrets.ts'
import * as m011 from './011_order_search.ts'
import * as m011b from './011b_open_refund_list.ts'
import * as m012 from './012_export_ticket_session.ts'
import * as m013 from './013_upload_owners.ts'
import * as m014 from './014_review_inbox.ts'
import * as m015 from './015_after_sales.ts'
import * as m016 from './016_shop_customers.ts'
import * as m017 from './017_messages.ts'
import * as m018 from './018_staff_rights.ts'
import * as m019 from './019_appointments.ts'
import * as m020 from './020_daily_goods.ts'
import * as m021 from './021_review_pics_index.ts'
import * as m022 from './022_read_versions.ts'
import * as m023 from './023_monthly_goods.ts'
import * as m024 from './024_customer_search.ts'
import * as m025 from './025_order_title_grams.ts'
import * as m026 from './026_goods_running.ts'
import * as m027 from './027_order_status_versions.ts'
import * as m028 from './028_read_versions_once.ts'
import * as m029 from './029_goods_running_covering.ts'

const migrations: Record<string, Migration> = {
  '001_account': m001,
  '002_shops': m002,
  '003_goods': m003,
  '004_orders': m004,
  '005_notices': m005,
  '006_finance': m006,
  '007_hardening': m007,
  '007b_paypassword_pending': m007b,
  '008_order_details': m008,
  '009a_sales_overview': m009a,
  '009b_low_stock': m009b,
  '010_web_push': m010,
  '010b_server_secrets': m010b,
  '011_order_search': m011,
  '011b_open_refund_list': m011b,
  '012_export_ticket_session': m012,
  '013_upload_owners': m013,
  '014_review_inbox': m014,
  '015_after_sales': m015,
  '016_shop_customers': m016,
  '017_messages': m017,
  '018_staff_rights': m018,
  '019_appointments': m019,
  '020_daily_goods': m020,
  '021_review_pics_index': m021,
  '022_read_versions': m022,
  '023_monthly_goods': m023,
  '024_customer_search': m024,
  '025_order_title_grams': m025,
  '026_goods_running': m026,
  '027_order_status_versions': m027,
  '028_read_versions_once': m028,
  '029_goods_running_covering': m029,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

async function migrator(db: Kysely<any>): Promise<Migrator> {
  // Kysely looks for its own tables in any schema unless told which; schemas side by side (tests) would see each other's.
  const migrationTableSchema = isSqlite(db) ? undefined : (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
  // Numbers are handed out to work done side by side, so a lower one may land after a higher one has run.
  return new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true })
}

/** The names of this build's migrations that the database has not run. */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const all = await (await migrator(db)).getMigrations()
  return all.filter(m => !m.executedAt).map(m => m.name)
}

export async function migrate(db: Kysely<any>): Promise<void> {
  if (isSqlite(db))
    return migrateOn(db)
  // An index built on a large table takes longer than any request may: the statement time-out of the
  // pool is lifted for the migrations' one connection, and back in force before it is released.
  await db.connection().execute(async (connection) => {
    await sql`set statement_timeout = 0`.execute(connection)
    try {
      await migrateOn(connection)
    }
    finally {
      await sql`reset statement_timeout`.execute(connection)
    }
  })
}

async function migrateOn(db: Kysely<any>): Promise<void> {
  const { error, results } = await (await migrator(db)).migrateToLatest()
  if (error) {
    const failedStep = results?.find(r => r.status === 'Error')
    throw new Error(`migration ${failedStep?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
}

/*
 * Gathers the table groups of the sibling modules into the one type that describes the database:
 * each property is an SQL table name, and its value is the row type that queries on that table are
 * checked against.
 */
import type { AccountTables } from './account.ts'
import type { FinanceTables } from './finance.ts'
import type { GoodsTables } from './goods.ts'
import type { MessageTables } from './messages.ts'
import type { NoticeTables } from './notices.ts'
import type { OrdersTables } from './orders.ts'
import type { OverviewTables } from './overview.ts'
import type { PushTables } from './push.ts'
import type { RateLimitTables } from './rate-limits.ts'
import type { SecretTables } from './secrets.ts'
import type { ShopTables } from './shops.ts'
import type { UploadTables } from './uploads.ts'

/**
 * Groups that declare the same table name must give it an identical type, or this line stops
 * compiling.
 */
export interface Database extends AccountTables, ShopTables, GoodsTables, OrdersTables, NoticeTables, FinanceTables, OverviewTables, PushTables, UploadTables, RateLimitTables, SecretTables, MessageTables {}

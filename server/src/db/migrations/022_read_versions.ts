import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { isSqlite } from './helpers.ts'

/**
 * Which scopes a change to a row of each table touches: the read cache keeps an answer under the version
 * of its scope, and the database itself moves the version in the transaction of every change, whichever
 * process or command makes it. A scope is an expression of the row (`r` stands for `new` or `old`), or
 * one per row of `from`; the row before an update counts too when one of its `keys` changed.
 */
export interface Scope { expr: (r: string) => string, from?: (r: string) => string, keys?: string[] }
export interface Bump { table: string, events: string, keys: string[], scopes: Scope[] }

const BUMPS: Bump[] = [
  // A session's look-up: the session row and its user; an owner's state ends the administrators' sessions too.
  { table: 'sessions', events: 'insert or update or delete', keys: ['user_id'], scopes: [{ expr: r => `'user:' || ${r}.user_id` }] },
  { table: 'users', events: 'update or delete', keys: ['id'], scopes: [{ expr: r => `'user:' || ${r}.id` }, { expr: () => `'user:' || id`, from: r => `users where owner_id = ${r}.id` }] },
  // A shop's access check (its row, the administrators assigned to it) and the owner's list of shops.
  { table: 'shops', events: 'insert or update or delete', keys: ['id', 'uid'], scopes: [{ expr: r => `'shop:' || ${r}.id` }, { expr: r => `'shops:' || ${r}.uid` }] },
  { table: 'admin_shops', events: 'insert or update or delete', keys: ['shop_id'], scopes: [{ expr: r => `'shop:' || ${r}.shop_id` }, { expr: () => `'shops:' || uid`, from: r => `shops where id = ${r}.shop_id` }] },
  // A shop's orders: lists, counts, an order's detail.
  { table: 'orders', events: 'insert or update or delete', keys: ['shop_id'], scopes: [{ expr: r => `'orders:' || ${r}.shop_id` }] },
  { table: 'shop_order_counts', events: 'insert or update or delete', keys: ['shop_id'], scopes: [{ expr: r => `'orders:' || ${r}.shop_id` }] },
  // A shop's products, and which of them have reviews.
  { table: 'goods', events: 'insert or update or delete', keys: ['shop_id'], scopes: [{ expr: r => `'goods:' || ${r}.shop_id` }] },
  { table: 'good_comments', events: 'insert or update of good_id, shop_id or delete', keys: ['shop_id'], scopes: [{ expr: r => `'goods:' || ${r}.shop_id` }] },
  // An order's delivery address.
  { table: 'buyer_addresses', events: 'update or delete', keys: ['id'], scopes: [{ expr: r => `'address:' || ${r}.id` }] },
]

type Kind = 'insert' | 'update' | 'delete'

/**
 * The statements that move the versions for one row; `when` limits each scope (SQL condition or ''). `moveOnce`
 * is a condition under which a version already moved needs no second move.
 */
function touches(bump: Bump, r: 'new' | 'old', when: (scope: Scope) => string, bumpBy: string, moveOnce = ''): string[] {
  return bump.scopes.map((scope) => {
    const where = [scope.from ? '' : 'true', when(scope)].filter(Boolean).join(' and ')
    const source = scope.from ? `from ${scope.from(r)}${where ? ` and ${where}` : ''}` : `where ${where}`
    return `insert into read_versions (scope, version) select ${scope.expr(r)}, 1 ${source} on conflict (scope) do update set version = ${bumpBy} + 1${moveOnce ? ` where ${moveOnce}` : ''};`
  })
}

/** On an update, a scope of the row before counts only when the row left it (the scope's keys, else the table's). */
const moved = (bump: Bump) => (scope: Scope) => `(${(scope.keys ?? bump.keys).map(k => `old.${k} is distinct from new.${k}`).join(' or ')})`
const always = () => ''

function rowsOf(bump: Bump, kind: Kind, bumpBy: string, moveOnce = ''): string[] {
  if (kind === 'insert')
    return touches(bump, 'new', always, bumpBy, moveOnce)
  if (kind === 'delete')
    return touches(bump, 'old', always, bumpBy, moveOnce)
  return [...touches(bump, 'new', always, bumpBy, moveOnce), ...touches(bump, 'old', moved(bump), bumpBy, moveOnce)]
}

export function sqliteTriggers(bump: Bump): string[] {
  return bump.events.split(' or ').map((event) => {
    const kind = event.split(' ')[0] as Kind
    return `create trigger read_versions_${bump.table}_${kind} after ${event} on ${bump.table} for each row begin ${rowsOf(bump, kind, 'version').join(' ')} end`
  })
}

/** PostgreSQL: the versions move as the transaction commits, so their rows are locked only for that moment. */
export function postgresTrigger(bump: Bump): string[] {
  return [
    postgresFunction(bump, ''),
    `create constraint trigger read_versions_${bump.table} after ${bump.events} on ${bump.table} deferrable initially deferred for each row execute function read_versions_${bump.table}()`,
  ]
}

/**
 * The trigger's function. Readers see a version only once its transaction commits, so a transaction
 * needs to move each version once: `moveOnce` lets later rows of the same transaction leave it alone.
 */
export function postgresFunction(bump: Bump, moveOnce: string): string {
  const branch = (kind: Kind) => bump.events.includes(kind) ? `if tg_op = '${kind.toUpperCase()}' then ${rowsOf(bump, kind, 'read_versions.version', moveOnce).join(' ')} end if;` : ''
  return `create or replace function read_versions_${bump.table}() returns trigger language plpgsql as $$ begin ${branch('insert')} ${branch('update')} ${branch('delete')} return null; end $$`
}

/** Creates the triggers of these tables. */
export async function createTriggers(db: Kysely<any>, bumps: Bump[]): Promise<void> {
  for (const statement of bumps.flatMap(isSqlite(db) ? sqliteTriggers : postgresTrigger))
    await sql.raw(statement).execute(db)
}

export async function dropTriggers(db: Kysely<any>, bumps: Bump[]): Promise<void> {
  for (const bump of bumps) {
    if (isSqlite(db)) {
      for (const event of bump.events.split(' or '))
        await sql.raw(`drop trigger if exists read_versions_${bump.table}_${event.split(' ')[0]}`).execute(db)
    }
    else {
      await sql.raw(`drop trigger if exists read_versions_${bump.table} on ${bump.table}`).execute(db)
      await sql.raw(`drop function if exists read_versions_${bump.table}()`).execute(db)
    }
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('read_versions')
    .addColumn('scope', 'varchar(64)', c => c.primaryKey())
    .addColumn('version', 'bigint', c => c.notNull())
    .execute()
  await createTriggers(db, BUMPS)
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, BUMPS)
  await db.schema.dropTable('read_versions').execute()
}

/** The triggers of a shop's orders as this migration made them (a later one replaces them), and the others. */
export const ORDER_BUMPS = BUMPS.filter(bump => bump.table === 'orders' || bump.table === 'shop_order_counts')
export const OTHER_BUMPS = BUMPS.filter(bump => !ORDER_BUMPS.includes(bump))

import type { Kysely, Transaction } from 'kysely'
import { ownerIdOf } from '../auth/access.ts'
import type { User } from '../auth/identity.ts'
import type { Database } from '../db/tables/index.ts'

type Db = Kysely<Database> | Transaction<Database>

export interface Operation {
  shopId: number | null
  area: string
  /** What was done, as the log shows it ("发货", "修改价格"). */
  action: string
  /** What it was done to ("订单 2026…", a product's title). */
  target: string
  before?: string
  after?: string
}

const cut = (text: string, length: number) => [...text].slice(0, length).join('')

/**
 * Makes a change and writes its log line in one transaction: a change that rolls back leaves no line,
 * and a line that cannot be written takes the change back with it. `op` answers null when nothing changed.
 */
export function loggedChange<T>(db: Kysely<Database>, user: User, at: number, change: (trx: Transaction<Database>) => Promise<T>, op: (result: T) => Operation | null): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const result = await change(trx)
    const entry = op(result)
    if (entry)
      await logOperation(trx, user, entry, at)
    return result
  })
}

/** Writes who did what, when, before and after, into the owner's log. Run it in the change's transaction (loggedChange). */
export async function logOperation(db: Db, user: User, op: Operation, at: number): Promise<void> {
  await db.insertInto('operation_logs').values({
    owner_id: ownerIdOf(user),
    shop_id: op.shopId,
    user_id: user.id,
    area: op.area,
    action: cut(op.action, 32),
    target: cut(op.target, 128),
    before: cut(op.before ?? '', 500),
    after: cut(op.after ?? '', 500),
    created_at: at,
  }).execute()
}

/** A page of the owner's log, newest first: of one shop (with the account's own entries) and/or one person. */
export async function listOperations(db: Kysely<Database>, ownerId: number, filter: { shopId?: number, userId?: number }, page: { pageSize: number, offset: number }) {
  let base = db.selectFrom('operation_logs as l').where('l.owner_id', '=', ownerId)
  if (filter.shopId !== undefined)
    base = base.where('l.shop_id', '=', filter.shopId)
  if (filter.userId !== undefined)
    base = base.where('l.user_id', '=', filter.userId)
  const [rows, total] = await Promise.all([
    base.innerJoin('users as u', 'u.id', 'l.user_id')
      .select(['l.id', 'l.shop_id', 'l.user_id', 'l.area', 'l.action', 'l.target', 'l.before', 'l.after', 'l.created_at', 'u.nicname', 'u.type'])
      .orderBy('l.id', 'desc').limit(page.pageSize).offset(page.offset).execute(),
    base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}

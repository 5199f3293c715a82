import type { Kysely, Transaction } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../db/tables/index.ts'
import { LogType } from '../db/tables/orders.ts'
import { fail } from '../reply.ts'

type Db = Kysely<Database> | Transaction<Database>

export interface LedgerEntry {
  uid: number
  type: number
  kind: string
  /** Shown to the merchant, in fen; negative for money that left. */
  money: number
  balanceChange?: number
  frozenChange?: number
  salesChange?: number
  payno?: string
  content?: string
  channel?: string
  orderId?: number | null
  at: number
}

/**
 * Moves the owner's figures and writes the log row that explains the move. Run it inside the
 * transaction of the change it belongs to. The balance and the frozen amount never go below zero:
 * the update only applies when they cover the amount, else `shortMessage` is thrown and the
 * caller's transaction rolls back.
 */
export async function postEntry(db: Db, entry: LedgerEntry, shortMessage = '账户余额不足'): Promise<void> {
  const balance = entry.balanceChange ?? 0
  const frozen = entry.frozenChange ?? 0
  const sales = entry.salesChange ?? 0
  if (balance !== 0 || frozen !== 0 || sales !== 0) {
    const moved = await db.updateTable('users')
      .set({
        money: sql`money + ${balance}`,
        djmoney: sql`djmoney + ${frozen}`,
        totleprice: sql`totleprice + ${sales}`,
      })
      .where('id', '=', entry.uid)
      .where(sql<boolean>`money + ${balance} >= 0`)
      .where(sql<boolean>`djmoney + ${frozen} >= 0`)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1)
      throw fail(shortMessage)
  }
  await db.insertInto('account_logs').values({
    uid: entry.uid,
    type: entry.type,
    kind: entry.kind,
    money: entry.money,
    balance_change: balance,
    frozen_change: frozen,
    sales_change: sales,
    payno: entry.payno ?? '',
    content: entry.content ?? '',
    channel: entry.channel ?? '',
    order_id: entry.orderId ?? null,
    created_at: entry.at,
  }).execute()
}

/** The owner's figures rebuilt from the log, in fen. */
export async function ledgerTotals(db: Db, uid: number): Promise<{ money: number, djmoney: number, totleprice: number }> {
  const row = await db.selectFrom('account_logs')
    .select(eb => [
      eb.fn.coalesce(eb.fn.sum<number>('balance_change'), sql<number>`0`).as('money'),
      eb.fn.coalesce(eb.fn.sum<number>('frozen_change'), sql<number>`0`).as('djmoney'),
      eb.fn.coalesce(eb.fn.sum<number>('sales_change'), sql<number>`0`).as('totleprice'),
    ])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow()
  return { money: Number(row.money), djmoney: Number(row.djmoney), totleprice: Number(row.totleprice) }
}

/**
 * Records the figures an account already holds as one opening entry, so that the log adds up
 * from then on. Writes nothing when the account holds nothing.
 */
export async function recordOpening(db: Db, uid: number, at: number): Promise<void> {
  const user = await db.selectFrom('users').select(['money', 'djmoney', 'totleprice']).where('id', '=', uid).executeTakeFirstOrThrow()
  const [money, djmoney, totleprice] = [Number(user.money), Number(user.djmoney), Number(user.totleprice)]
  if (money === 0 && djmoney === 0 && totleprice === 0)
    return
  await db.insertInto('account_logs').values({
    uid,
    type: LogType.transfer,
    kind: 'opening',
    money,
    balance_change: money,
    frozen_change: djmoney,
    sales_change: totleprice,
    payno: '',
    content: '期初余额',
    channel: '',
    order_id: null,
    created_at: at,
  }).execute()
}

/** A page of an account's log of one type, newest first. */
export async function listAccountLog(db: Db, uid: number, type: number, page: { pageSize: number, offset: number }) {
  const [rows, total] = await Promise.all([
    db.selectFrom('account_logs')
      .select(['id', 'payno', 'content', 'channel', 'money', 'created_at'])
      .where('uid', '=', uid)
      .where('type', '=', type)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    db.selectFrom('account_logs')
      .select(eb => eb.fn.countAll<number>().as('count'))
      .where('uid', '=', uid)
      .where('type', '=', type)
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.count) }
}

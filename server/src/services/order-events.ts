import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/tables/index.ts'

type Db = Kysely<Database> | Transaction<Database>

/** One line of an order's timeline; written in the transaction of the step it tells. */
export async function recordEvent(db: Db, orderId: number, kind: string, content: string, at: number): Promise<void> {
  await db.insertInto('order_events').values({ order_id: orderId, kind, content: [...content].slice(0, 500).join(''), created_at: at }).execute()
}

export interface TimelineLine { kind: string, content: string, at: number }

/**
 * The order's timeline, oldest first: ordering, shipping and completion from the order itself (orders
 * older than the timeline have no lines of their own), then every recorded step.
 */
export async function orderTimeline(db: Db, orderId: number): Promise<TimelineLine[]> {
  const order = await db.selectFrom('orders').select(['created_at', 'shipped_at', 'settled_at', 'status']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const lines: TimelineLine[] = [{ kind: 'order', content: '买家下单并付款', at: Number(order.created_at) }]
  if (order.shipped_at !== null)
    lines.push({ kind: 'ship', content: '商家已发货', at: Number(order.shipped_at) })
  if (order.settled_at !== null && order.status === 3)
    lines.push({ kind: 'settle', content: '买家确认收货，订单完成', at: Number(order.settled_at) })
  const events = await db.selectFrom('order_events').select(['kind', 'content', 'created_at'])
    .where('order_id', '=', orderId).orderBy('created_at').orderBy('id').limit(200).execute()
  for (const event of events)
    lines.push({ kind: event.kind, content: event.content, at: Number(event.created_at) })
  // Stable: lines of one moment keep the order they were written in.
  return lines.sort((a, b) => a.at - b.at)
}

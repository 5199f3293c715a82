import type { Kysely, Selectable, Transaction } from 'kysely'
import { chinaDay, chinaDayStart, DAY_MS } from '../china-time.ts'
import type { Dialect } from '../db/connect.ts'
import { type AppointmentTable, VisitState, type VisitKind } from '../db/tables/appointments.ts'
import type { Database } from '../db/tables/index.ts'
import { OrderStatus } from '../db/tables/orders.ts'
import { fail } from '../reply.ts'
import { atomically, lockKey } from './locks.ts'
import { addMessage } from './messages.ts'
import { recordEvent } from './order-events.ts'
import type { Order, Outcome } from './orders.ts'

type Db = Kysely<Database> | Transaction<Database>
export type Visit = Selectable<AppointmentTable>

const ACTIVE = [VisitState.booked, VisitState.rescheduled]
export const KIND_TEXT: Record<VisitKind, string> = { measure: '量尺', install: '安装' }

export interface Slot { day: string, start: number, end: number }

const hhmm = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
/** "09:00-11:00". */
export const slotText = (visit: { start_minute: number, end_minute: number }) => `${hhmm(visit.start_minute)}-${hhmm(visit.end_minute)}`
/** "1月5日" of "2027-01-05". */
export const dayText = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`
/** The China-time day of a moment as "2027-01-05". */
export const dayOf = (ms: number) => new Date(chinaDay(ms) * DAY_MS).toISOString().slice(0, 10)

/** A day and a slot "HH:MM-HH:MM" as the merchant or the buyer gives them; the day no earlier than today. */
export function readSlot(day: string, slot: string, now: number): Slot {
  if (chinaDayStart(day) === undefined)
    throw fail('预约日期不正确')
  if (day < dayOf(now))
    throw fail('预约日期不能早于今天')
  const m = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/.exec(slot)
  const start = m ? Number(m[1]) * 60 + Number(m[2]) : 0
  const end = m ? Number(m[3]) * 60 + Number(m[4]) : 0
  if (!m || end <= start || end > 24 * 60)
    throw fail('预约时段不正确')
  return { day, start, end }
}

/**
 * Refuses a slot that overlaps another coming visit of the same installer (by number) in the shop, naming it.
 * Runs under the installer's lock, so two racing bookings cannot both pass.
 */
async function refuseClash(trx: Transaction<Database>, shopId: number, mobile: string, slot: Slot, except?: number): Promise<void> {
  let query = trx.selectFrom('appointments').select(['installer_name', 'day', 'start_minute', 'end_minute'])
    .where('shop_id', '=', shopId).where('installer_mobile', '=', mobile).where('day', '=', slot.day)
    .where('state', 'in', ACTIVE)
    .where('start_minute', '<', slot.end).where('end_minute', '>', slot.start)
  if (except !== undefined)
    query = query.where('id', '!=', except)
  const clash = await query.orderBy('start_minute').executeTakeFirst()
  if (clash)
    throw fail(`安装师傅${clash.installer_name}在${dayText(clash.day)} ${slotText(clash)}已有预约`)
}

const installerLock = (trx: Transaction<Database>, dialect: Dialect, shopId: number, mobile: string) => lockKey(trx, dialect, `installer:${shopId}:${mobile}`)

export interface Booking {
  kind: VisitKind
  slot: Slot
  installerName: string
  installerMobile: string
  notes: string
  address: string
}

/**
 * Books a visit for an order; the buyer is told in the order's conversation (as the merchant who booked
 * it), and the order's timeline keeps the step.
 */
export async function bookVisit(db: Kysely<Database>, dialect: Dialect, order: Order, booking: Booking, at: number, byUserId: number | null = null): Promise<Visit> {
  if (order.status === OrderStatus.afterSale)
    throw fail('该订单已退款关闭，不能预约上门')
  const { slot } = booking
  const visit = await atomically(db, async (trx) => {
    await installerLock(trx, dialect, order.shop_id, booking.installerMobile)
    await refuseClash(trx, order.shop_id, booking.installerMobile, slot)
    const visit = await trx.insertInto('appointments').values({
      shop_id: order.shop_id,
      order_id: order.id,
      kind: booking.kind,
      day: slot.day,
      start_minute: slot.start,
      end_minute: slot.end,
      starts_at: chinaDayStart(slot.day)! + slot.start * 60_000,
      installer_name: booking.installerName,
      installer_mobile: booking.installerMobile,
      address: booking.address,
      notes: booking.notes,
      state: VisitState.booked,
      created_at: at,
      updated_at: at,
    }).returningAll().executeTakeFirstOrThrow()
    await recordEvent(trx, order.id, 'visit-book', `商家已预约${KIND_TEXT[booking.kind]}：${dayText(slot.day)} ${slotText(visit)}，师傅${booking.installerName}（${booking.installerMobile}）`, at)
    return visit
  })
  const told = `已为您预约上门${KIND_TEXT[booking.kind]}：${dayText(slot.day)} ${slotText(visit)}，${KIND_TEXT[booking.kind]}师傅${booking.installerName}（${booking.installerMobile}）${booking.address ? `，上门地址：${booking.address}` : ''}${booking.notes ? `。备注：${booking.notes}` : ''}`
  await addMessage(db, order.id, 'shop', { kind: 'text', content: [...told].slice(0, 500).join('') }, at, byUserId)
  return visit
}

export async function findVisit(db: Db, visitId: number): Promise<Visit> {
  const visit = await db.selectFrom('appointments').selectAll().where('id', '=', visitId).executeTakeFirst()
  if (!visit)
    throw fail('预约不存在')
  return visit
}

const endedWhy = (visit: Visit) => (visit.state === VisitState.done ? '该预约已完成' : '该预约已标记未上门')

/** The buyer asks to move a coming visit; the installer stays, so the new slot is checked against their other visits. */
export async function rescheduleVisit(db: Kysely<Database>, dialect: Dialect, visitId: number, slot: Slot, at: number): Promise<Outcome> {
  const first = await findVisit(db, visitId)
  // The visit as it was before the move, or null when it is there already.
  const before = await db.transaction().execute(async (trx): Promise<Visit | null> => {
    await installerLock(trx, dialect, first.shop_id, first.installer_mobile)
    const visit = await findVisit(trx, visitId)
    if (!ACTIVE.includes(visit.state as 1 | 2))
      throw fail(endedWhy(visit))
    if (visit.day === slot.day && visit.start_minute === slot.start && visit.end_minute === slot.end)
      return null
    await refuseClash(trx, visit.shop_id, visit.installer_mobile, slot, visit.id)
    const done = await trx.updateTable('appointments')
      .set({ day: slot.day, start_minute: slot.start, end_minute: slot.end, starts_at: chinaDayStart(slot.day)! + slot.start * 60_000, state: VisitState.rescheduled, updated_at: at })
      .where('id', '=', visit.id).where('state', 'in', ACTIVE)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1)
      throw fail(endedWhy(await findVisit(trx, visitId)))
    await recordEvent(trx, visit.order_id, 'visit-move', `买家申请改约${movedText(visit, slot)}`, at)
    return visit
  })
  if (!before)
    return 'unchanged'
  await addMessage(db, before.order_id, 'buyer', { kind: 'text', content: `我想把上门${movedText(before, slot)}` }, at)
  return 'changed'
}

/** "安装：1月5日 09:00-11:00 改为 1月6日 14:00-16:00". */
const movedText = (visit: Visit, slot: Slot) => `${KIND_TEXT[visit.kind as VisitKind]}：${dayText(visit.day)} ${slotText(visit)} 改为 ${dayText(slot.day)} ${slotText({ start_minute: slot.start, end_minute: slot.end })}`

/** The merchant marks a coming visit done or missed: one conditional update, a repeat answers 'unchanged'. */
export async function markVisit(db: Kysely<Database>, visitId: number, outcome: 'done' | 'missed', at: number): Promise<Outcome> {
  const state = outcome === 'done' ? VisitState.done : VisitState.missed
  return atomically(db, async (trx) => {
    const done = await trx.updateTable('appointments').set({ state, updated_at: at })
      .where('id', '=', visitId).where('state', 'in', ACTIVE).executeTakeFirst()
    const visit = await findVisit(trx, visitId)
    if (Number(done.numUpdatedRows) === 1) {
      await recordEvent(trx, visit.order_id, `visit-${outcome}`, `${KIND_TEXT[visit.kind as VisitKind]}预约（${dayText(visit.day)} ${slotText(visit)}）${outcome === 'done' ? '已完成' : '师傅未上门'}`, at)
      return 'changed'
    }
    if (visit.state === state)
      return 'unchanged'
    throw fail(endedWhy(visit))
  })
}

export const AGENDA_COLUMNS = ['appointments.id', 'appointments.shop_id', 'appointments.order_id', 'appointments.kind', 'appointments.day', 'appointments.start_minute', 'appointments.end_minute', 'appointments.starts_at', 'appointments.installer_name', 'appointments.installer_mobile', 'appointments.address', 'appointments.notes', 'appointments.state', 'orders.orderno', 'orders.title'] as const
export type AgendaRow = Visit & { orderno: string, title: string }

/** A page of the shop's visits from the start of `fromDay` for `days` days, the earliest first. */
export async function agenda(db: Db, shopId: number, fromDay: string, days: number, offset: number, limit: number): Promise<{ rows: AgendaRow[], count: number }> {
  const from = chinaDayStart(fromDay)!
  const query = db.selectFrom('appointments').where('appointments.shop_id', '=', shopId)
    .where('appointments.starts_at', '>=', from).where('appointments.starts_at', '<', from + days * DAY_MS)
  const rows = await query.innerJoin('orders', 'orders.id', 'appointments.order_id')
    .select(AGENDA_COLUMNS)
    .orderBy('appointments.starts_at').orderBy('appointments.id')
    .limit(limit).offset(offset)
    .execute()
  const counted = await query.select(eb => eb.fn.countAll<string>().as('n')).executeTakeFirst()
  return { rows: rows as AgendaRow[], count: Number(counted?.n ?? 0) }
}

/** An order's visits, the newest booking first. */
export async function orderVisits(db: Db, orderId: number): Promise<AgendaRow[]> {
  const rows = await db.selectFrom('appointments').innerJoin('orders', 'orders.id', 'appointments.order_id')
    .select(AGENDA_COLUMNS).where('appointments.order_id', '=', orderId)
    .orderBy('appointments.id', 'desc').limit(50).execute()
  return rows as AgendaRow[]
}

/** From this hour of China time on, the shops are told about tomorrow's visits. */
export const REMINDER_HOUR = 20

/**
 * The evening before a day with visits, each shop's people get one push about them. The reminder's row is
 * taken before the push is queued, in one transaction: of two server processes only one inserts it.
 */
export async function remindTomorrow(db: Kysely<Database>, now: number, tell: (trx: Transaction<Database>, shopId: number, day: string, visits: number, first: string) => Promise<void>): Promise<number> {
  const hour = Math.floor(((now + 8 * 3600_000) % DAY_MS) / 3600_000)
  if (hour < REMINDER_HOUR)
    return 0
  const day = dayOf(now + DAY_MS)
  const shops = await db.selectFrom('appointments')
    .select(['shop_id', eb => eb.fn.countAll<string>().as('n'), eb => eb.fn.min('start_minute').as('first')])
    .where('day', '=', day).where('state', 'in', ACTIVE)
    .where(eb => eb.not(eb.exists(eb.selectFrom('visit_reminders').select('visit_reminders.shop_id')
      .whereRef('visit_reminders.shop_id', '=', 'appointments.shop_id').where('visit_reminders.day', '=', day))))
    .groupBy('shop_id').execute()
  let sent = 0
  for (const shop of shops) {
    await db.transaction().execute(async (trx) => {
      const taken = await trx.insertInto('visit_reminders').values({ shop_id: shop.shop_id, day, sent_at: now })
        .onConflict(oc => oc.columns(['shop_id', 'day']).doNothing()).returning('shop_id').executeTakeFirst()
      if (!taken)
        return
      await tell(trx, shop.shop_id, day, Number(shop.n), hhmm(Number(shop.first)))
      sent++
    })
  }
  return sent
}

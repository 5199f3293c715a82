import type { Generated } from 'kysely'

/** A visit's states: a booked visit may be moved (by the buyer's request) and ends done or missed. */
export const VisitState = {
  booked: 1,
  /** Moved to another day or slot; still to come. */
  rescheduled: 2,
  done: 3,
  missed: 4,
} as const

export const VISIT_KINDS = ['measure', 'install'] as const
export type VisitKind = typeof VISIT_KINDS[number]

/** A measurement or installation visit at the buyer's address of an order. */
export interface AppointmentTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  kind: string
  /** The China-time day, "2027-01-05". */
  day: string
  /** The slot as minutes since the day's midnight, China time; the end is exclusive. */
  start_minute: number
  end_minute: number
  /** The slot's start as a moment, for the agenda's order. */
  starts_at: number
  installer_name: string
  installer_mobile: string
  /** The buyer's address as it was at booking. */
  address: string
  notes: string
  state: number
  created_at: number
  updated_at: number
}

/** The evening reminder of one shop's visits of one day, sent once whatever the number of server processes. */
export interface VisitReminderTable {
  shop_id: number
  day: string
  sent_at: number
}

export interface AppointmentTables {
  appointments: AppointmentTable
  visit_reminders: VisitReminderTable
}

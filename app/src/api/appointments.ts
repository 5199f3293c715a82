// Measurement and installation visits: booking one from an order, the shop's agenda, done or missed.
import type { Id, VisitRecord } from '@/records'
import { identity } from './identity'
import { post } from './request'
import type { PagedList } from './types'

export interface VisitBooking {
  kind: VisitRecord['kind']
  day: string
  slot: string
  name: string
  mobile: string
  notes: string
}

export function requestBookVisit(orderId: Id, booking: VisitBooking) {
  return post<{ id: number }>('/kivoMerchant/merchantBookVisit', { ...identity(), id: orderId, ...booking })
}

/** A page of the shop's visits from today on, the earliest first. */
export function requestVisitAgenda(shopid: Id | undefined, page: number, pageSize: number) {
  return post<PagedList<VisitRecord>>('/kivoMerchant/merchantVisitAgenda', { ...identity(), shopid, page, pageSize })
}

export function requestOrderVisits(orderId: Id) {
  return post<VisitRecord[]>('/kivoMerchant/merchantOrderVisits', { ...identity(), id: orderId })
}

export function requestMarkVisit(visitid: Id, state: 'done' | 'missed') {
  return post('/kivoMerchant/merchantMarkVisit', { ...identity(), visitid, state })
}

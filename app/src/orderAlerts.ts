// New-order and refund notices while the app is open: a chime, a vibration, fresh counts; and where a tap
// on a notice leads.
import { vibrate } from '@/platform/device'
import type { PushNotification } from '@/platform/push'
import { playChime } from '@/platform/sound'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { loadOrderCounts } from '@/api/orderCounts'
import { useOrderCountsStore } from '@/store/orderCounts'

/** Storage key of the chime switch: "off" silences it; anything else, also nothing, lets it sound. */
export const CHIME_KEY = 'orderChime'

export function chimeEnabled(): boolean {
  return getStorageSync(CHIME_KEY) !== 'off'
}

export function setChimeEnabled(on: boolean): void {
  setStorageSync(CHIME_KEY, on ? 'on' : 'off')
}

/** The order a notice is about (its extras' `orderId`), or undefined for other notices. */
export function orderIdOf(notice: unknown): string | undefined {
  const extras = notice && typeof notice === 'object' ? (notice as PushNotification).extras : undefined
  const id = extras?.orderId
  return (typeof id === 'number' || typeof id === 'string') && /^\d+$/.test(String(id)) ? String(id) : undefined
}

/** A tap on a notice opens its order, or the notice list for anything else. */
export function noticeTarget(notice: unknown): string {
  const orderId = orderIdOf(notice)
  return orderId ? `/pages/order-detail/order-detail?id=${orderId}` : '/pages/notice/notice'
}

/** An order notice arrived while the app is open. */
export function alertOrderNotice(notice: unknown): void {
  if (!orderIdOf(notice))
    return
  if (chimeEnabled()) {
    playChime()
    vibrate([180, 80, 180])
  }
  useOrderCountsStore().noteOrderNotice()
  void loadOrderCounts()
}

// The app icon's badge, which the tab bar of the first screen shows too.
import { shallowRef } from 'vue'

/** The app icon's badge number; the tab bar shows it too, on the item that asks for it. */
export const appBadge = shallowRef(0)

/** The app icon's badge (Badging API where the browser has it). */
export function setBadge(n: number): void {
  const badge = Math.max(0, Math.floor(Number(n) || 0))
  appBadge.value = badge
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>, clearAppBadge?: () => Promise<void> }
  try {
    if (badge === 0)
      void nav.clearAppBadge?.().catch(() => {})
    else void nav.setAppBadge?.(badge).catch(() => {})
  }
  catch {}
}

export function getBadge(): number {
  return appBadge.value
}

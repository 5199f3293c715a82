// Opening the orders tab at one status tab from another page (the sales overview's figures).
import { switchTab } from '@/platform/navigation'

let wanted: string | undefined

/** Switches to the orders tab with the tab of `status` in view. */
export function openOrdersAt(status: string): Promise<void> {
  wanted = status
  return switchTab('/pages/dingdan/dingdan')
}

/** The status asked for by the last `openOrdersAt`, once. */
export function takeWantedStatus(): string | undefined {
  const status = wanted
  wanted = undefined
  return status
}

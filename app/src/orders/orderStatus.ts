// What an order's status and refund state show and offer: the status tabs, a card's buttons and texts.

/** The status tabs merchants work by; each `id` is a status code the back-end lists by. */
export const tabList = [
  { id: '1', name: '待发货' },
  { id: '2', name: '已发货' },
  { id: '3', name: '已完成' },
  { id: '5', name: '售后' },
] as const

export interface OrderButton {
  label: string
  /** "1" ship, "2" buyer information, "3" agree to the refund, "4" refuse it. */
  value: '1' | '2' | '3' | '4'
}

/**
 * The card's buttons, left to right. An open refund request is answered before anything else: it can never be shipped from here.
 * Shipping needs the orders right, answering a refund the after-sales one (`may` tells which the account has).
 */
export function handelStatusButton(status: unknown, tuistatus: unknown, may: (right: 'orders' | 'aftersales') => boolean = () => true): OrderButton[] {
  const asked = String(tuistatus ?? '') === '1'
  const buttons: OrderButton[] = asked && may('aftersales')
    ? [{ label: '同意', value: '3' }, { label: ' 拒绝', value: '4' }]
    : []
  if (String(status ?? '') === '1' && !asked && may('orders'))
    buttons.push({ label: '立即发货', value: '1' })
  buttons.push({ label: '查看信息', value: '2' })
  return buttons
}

export function showItemStatusText(tuistatus: unknown): string {
  switch (String(tuistatus ?? '')) {
    case '1': return '申请退款'
    case '2': return '同意退款'
    case '3': return '拒绝退款'
    default: return '买家已付款'
  }
}

/** The date part of "2024-05-01 09:30:00". */
export function orderDate(createtime: unknown): string {
  return String(createtime ?? '').split(' ')[0] ?? ''
}

/** A count as the tab titles show it: nothing for none, "99+" past 99. */
export function countBadgeText(count: unknown): string {
  const n = Math.floor(Number(count) || 0)
  return n <= 0 ? '' : n > 99 ? '99+' : String(n)
}

/** The order status as the tabs name it ("待发货", ...); the code itself for one no tab lists. */
export function statusText(status: unknown): string {
  return tabList.find(tab => tab.id === String(status ?? ''))?.name ?? String(status ?? '')
}

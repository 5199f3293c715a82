export interface CheckableItem { price: number, number: number, checked: boolean }

/** Sum of price x number over the checked items, to the fen. */
export function cartTotal(items: CheckableItem[]): number {
  const sum = items.reduce((total, item) => item.checked ? total + item.price * item.number : total, 0)
  return Math.round(sum * 100) / 100
}

/** Select-all is on when every item is checked (and there is at least one). */
export function allChecked(items: Array<{ checked: boolean }>): boolean {
  return items.length > 0 && items.every(item => item.checked)
}

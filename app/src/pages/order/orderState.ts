/** The text of an order's state and its colour; only 1, 2 and 9 have a text. */
export function orderStateExp(state: number): { stateTip: string, stateTipColor: string } {
  const tips: Record<number, string> = { 1: '待付款', 2: '待发货', 9: '订单已关闭' }
  return { stateTip: tips[state] ?? '', stateTipColor: state === 9 ? '#909399' : '#fa436a' }
}

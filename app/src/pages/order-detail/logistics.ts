// Carriers a merchant ships with, and the check of a tracking number before it is sent.

/** The common carriers, then the two ways without a carrier. */
export const CARRIERS = [
  '顺丰速运',
  '京东物流',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '极兔速递',
  'EMS',
  '邮政快递包裹',
  '德邦快递',
  '百世快递',
  '跨越速运',
  '商家配送',
  '买家自提',
] as const

/** Delivered without a tracking number. */
export const UNTRACKED_CARRIERS: readonly string[] = ['商家配送', '买家自提']

export const TRACKING_NO = /^[A-Za-z0-9]{6,30}$/

/** A tracking number as typed or scanned, without blanks; letters as given. */
export function cleanTrackingNo(text: string): string {
  return text.replace(/\s+/g, '')
}

/** Why the carrier and number cannot be sent, or undefined when they can. */
export function logisticsProblem(carrier: string, trackingNo: string): string | undefined {
  if (!carrier)
    return '请选择快递公司'
  if (!trackingNo)
    return UNTRACKED_CARRIERS.includes(carrier) ? undefined : '请填写快递单号'
  if (!TRACKING_NO.test(trackingNo))
    return '快递单号应为6到30位字母或数字'
  return undefined
}

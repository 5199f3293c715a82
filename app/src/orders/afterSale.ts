// What the after-sales desk shows of a refund or return request, from its states (pure functions).

export interface AfterSaleStateFields {
  tuistatus?: unknown
  returnstate?: unknown
  offerstate?: unknown
}

export type AfterSaleButton = 'agree' | 'refuse' | 'offer' | 'receive'

export interface AfterSaleStage {
  /** 退款 or 退货退款. */
  kind: string
  /** Where the request stands. */
  stage: string
  buttons: AfterSaleButton[]
}

export const BUTTON_TEXT: Record<AfterSaleButton, string> = {
  agree: '同意',
  refuse: '拒绝',
  offer: '部分退款',
  receive: '确认收货并退款',
}

export function afterSaleStage(row: AfterSaleStateFields): AfterSaleStage {
  const refund = String(row.tuistatus ?? '')
  const ret = String(row.returnstate ?? '0')
  const kind = ret === '0' ? '仅退款' : '退货退款'
  if (refund === '2')
    return { kind, stage: '已退款', buttons: [] }
  if (refund === '3')
    return { kind, stage: '已拒绝', buttons: [] }
  if (refund !== '1')
    return { kind, stage: '', buttons: [] }
  if (ret === '2')
    return { kind, stage: '等待买家寄回', buttons: [] }
  if (ret === '3')
    return { kind, stage: '买家已寄回，待确认收货', buttons: ['receive'] }
  if (String(row.offerstate ?? '0') === '1')
    return { kind, stage: '等待买家答复退款金额', buttons: ['refuse'] }
  return { kind, stage: ret === '1' ? '待同意退货' : '待处理', buttons: ['agree', 'refuse', 'offer'] }
}

/** How long a request has waited, as the desk says it: 刚刚申请, 已等待12分钟, 已等待3小时, 已等待2天5小时. */
export function waitedText(since: number | null | undefined, now: number): string {
  if (!since || !Number.isFinite(since))
    return ''
  const minutes = Math.max(0, Math.floor((now - since) / 60_000))
  if (minutes < 1)
    return '刚刚申请'
  const hours = Math.floor(minutes / 60)
  const days = Math.floor(hours / 24)
  const span = minutes < 60 ? `${minutes}分钟` : hours < 24 ? `${hours}小时` : hours % 24 ? `${days}天${hours % 24}小时` : `${days}天`
  return `已等待${span}`
}

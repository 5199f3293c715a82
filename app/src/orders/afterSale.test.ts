/*
 * Checks both after-sales functions with tables of cases: request states against the caption and
 * buttons shown, and application times against the waiting text.
 */
import { describe, expect, it } from 'vitest'
import { afterSaleStage, waitedText } from './afterSale'

describe('afterSaleStage', () => {
  it.each([
    [{ tuistatus: '1', returnstate: '0', offerstate: '0' }, '仅退款', '待处理', ['agree', 'refuse', 'offer']],
    [{ tuistatus: '1', returnstate: '1', offerstate: '3' }, '退货退款', '待同意退货', ['agree', 'refuse', 'offer']],
    [{ tuistatus: '1', returnstate: '1', offerstate: '1' }, '退货退款', '等待买家答复退款金额', ['refuse']],
    [{ tuistatus: '1', returnstate: '2' }, '退货退款', '等待买家寄回', []],
    [{ tuistatus: '1', returnstate: '3' }, '退货退款', '买家已寄回，待确认收货', ['receive']],
    [{ tuistatus: '2', returnstate: '4' }, '退货退款', '已退款', []],
    [{ tuistatus: '3', returnstate: '0' }, '仅退款', '已拒绝', []],
  ])('%o is %s, %s, with %o', (row, kind, stage, buttons) => {
    // toEqual compares button order too, so moving a button fails the case.
    expect(afterSaleStage(row)).toEqual({ kind, stage, buttons })
  })
})

describe('waitedText', () => {
  // A fixed now keeps the spans exact. Parts of a unit are dropped: 3 hours and 59 seconds is 180
  // whole minutes, hence 3 hours.
  const now = Date.UTC(2024, 4, 10, 12)
  it.each([
    [now - 20_000, '刚刚申请'],
    [now - 12 * 60_000, '已等待12分钟'],
    [now - 3 * 3600_000 - 59_000, '已等待3小时'],
    [now - 2 * 86400_000, '已等待2天'],
    [now - 2 * 86400_000 - 5 * 3600_000, '已等待2天5小时'],
    [null, ''],
  ])('%s waited %s', (since, text) => {
    expect(waitedText(since, now)).toBe(text)
  })
})

/*
 * Checks which buttons an order card offers for its order status, refund state and the viewer's
 * rights, and the short texts beside them. Buttons are compared as label and value joined, so a
 * wrong caption, code or order fails a case.
 */
import { describe, expect, it } from 'vitest'
import { handelStatusButton, orderDate, showItemStatusText } from './orderStatus'

const labels = (status: unknown, tuistatus: unknown) => handelStatusButton(status, tuistatus).map(b => `${b.label}:${b.value}`)

describe('the buttons of an order card', () => {
  // A waiting refund request, state 1, replaces shipping with the two answers; once refused, state
  // 3, shipping returns. Numbers and strings must give the same buttons.
  it.each([
    ['an order to ship', '1', '', ['立即发货:1', '查看信息:2']],
    ['an order to ship with a refund request offers 同意 and 拒绝 but not 立即发货', '1', '1', ['同意:3', ' 拒绝:4', '查看信息:2']],
    ['an after-sale order with a refund request', '5', '1', ['同意:3', ' 拒绝:4', '查看信息:2']],
    ['a shipped order with a refused refund', '2', '3', ['查看信息:2']],
    ['an order to ship whose refund was refused can be shipped', '1', '3', ['立即发货:1', '查看信息:2']],
    ['an after-sale order with an agreed refund', '5', '2', ['查看信息:2']],
    ['a completed order given as numbers', 3, undefined, ['查看信息:2']],
    ['an order to ship given as a number, refund state as a number', 1, 1, ['同意:3', ' 拒绝:4', '查看信息:2']],
  ])('%s', (_, status, tuistatus, expected) => {
    expect(labels(status, tuistatus)).toEqual(expected)
  })

  it('keeps the leading blank of the refusal caption', () => {
    // The refusal is second, after the agreement, so index 1 finds it; status 2 shows that a
    // shipped order gets both answers as well.
    expect(handelStatusButton('2', '1')[1]!.label).toBe(' 拒绝')
  })
})

describe('the buttons of an order card for an administrator with some rights', () => {
  it.each([
    ['without the orders right: no 立即发货', '1', '', ['aftersales'], ['查看信息:2']],
    ['without the after-sales right: no 同意 and 拒绝, and still no 立即发货 while the request waits', '1', '1', ['orders'], ['查看信息:2']],
    ['with the after-sales right alone: 同意 and 拒绝', '5', '1', ['aftersales'], ['同意:3', ' 拒绝:4', '查看信息:2']],
    ['with the orders right alone: 立即发货', '1', '3', ['orders'], ['立即发货:1', '查看信息:2']],
  ])('%s', (_, status, tuistatus, given, expected) => {
    // Stands in for the rights check. The cases above leave it out and get the buttons of both
    // rights.
    const may = (right: string) => given.includes(right)
    expect(handelStatusButton(status, tuistatus, may).map(b => `${b.label}:${b.value}`)).toEqual(expected)
  })
})

describe('the card texts', () => {
  // Anything but 1, 2 or 3, even a missing state, reads as paid.
  it.each([['1', '申请退款'], ['2', '同意退款'], ['3', '拒绝退款'], ['', '买家已付款'], [undefined, '买家已付款'], ['0', '买家已付款']])('refund state %o reads %s', (state, text) => {
    expect(showItemStatusText(state)).toBe(text)
  })

  it('shows the date part of the order time', () => {
    expect(orderDate('2024-05-01 09:30:00')).toBe('2024-05-01')
    expect(orderDate(undefined)).toBe('')
  })
})

/*
 * Runs the score badge and the stock mark over tables of inputs, numbers as text and absent values
 * included, and compares the exact text.
 */
import { describe, expect, it } from 'vitest'
import { scoreBadge, stockMark } from './marks'

describe('a product row\'s marks', () => {
  it.each([
    [4.5, '4.5分好评'],
    [5, '5.0分好评'],
    ['4', '4.0分好评'],
    [0, '0.0分好评'],
    [null, '暂无评分'],
    ['', '暂无评分'],
    [undefined, '暂无评分'],
  ])('the score %s reads %s', (score, text) => {
    expect(scoreBadge(score)).toBe(text)
  })

  // Both stock 0 rows also carry stockwarning true, so they prove that 已售罄 wins over 库存紧张.
  it.each([
    ['stock 0', { stock: 0, stockwarning: true }, '已售罄'],
    ['stock "0" as text', { stock: '0', stockwarning: true }, '已售罄'],
    ['stock 1 at the threshold', { stock: 1, stockwarning: true }, '库存紧张'],
    ['stock above the threshold', { stock: 9, stockwarning: false }, ''],
    ['no stock given', { stockwarning: false }, ''],
  ])('%s is marked %j', (_case, good, mark) => {
    expect(stockMark(good)).toBe(mark)
  })
})

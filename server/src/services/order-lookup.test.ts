/*
 * Checks that csvField defuses formula-like text with an apostrophe and leaves ordinary text
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { csvField } from './order-lookup.ts'

describe('a CSV field of the order export', () => {
  // Quoting comes after the apostrophe: a quote, line feed or tab wraps the field, while leading
  // spaces alone do not.
  it.each([
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a formula after spaces', '  =1+1', '\'  =1+1'],
    ['a formula after a line feed', '\n=1+1', '"\'\n=1+1"'],
    ['a formula after a full-width space', '\u3000@SUM(A1)', '\'\u3000@SUM(A1)'],
    ['a leading tab', '\tx', '"\'\tx"'],
    ['a plain text', '北欧餐桌', '北欧餐桌'],
    ['a text with a minus inside', '餐桌 - 北欧', '餐桌 - 北欧'],
  ])('neutralises %s as a spreadsheet would read it', (_what, value, field) => {
    expect(csvField(value)).toBe(field)
  })
})

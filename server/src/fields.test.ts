/*
 * Checks the readers that turn raw request fields into values: `text`, `id` and `paging`. They
 * refuse bad input by throwing a `ReplyError`, which `outcome` turns into a plain code and
 * message, so accepted and refused cases can be compared in the same way.
 */
import { describe, expect, it } from 'vitest'
import { id, MAX_ID, MAX_PAGE, MAX_PAGE_ROWS, paging, text } from './fields.ts'
import { ReplyError } from './reply.ts'

/** The envelope a field check answers with, or 'ok' with the value. */
function outcome<T>(read: () => T): T | { code: number, message: string } {
  try {
    return read()
  }
  catch (error) {
    if (error instanceof ReplyError)
      return { code: error.envelope.code, message: error.envelope.message }
    // Anything but a `ReplyError` is a failure of the reader itself and must fail the test.
    throw error
  }
}

describe('reading fields', () => {
  it.each<[string, unknown]>([
    ['a NUL byte', '店\u0000铺'],
    ['a bell character', 'a\u0007b'],
    ['DEL', 'x\u007F'],
    ['a lone high surrogate', 'ab\uD83D'],
    ['a lone low surrogate', '\uDE00ab'],
  ])('refuses a name holding %s, naming the field', (_what, value) => {
    expect(outcome(() => text({ title: value }, 'title', { label: '店铺名称', max: 18 })))
      .toEqual({ code: -1, message: '店铺名称包含无法识别的字符' })
  })

  // The counterpart of the refusals above: line breaks and tabs are control characters too, and an
  // emoji is made of two surrogates, yet both must come through unchanged.
  it.each([
    ['tabs and line breaks', '第一行\n第二行\r\n\t第三行'],
    ['an emoji (a surrogate pair)', '好评😀'],
  ])('keeps text with %s', (_what, value) => {
    expect(text({ content: value }, 'content', { label: '内容', max: 500 })).toBe(value)
  })

  // Digits in a string are read as a number. Above MAX_ID the answer is that the order does not
  // exist, not that the number is too large.
  it.each<[unknown, number | string]>([
    [MAX_ID, MAX_ID],
    [String(MAX_ID), MAX_ID],
    [MAX_ID + 1, '订单不存在'],
    [Number.MAX_SAFE_INTEGER, '订单不存在'],
    ['99999999999999', '订单不存在'],
    [0, '订单不能小于1'],
    [1.5, '订单必须是整数'],
  ])('reads the id %s as %s', (given, expected) => {
    const result = outcome(() => id({ id: given }, 'id', '订单'))
    expect(result).toEqual(typeof expected === 'number' ? expected : { code: -1, message: expected })
  })

  it('takes pages up to the last one whose rows a database can skip to', () => {
    // An oversized page size is cut, not refused, and the offset uses the cut size; the second
    // argument sets another cap.
    expect(paging({ page: MAX_PAGE, pageSize: 999999 })).toEqual({ page: MAX_PAGE, pageSize: MAX_PAGE_ROWS, offset: (MAX_PAGE - 1) * MAX_PAGE_ROWS })
    expect(paging({ page: MAX_PAGE, pageSize: 999999 }, 1000)).toEqual({ page: MAX_PAGE, pageSize: 1000, offset: (MAX_PAGE - 1) * 1000 })
    expect(Number.isSafeInteger((MAX_PAGE - 1) * 999999)).toBe(true)
    // A page number past the limit is refused instead.
    expect(outcome(() => paging({ page: MAX_PAGE + 1, pageSize: 10 }))).toEqual({ code: -1, message: `页码不能大于${MAX_PAGE}` })
    expect(outcome(() => paging({ page: Number.MAX_SAFE_INTEGER, pageSize: 999999 }))).toEqual({ code: -1, message: `页码不能大于${MAX_PAGE}` })
  })
})

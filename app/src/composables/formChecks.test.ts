/*
 * Tests the form rules on plain values: the phone number pattern, the credit code with its check
 * character, and the search for the first failing check.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure, isCreditCode, isPhoneNumber } from './formChecks'

describe('the phone number rule', () => {
  // The second digit must be 3 to 9, so 10, 11 and 12 fail; the rest cover the length, the first
  // digit and a letter.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['16612345678', true],
    ['19112345678', true],
    ['19912345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%s passes: %s', (number, passes) => {
    expect(isPhoneNumber(number)).toBe(passes)
  })
})

describe('the unified social credit code', () => {
  // For the first code the weighted sum is 485, and 485 mod 31 = 20, so the check character is
  // number 31 - 20 = 11, "B". Swapping 4 and 3 makes the sum 505, which calls for "N".
  it.each([
    ['a company\'s code', '91110000802100433B', true],
    ['a code in small letters', '91330100ma2h3k8x1k', true],
    ['a code of three digits', '123', false],
    ['a wrong check character', '91110000802100433C', false],
    ['two characters swapped', '91110000802100343B', false],
    ['a letter the standard leaves out', '9111000080210043IB', false],
    ['nineteen characters', '91110000802100433B0', false],
    ['nothing', '', false],
  ])('%s (%s) passes: %s', (_case, code, passes) => {
    expect(isCreditCode(code)).toBe(passes)
  })
})

describe('form checks', () => {
  it('stop at the first failing field and do not run later checks', () => {
    // Set only if the third check runs.
    let laterRan = false
    const message = firstFailure([
      { fails: () => false, message: 'a' },
      { fails: () => true, message: 'b' },
      { fails: () => { laterRan = true; return true }, message: 'c' },
    ])
    expect(message).toBe('b')
    expect(laterRan).toBe(false)
    expect(firstFailure([{ fails: () => false, message: 'a' }])).toBeUndefined()
  })
})

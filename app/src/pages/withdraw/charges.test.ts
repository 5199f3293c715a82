import { describe, expect, it } from 'vitest'
import { chargesOf } from './charges'

// The same cases as the back-end's fee table, so the details dialog and the withdrawal agree.
describe('the charges shown before a withdrawal', () => {
  it.each([
    [100, 0.006, '0.60', '99.40'],
    [0.05, 0.1, '0.01', '0.04'],
    [0.83, 0.006, '0.01', '0.82'],
    [0.84, 0.006, '0.01', '0.83'],
    [0.01, 0.006, '0.01', '0.00'],
    [166.67, 0.006, '1.01', '165.66'],
    [0.01, 0.5, '0.01', '0.00'],
    [1234.56, 0, '0.00', '1234.56'],
    [0.1, 0.006, '0.01', '0.09'],
  ])('on %s yuan at rate %s: fee %s, arriving %s', (amount, rate, fee, arrival) => {
    expect(chargesOf(amount, rate)).toEqual({ fee, arrival })
  })
})

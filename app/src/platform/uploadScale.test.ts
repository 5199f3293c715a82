/*
 * Checks that uploadSize brings the longer side down to the bound, keeps the proportions and
 * leaves smaller pictures as they are.
 */
import { describe, expect, it } from 'vitest'
import { UPLOAD_SIDE, uploadSize } from './uploadScale'

describe('the size a chosen picture is uploaded at', () => {
  // The panorama's height is 2000 × 2560 / 12000 = 426.7, so 427; the thread's 0.256 becomes 1,
  // not 0.
  it.each([
    ['a 4032 x 3024 camera photo', 4032, 3024, 2560, 1920],
    ['the same photo upright', 3024, 4032, 1920, 2560],
    ['a long panorama', 12000, 2000, 2560, 427],
    ['a picture just at the bound', UPLOAD_SIDE, 100, UPLOAD_SIDE, 100],
    ['a small picture', 800, 600, 800, 600],
    ['a thread of a picture', 10000, 1, 2560, 1],
  ])('of %s is %i x %i → %i x %i', (_what, width, height, w, h) => {
    expect(uploadSize(width, height)).toEqual({ width: w, height: h })
  })
})

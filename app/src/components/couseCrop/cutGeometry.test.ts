/*
 * Checks the crop frame's arithmetic with plain numbers, without mounting a component. The first
 * layouts come from pageLayout and squareLayout on one phone-sized screen, and those frames are
 * then the starting point for moveCut and dragCutHandle. cutRegion turns distances back into a
 * width and height, which is how the tests see that a frame kept its size, stayed square or stayed
 * on the picture. Steps are previous minus new position, so left and up are positive throughout.
 */
import { describe, expect, it } from 'vitest'
import { type Cut, type CutHandle, cutRegion, type CutLayout, dragCutHandle, moveCut, pageLayout, squareLayout } from './cutGeometry'

const phone = { width: 375, height: 812 }

/** Every figure to one decimal, as the figures of the crop page are given. */
function expectFigures(actual: Record<string, number>, expected: Record<string, number>) {
  // Only the expected keys are compared, so a row may leave out figures. One decimal in
  // toBeCloseTo means a difference below 0.05.
  for (const [key, value] of Object.entries(expected))
    expect(actual[key], key).toBeCloseTo(value, 1)
}

/**
 * Zero counts as inside: a frame may touch the picture's edge or shrink to nothing, but no
 * distance or side may be negative.
 */
const inside = (c: CutLayout) => {
  const r = cutRegion(c)
  return c.cutL >= 0 && c.cutT >= 0 && c.cutR >= 0 && c.cutB >= 0 && r.width >= 0 && r.height >= 0
}

describe('the cropper page lays out its frame on a 375 x 812 screen', () => {
  // For ratio 2 the fitted picture is 375 x 187.5 and the frame 300 x 157.9, giving cutB (187.5 -
  // 157.9) / 2 = 14.8. The top is computed separately, (187.5 - 100) / 2 = 43.75, so the region is
  // 128.9 high and not 157.9. For ratio 0.75 the side distances come from a fitted width of 281.25
  // while the picture is shown 375 wide, hence a region of 318.75.
  it.each([
    ['a landscape picture of ratio 2', 2, { cropperW: 375, cropperH: 187.5, cutL: 37.5, cutR: 37.5, cutB: 14.8, cutT: 43.75 }, { width: 300, height: 128.9 }],
    ['a picture of ratio 3, wider than 2.375 : 1 so the frame is as high as the picture', 3, { cropperW: 375, cropperH: 125, cutL: 68.75, cutR: 68.75, cutB: 0, cutT: 12.5 }, { width: 237.5, height: 112.5 }],
    ['a portrait picture of ratio 0.75', 0.75, { cropperW: 375, cropperH: 500, cutL: 28.125, cutR: 28.125, cutB: 128.3, cutT: 200 }, { width: 318.75, height: 171.7 }],
  ])('%s', (_name, ratio, layout, region) => {
    const got = pageLayout(ratio, phone)
    expectFigures({ ...got }, layout)
    expectFigures({ ...cutRegion(got) }, region)
    expect(cutRegion(got).x).toBe(got.cutL)
    expect(cutRegion(got).y).toBe(got.cutT)
  })

  // At full width this picture would be 375 / 0.25 = 1500 px high, more than 812 - 44 = 768, so
  // the height decides and the width becomes 768 x 0.25 = 192.
  it('shows a tall picture at the screen height less the title bar', () => {
    const got = pageLayout(0.25, phone)
    expectFigures({ ...got }, { cropperH: 768, cropperW: 192 })
    expect(inside(got)).toBe(true)
  })

  // The picture is 375 / 10 = 37.5 px high, and (37.5 - 100) / 2 would be negative. With the top
  // held at 0 and the frame's height cut to the picture's, the region covers the full height.
  it('keeps the top edge on a picture shown lower than 100 px instead of above it', () => {
    const got = pageLayout(10, phone)
    expect(got.cropperH).toBeCloseTo(37.5)
    expect(got.cutT).toBe(0)
    expect(cutRegion(got).height).toBeCloseTo(37.5)
    expect(inside(got)).toBe(true)
  })
})

describe('moving the frame', () => {
  const start = pageLayout(2, phone)
  // The frame's size follows from the fixed picture size and the four distances, so it stays equal
  // only if opposite distances change by opposite amounts.
  const size = (c: Cut) => ({ w: start.cropperW - c.cutL - c.cutR, h: start.cropperH - c.cutT - c.cutB })

  it('follows the finger and keeps its size', () => {
    // previous minus new: the finger went 10 right and 5 down
    const moved = moveCut(start, -10, -5)
    expect(moved).toEqual({ cutL: 47.5, cutR: 27.5, cutT: 48.75, cutB: start.cutB - 5 })
    expect(size(moved)).toEqual(size(start))
  })

  // The step is shortened to the room left on that side. Far left, 500 becomes cutL = 37.5, so
  // cutL ends at 0 and cutR at 37.5 + 37.5 = 75.
  it.each([
    ['far to the left', 500, 0, { cutL: 0, cutR: 75 }],
    ['far to the right', -500, 0, { cutL: 75, cutR: 0 }],
    ['far up', 0, 500, { cutT: 0, cutB: start.cutB + 43.75 }],
    ['far down', 0, -500, { cutB: 0, cutT: start.cutT + start.cutB }],
  ])('stops at the picture\'s edge when dragged %s, at the same size', (_name, dx, dy, edges) => {
    const moved = moveCut(start, dx, dy)
    for (const [key, value] of Object.entries(edges))
      expect(moved[key as keyof Cut], key).toBeCloseTo(value)
    expect(size(moved).w).toBeCloseTo(size(start).w)
    expect(size(moved).h).toBeCloseTo(size(start).h)
  })
})

describe('couseCrop\'s square frame', () => {
  it('starts as a centred square of 100 px', () => {
    const got = squareLayout(2, phone)
    expect(got).toMatchObject({ cropperW: 375, cropperH: 187.5, cutL: 137.5, cutR: 137.5, cutT: 43.75, cutB: 43.75 })
  })

  // The side is the smallest of 100, 375 and 37.5, so the square fills the picture's height and
  // its top and bottom distances are 0.
  it('starts as large as the picture allows when it is shown smaller than 100 px', () => {
    const got = squareLayout(10, phone)
    const r = cutRegion(got)
    expect(r.width).toBeCloseTo(37.5)
    expect(r.height).toBeCloseTo(37.5)
    expect(inside(got)).toBe(true)
  })

  const start = squareLayout(0.75, phone) // 375 x 500, square at 137.5, 200
  const display = { cropperW: start.cropperW, cropperH: start.cropperH }
  // Each drag begins at the same start frame, which dragCutHandle does not change, so the rows do
  // not build on each other. The result carries the distances and the region together.
  const drag = (handle: CutHandle, dx: number, dy: number) => {
    const next = dragCutHandle(handle, start, dx, dy, display)
    return { ...next, ...display, ...cutRegion({ ...next, ...display }) }
  }

  it('grows by 20 and 20 taller (10 up, 10 down) when the right edge goes 20 px to the right', () => {
    const got = drag('right', -20, 0)
    expect(got).toMatchObject({ cutL: 137.5, cutR: 117.5, cutT: 190, cutB: 190, width: 120, height: 120 })
  })

  // An edge takes the whole travel and its two neighbours half: 30 on the left gives 137.5 - 30 =
  // 107.5 and 200 - 15 = 185. At the corner one travel serves both edges. With equal signs it is
  // the greater signed value, so -20 wins over -40 and 40 over 20; with opposite signs the
  // positive, shrinking one wins. A zero travel leaves the choice to the other axis.
  it.each([
    ['left edge 30 to the left', 'left', 30, 0, { cutL: 107.5, cutR: 137.5, cutT: 185, cutB: 185 }],
    ['top edge 30 up', 'top', 0, 30, { cutT: 170, cutB: 200, cutL: 122.5, cutR: 122.5 }],
    ['bottom edge 30 down', 'bottom', 0, -30, { cutT: 200, cutB: 170, cutL: 122.5, cutR: 122.5 }],
    ['bottom-right corner 20 right and 40 down: the smaller step leads', 'bottomRight', -20, -40, { cutR: 117.5, cutB: 180, cutL: 137.5, cutT: 200 }],
    ['bottom-right corner 20 left and 40 up: the larger step leads', 'bottomRight', 20, 40, { cutR: 177.5, cutB: 240 }],
    ['bottom-right corner right and up: the inward step leads', 'bottomRight', -20, 40, { cutR: 177.5, cutB: 240 }],
    ['bottom-right corner only to the right', 'bottomRight', -20, 0, { cutR: 117.5, cutB: 180 }],
  ] as const)('%s', (_name, handle, dx, dy, expected) => {
    expect(drag(handle, dx, dy)).toMatchObject(expected)
  })

  // Both limits are reached here. Pulled far right, the travel is held at -137.5 and the square
  // becomes 237.5 px; pushed past the left edge, it is held at the side of 100 and the square
  // shrinks to zero, which inside still accepts.
  it.each([
    ['the right edge pulled far right', 'right', -1000, 0],
    ['the left edge pulled far left', 'left', 1000, 0],
    ['the top edge pulled far up', 'top', 0, 1000],
    ['the bottom edge pulled far down', 'bottom', 0, -1000],
    ['the corner pulled far out', 'bottomRight', -1000, -1000],
    ['the right edge pushed past the left edge', 'right', 1000, 0],
    ['the left edge pushed past the right edge', 'left', -1000, 0],
    ['the top edge pushed past the bottom', 'top', 0, -1000],
    ['the bottom edge pushed past the top', 'bottom', 0, 1000],
    ['the corner pushed past the opposite corner', 'bottomRight', 1000, 1000],
  ] as const)('stays a square on the picture with %s', (_name, handle, dx, dy) => {
    const got = drag(handle, dx, dy)
    expect(inside(got)).toBe(true)
    expect(got.width).toBeCloseTo(got.height)
  })

  it('grows to the full width of a picture wider than high when the right edge is pulled far', () => {
    const wide = squareLayout(2, phone)
    // The layout serves as both start frame and display size. The top distance of 43.75 allows a
    // travel of at most 2 x 43.75 = 87.5, less than the 137.5 free on the right, so cutR ends at
    // 50 and the width is 375 - 137.5 - 50 = 187.5.
    const next = dragCutHandle('right', wide, -1000, 0, wide)
    const r = cutRegion({ ...wide, ...next })
    // the height (187.5) is the limit: the square grows until it touches the top and bottom
    expect(r.height).toBeCloseTo(187.5)
    expect(r.width).toBeCloseTo(187.5)
  })
})

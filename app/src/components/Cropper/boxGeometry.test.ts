/*
 * Checks the crop geometry in plain numbers, without mounting anything: laying out the stage,
 * placing the first frame, moving it, dragging its corners and converting it to picture pixels.
 * The shared picture and body give a stage of 320 x 240 at scale 5, and the drag limits are
 * derived from that same stage. The corner tests run the same steps for all four corners; outwards
 * turns a corner's name into the signs of the travel, and anchorOf gives the point that must not
 * move.
 */
import { describe, expect, it } from 'vitest'
import { bodyArea, type Box, type Corner, DEFAULT_BOX_OPTIONS, dragCorner, initialBox, layoutStage, minimumBox, moveBox, sourceRect } from './boxGeometry'

const picture = { width: 1600, height: 1200 }
const body = { width: 320, height: 640 }

describe('laying the picture out', () => {
  it('fits 1600 x 1200 into a body of 320 x 640: stage 320 x 240, 200 px from the top, 5 picture pixels per stage pixel', () => {
    expect(layoutStage(body, picture)).toEqual({ stageWidth: 320, stageHeight: 240, stageLeft: 0, stageTop: 200, scale: 5 })
  })

  it('fits a tall picture to the body height, centred across', () => {
    // The picture's ratio of 0.25 is below the body's 0.5, so the height is filled: the width is
    // 640 x 0.25 = 160, and half of the remaining 160 px lies on each side.
    expect(layoutStage(body, { width: 300, height: 1200 })).toEqual({ stageWidth: 160, stageHeight: 640, stageLeft: 80, stageTop: 0, scale: 300 / 160 })
  })

  it('puts the first frame at 0.8 of the stage, centred, and crops 1280 x 960 from 160, 120 unmoved', () => {
    const stage = layoutStage(body, picture)
    const box = initialBox(stage, DEFAULT_BOX_OPTIONS)
    // 0.8 of 320 x 240 is 256 x 192, which leaves margins of 32 and 24. Times the scale of 5 these
    // give the crop's 160 and 120.
    expect(box).toEqual({ boxWidth: 256, boxHeight: 192, boxLeft: 32, boxTop: 24 })
    expect(sourceRect(box, stage.scale)).toEqual({ x: 160, y: 120, width: 1280, height: 960 })
  })

  it('with an aspect ratio of 1 makes the first frame 240 x 240, since 256 x 256 would exceed the stage height', () => {
    const stage = layoutStage(body, picture)
    expect(initialBox(stage, { ...DEFAULT_BOX_OPTIONS, aspectRatio: 1 })).toEqual({ boxWidth: 240, boxHeight: 240, boxLeft: 40, boxTop: 0 })
  })

  it('rounds the crop up to whole picture pixels', () => {
    // At scale 2, 20.2 becomes 21, 0.02 becomes 1 and 199.8 becomes 200, while an exact 100 is not
    // pushed to 101.
    expect(sourceRect({ boxLeft: 10.1, boxTop: 0.01, boxWidth: 99.9, boxHeight: 50 }, 2)).toEqual({ x: 21, y: 1, width: 200, height: 100 })
  })

  it('measures the body of a 375 x 812 phone below a 20 px status bar: 64 px head, 15 px sides, 50 px bottom', () => {
    // One unit is 375 / 750 = 0.5 px: the top is 20 + 44 = 64, and the height is 812 - 64 - 50 =
    // 698.
    expect(bodyArea(375, 812, 20)).toEqual({ top: 64, left: 15, width: 345, height: 698 })
  })
})

const stage = { width: 320, height: 240 }
const limits = { ...stage, ...minimumBox(layoutStage(body, picture), DEFAULT_BOX_OPTIONS) } // bMin 48, dMin 36
const start: Box = { boxLeft: 32, boxTop: 24, boxWidth: 256, boxHeight: 192 }

const right = (b: Box) => b.boxLeft + b.boxWidth
const bottom = (b: Box) => b.boxTop + b.boxHeight
/**
 * The slack of 1e-9 equals the one keepInside grants, so float noise from the ratio arithmetic
 * does not count as leaving the stage.
 */
const onStage = (b: Box) => b.boxLeft >= -1e-9 && b.boxTop >= -1e-9 && right(b) <= stage.width + 1e-9 && bottom(b) <= stage.height + 1e-9

describe('moving the frame', () => {
  it('follows the finger', () => {
    expect(moveBox(start, -10, 8, stage)).toEqual({ ...start, boxLeft: 22, boxTop: 32 })
  })

  // The far limits are what the frame leaves free: 320 - 256 = 64 across and 240 - 192 = 48 down.
  it.each([[-500, -500, 0, 0], [500, 500, 64, 48]])('stops at the stage edges (travel %i, %i)', (dx, dy, left, top) => {
    expect(moveBox(start, dx, dy, stage)).toEqual({ ...start, boxLeft: left, boxTop: top })
  })
})

/**
 * The helpers below read these names by their parts, 'top' at the start and 'Left' at the end, so
 * the spelling matters.
 */
const corners: Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight']
/** The finger's travel that pulls each corner outwards, or pushes it inwards with a negative `by`. */
const outwards = (corner: Corner, by: number): [number, number] => [corner.endsWith('Left') ? -by : by, corner.startsWith('top') ? -by : by]
/** The corner that stays while `corner` is dragged. */
const anchorOf = (corner: Corner, b: Box) => [corner.endsWith('Left') ? right(b) : b.boxLeft, corner.startsWith('top') ? bottom(b) : b.boxTop]

describe('dragging a corner without an aspect ratio', () => {
  it.each(corners)('%s moves its own edges and leaves the opposite corner', (corner) => {
    const got = dragCorner(corner, start, ...outwards(corner, 10), limits)
    expect(got.boxWidth).toBe(266)
    expect(got.boxHeight).toBe(202)
    // For topLeft the frame goes to 22, 14 at 266 x 202, and its right and bottom edges stay at
    // 288 and 216.
    expect(anchorOf(corner, got)).toEqual(anchorOf(corner, start))
  })

  it.each(corners)('%s never makes the frame narrower than 15 %% of the stage width nor lower than 15 %% of its height', (corner) => {
    const got = dragCorner(corner, start, ...outwards(corner, -1000), limits)
    expect(got.boxWidth).toBeCloseTo(48)
    expect(got.boxHeight).toBeCloseTo(36)
    expect(anchorOf(corner, got)).toEqual(anchorOf(corner, start))
  })

  it.each(corners)('%s pulled far stops at the stage edges', (corner) => {
    const got = dragCorner(corner, start, ...outwards(corner, 1000), limits)
    expect(onStage(got)).toBe(true)
    // Both branches come to 288 here, as the start frame is centred: from 0 to its right edge at
    // 288, or from its left edge at 32 to 320.
    expect(got.boxWidth).toBe(corner.endsWith('Left') ? right(start) : stage.width - start.boxLeft)
  })
})

describe('dragging a corner with an aspect ratio', () => {
  const square = { ...limits, aspectRatio: 1 }
  const box: Box = { boxLeft: 100, boxTop: 60, boxWidth: 100, boxHeight: 100 }

  it.each(corners)('%s keeps the ratio as the horizontal travel leads', (corner) => {
    const [dx] = outwards(corner, 20)
    // The vertical travel is 0, yet the height has to grow by 20 as well, because dragCorner
    // replaces dy with a value derived from dx and the ratio.
    const got = dragCorner(corner, box, dx, 0, square)
    expect(got.boxWidth).toBeCloseTo(120)
    expect(got.boxHeight).toBeCloseTo(120)
    expect(anchorOf(corner, got)).toEqual(anchorOf(corner, box))
  })

  it.each(corners)('%s pulled far grows at the ratio only as far as the stage allows', (corner) => {
    const got = dragCorner(corner, box, ...outwards(corner, 1000), square)
    expect(onStage(got)).toBe(true)
    expect(got.boxWidth).toBeCloseTo(got.boxHeight)
    // The edges are recomputed through the ratio, so they are rounded to six decimals before the
    // exact comparison.
    expect(anchorOf(corner, got).map(v => Math.round(v * 1e6) / 1e6)).toEqual(anchorOf(corner, box))
    // the nearer stage edge in the drag's direction decides
    const [ax, ay] = anchorOf(corner, box) as [number, number]
    const roomX = corner.endsWith('Left') ? ax : stage.width - ax
    const roomY = corner.startsWith('top') ? ay : stage.height - ay
    // For topLeft the fixed corner is 200, 160, so the square stops at 160. For bottomRight it is
    // 100, 60, which leaves 220 across and 180 down, so it stops at 180.
    expect(got.boxWidth).toBeCloseTo(Math.min(roomX, roomY))
  })

  it.each(corners)('%s pushed far stops at the smallest width, at the ratio', (corner) => {
    const got = dragCorner(corner, box, ...outwards(corner, -1000), square)
    // The smallest width of 48 decides and the height follows it, so the frame never gets down to
    // dMin, 36.
    expect(got.boxWidth).toBeCloseTo(48)
    expect(got.boxHeight).toBeCloseTo(48)
  })

  it('a top-left drag that meets the left edge while the frame touches the top stays on the stage', () => {
    const atTop: Box = { boxLeft: 40, boxTop: 0, boxWidth: 240, boxHeight: 240 }
    const got = dragCorner('topLeft', atTop, -50, -50, square)
    // The left edge is held at 0, which makes the width 280 and, at the ratio, the top -40.
    // keepInside then shrinks the frame to the 240 px available above the fixed bottom edge, which
    // is the start frame again.
    expect(got).toEqual(atTop)
  })

  it('a ratio of 2 keeps the height at half the width', () => {
    const wide: Box = { boxLeft: 60, boxTop: 80, boxWidth: 100, boxHeight: 50 }
    const got = dragCorner('bottomRight', wide, 40, -999, { ...limits, aspectRatio: 2 })
    // The vertical travel of -999 is ignored: the width grows by 40 to 140 and the height becomes
    // 140 / 2 = 70.
    expect(got).toEqual({ boxLeft: 60, boxTop: 80, boxWidth: 140, boxHeight: 70 })
  })
})

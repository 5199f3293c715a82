// The Cropper overlay's geometry: the picture laid out as a stage in the body area, the frame inside the
// stage, its moves and corner drags, and the crop in picture pixels. Pure functions, tested without a browser.

export interface Size {
  width: number
  height: number
}

/** The picture as laid out in the body area (px), and v = picture pixels per stage pixel. */
export interface Stage {
  stageLeft: number
  stageTop: number
  stageWidth: number
  stageHeight: number
  scale: number
}

/** The frame inside the stage (px). */
export interface Box {
  boxLeft: number
  boxTop: number
  boxWidth: number
  boxHeight: number
}

export interface BoxOptions {
  aspectRatio?: number
  minBoxWidthRatio: number
  minBoxHeightRatio: number
  initialBoxWidthRatio: number
  initialBoxHeightRatio: number
}

export const DEFAULT_BOX_OPTIONS: BoxOptions = {
  minBoxWidthRatio: 0.15,
  minBoxHeightRatio: 0.15,
  initialBoxWidthRatio: 0.8,
  initialBoxHeightRatio: 0.8,
}

/** Body area margins, in units of a 750-unit screen: head bar (below the status bar), sides, bottom bar. */
export const HEAD_UNITS = 88
export const SIDE_UNITS = 30
export const BOTTOM_UNITS = 100

/** The body area for a screen: below the head bar, 30 units in from both sides, 100 units above the bottom. */
export function bodyArea(screenWidth: number, screenHeight: number, statusBar: number): Size & { top: number, left: number } {
  const unit = screenWidth / 750
  const top = statusBar + HEAD_UNITS * unit
  const left = SIDE_UNITS * unit
  return { top, left, width: screenWidth - 2 * left, height: screenHeight - top - BOTTOM_UNITS * unit }
}

/** The picture fitted into the body and centred in it. */
export function layoutStage(body: Size, picture: Size): Stage {
  const f = picture.width / picture.height
  const fitsWidth = f >= body.width / body.height
  const stageWidth = fitsWidth ? body.width : body.height * f
  const stageHeight = fitsWidth ? body.width / f : body.height
  return {
    stageWidth,
    stageHeight,
    scale: fitsWidth ? picture.height / stageHeight : picture.width / stageWidth,
    stageLeft: (body.width - stageWidth) / 2,
    stageTop: (body.height - stageHeight) / 2,
  }
}

/** The smallest frame: bMin wide, dMin high. */
export function minimumBox(stage: Stage, options: BoxOptions): { bMin: number, dMin: number } {
  return { bMin: stage.stageWidth * options.minBoxWidthRatio, dMin: stage.stageHeight * options.minBoxHeightRatio }
}

/** The first frame, centred: shares of the stage, or with an aspect ratio its width share at that ratio, as high as the stage allows. */
export function initialBox(stage: Stage, options: BoxOptions): Box {
  let width = stage.stageWidth * options.initialBoxWidthRatio
  let height = stage.stageHeight * options.initialBoxHeightRatio
  const a = options.aspectRatio
  if (a) {
    height = width / a
    if (height > stage.stageHeight) {
      height = stage.stageHeight
      width = height * a
    }
  }
  return { boxLeft: (stage.stageWidth - width) / 2, boxTop: (stage.stageHeight - height) / 2, boxWidth: width, boxHeight: height }
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high))

/** The frame dragged by its body: the start frame moved by the finger's travel, kept inside the stage. */
export function moveBox(start: Box, dx: number, dy: number, stage: Size): Box {
  return {
    ...start,
    boxLeft: clamp(start.boxLeft + dx, 0, stage.width - start.boxWidth),
    boxTop: clamp(start.boxTop + dy, 0, stage.height - start.boxHeight),
  }
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight'

export interface DragLimits {
  /** Stage width and height. */
  width: number
  height: number
  bMin: number
  dMin: number
  aspectRatio?: number
}

/**
 * The frame while a corner is dragged: `start` is the frame at touch start, `dx`, `dy` the finger's travel
 * since then (right and down positive). The opposite corner stays; the frame keeps at least bMin by dMin
 * and, with an aspect ratio, the finger's horizontal travel leads and the height follows.
 */
export function dragCorner(corner: Corner, start: Box, dx: number, dy: number, limits: DragLimits): Box {
  const { boxLeft: L0, boxTop: T0, boxWidth: W0, boxHeight: H0 } = start
  const { width: SW, height: SH, bMin, dMin, aspectRatio: a } = limits
  let left = L0
  let top = T0
  let width = W0
  let height = H0
  // Set where a rule put the width at its smallest (exact comparison of floats would miss it).
  let atMin = false
  let atRight: boolean
  // The left and top edges follow the finger, held where the frame would get narrower than bMin or lower than dMin.
  const moveLeft = () => {
    left = Math.max(L0 + dx, 0)
    if (L0 + W0 - left < bMin) {
      left = L0 + W0 - bMin
      atMin = true
    }
    width = W0 - (left - L0)
  }
  const moveTop = () => {
    top = Math.max(T0 + dy, 0)
    if (T0 + H0 - top < dMin)
      top = T0 + H0 - dMin
    height = H0 - (top - T0)
  }
  /** With an aspect ratio, the height follows the width and the bottom edge stays. */
  const heightFromWidth = () => {
    height = width / a!
    top = H0 - height + T0
  }

  switch (corner) {
    case 'topLeft': {
      if (a)
        dy = dx / a
      moveLeft()
      moveTop()
      if (a) {
        if (top === 0 && left !== 0) {
          width = height * a
          left = W0 - width + L0
        }
        if (left === 0 || atMin)
          heightFromWidth()
      }
      break
    }
    case 'topRight': {
      if (a)
        dy = -dx / a
      ;({ value: width, atMin, atMax: atRight } = bounded(W0 + dx, bMin, SW - L0))
      moveTop()
      if (a) {
        if (top === 0 && !atRight)
          width = height * a
        if (atRight || atMin)
          heightFromWidth()
      }
      break
    }
    case 'bottomLeft': {
      if (a)
        dy = -dx / a
      moveLeft()
      const h = bounded(H0 + dy, dMin, SH - T0)
      height = h.value
      if (a) {
        if (h.atMax && left !== 0) {
          width = height * a
          left = W0 - width + L0
        }
        if (left === 0 || atMin)
          height = width / a
      }
      break
    }
    case 'bottomRight': {
      if (a)
        dy = dx / a
      ;({ value: width, atMin, atMax: atRight } = bounded(W0 + dx, bMin, SW - L0))
      const h = bounded(H0 + dy, dMin, SH - T0)
      height = h.value
      if (a) {
        if (h.atMax && !atRight)
          width = height * a
        if (atRight || atMin)
          height = width / a
      }
      break
    }
  }
  const box = { boxLeft: left, boxTop: top, boxWidth: width, boxHeight: height }
  return a ? keepInside(box, corner, start, limits) : box
}

function bounded(value: number, low: number, high: number): { value: number, atMin: boolean, atMax: boolean } {
  if (value < low)
    return { value: low, atMin: true, atMax: false }
  if (value > high)
    return { value: high, atMin: false, atMax: true }
  return { value, atMin: value === low, atMax: value === high }
}

/**
 * With an aspect ratio the rules above can grow the frame past a stage edge that the other axis reached
 * first (a top-left drag that meets the left edge while the frame already touches the top). The frame then
 * shrinks, at its ratio, towards the corner that stays, until it fits.
 */
function keepInside(box: Box, corner: Corner, start: Box, limits: DragLimits): Box {
  const eps = 1e-9
  if (box.boxLeft >= -eps && box.boxTop >= -eps && box.boxLeft + box.boxWidth <= limits.width + eps && box.boxTop + box.boxHeight <= limits.height + eps)
    return box
  const a = limits.aspectRatio!
  const right = start.boxLeft + start.boxWidth
  const bottom = start.boxTop + start.boxHeight
  const growsLeft = corner === 'topLeft' || corner === 'bottomLeft'
  const growsUp = corner === 'topLeft' || corner === 'topRight'
  const roomX = growsLeft ? right : limits.width - start.boxLeft
  const roomY = growsUp ? bottom : limits.height - start.boxTop
  const width = Math.min(box.boxWidth, roomX, roomY * a)
  const height = width / a
  return {
    boxWidth: width,
    boxHeight: height,
    boxLeft: growsLeft ? right - width : start.boxLeft,
    boxTop: growsUp ? bottom - height : start.boxTop,
  }
}

/** What `complete` reports of the crop: the frame in picture pixels, never turned or scaled. */
export interface CropParam { x: number, y: number, width: number, height: number, rotate: number, scaleX: number, scaleY: number }

/** Rounds up, but not for the last bits of float noise: 34.5 x (1200 / 258.75) is 160, not 161. */
const up = (v: number) => Math.ceil(v - 1e-7)

/** The frame in picture pixels (x, y, width, height), rounded up, as the export cuts it. */
export function sourceRect(box: Box, scale: number): { x: number, y: number, width: number, height: number } {
  return {
    x: up(box.boxLeft * scale),
    y: up(box.boxTop * scale),
    width: up(box.boxWidth * scale),
    height: up(box.boxHeight * scale),
  }
}

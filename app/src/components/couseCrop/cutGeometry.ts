// The crop frame of the cropper page and of CouseCrop, as four distances from the edges of the displayed
// picture. Pure functions, so the figures can be checked without a browser.

/** The frame: its distances (px) from the left, top, right and bottom edge of the displayed picture. */
export interface Cut {
  cutL: number
  cutT: number
  cutR: number
  cutB: number
}

/** The displayed picture's size (px); the drawing canvas has the same size. */
export interface Display {
  cropperW: number
  cropperH: number
}

export type CutLayout = Cut & Display

/** Room kept free for the title bar under the screen height. */
export const TITLE_RESERVE = 44
/** The cropper page's frame: this share of the fitted width, this width-to-height ratio. */
export const FRAME_WIDTH_SHARE = 0.8
export const FRAME_RATIO = 1.9
/** The size from which the cropper page's top distance is taken. */
export const TOP_SIZE = 100
/** CouseCrop's square frame, and the size its crop is exported at. */
export const AVATAR_SIZE = 100

export interface Screen {
  /** Screen width W. */
  width: number
  height: number
}

/** The picture at the screen width, or at the screen height less the title bar when that is the tighter. */
export function displaySize(ratio: number, screen: Screen): Display {
  const room = screen.height - TITLE_RESERVE
  if (screen.width / ratio > room)
    return { cropperW: room * ratio, cropperH: room }
  return { cropperW: screen.width, cropperH: screen.width / ratio }
}

/**
 * The cropper page's first frame for a picture of width / height `ratio`. The left, right and bottom
 * distances come from fitting the picture into the content area (a square of the screen width while the
 * page is empty) and a frame of 0.8 of that width at 1.9 : 1; the top distance from the displayed height.
 * A picture shown lower than 100 px would put the top edge above the picture: it stays at 0 instead.
 */
export function pageLayout(ratio: number, screen: Screen, content: { width: number, height: number } = { width: screen.width, height: screen.width }): CutLayout {
  const { width: wc, height: hc } = content
  const [w, y] = ratio >= wc / hc ? [wc, wc / ratio] : [hc * ratio, hc]
  let bw = FRAME_WIDTH_SHARE * w
  let bh = bw / FRAME_RATIO
  if (bh > y) {
    bh = y
    bw = FRAME_RATIO * bh
  }
  const display = displaySize(ratio, screen)
  return {
    ...display,
    cutL: (w - bw) / 2,
    cutR: (w - bw) / 2,
    cutB: (y - bh) / 2,
    cutT: Math.max(0, (display.cropperH - TOP_SIZE) / 2),
  }
}

/** CouseCrop's first frame: a centred square of 100 px, or of the picture's shorter side when that is smaller. */
export function squareLayout(ratio: number, screen: Screen): CutLayout {
  const display = displaySize(ratio, screen)
  const side = Math.min(AVATAR_SIZE, display.cropperW, display.cropperH)
  const cutL = (display.cropperW - side) / 2
  const cutT = (display.cropperH - side) / 2
  return { ...display, cutL, cutR: cutL, cutT, cutB: cutT }
}

/**
 * Moves the frame by a finger's step, keeping its size. `dx`, `dy` are previous minus new position
 * (left and up positive); the step is cut short where the frame would leave the picture.
 */
export function moveCut(cut: Cut, dx: number, dy: number): Cut {
  if (dx > 0 && cut.cutL - dx < 0)
    dx = cut.cutL
  else if (dx <= 0 && cut.cutR + dx < 0)
    dx = -cut.cutR
  if (dy > 0 && cut.cutT - dy < 0)
    dy = cut.cutT
  else if (dy <= 0 && cut.cutB + dy < 0)
    dy = -cut.cutB
  return { cutL: cut.cutL - dx, cutR: cut.cutR + dx, cutT: cut.cutT - dy, cutB: cut.cutB + dy }
}

/** The handles of CouseCrop's frame; the other three corners do nothing. */
export type CutHandle = 'right' | 'left' | 'top' | 'bottom' | 'bottomRight'

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high))

/**
 * The travel of a left or top edge (`near`: its distance from the picture's edge), held so that the edge
 * stays on the picture, short of the opposite edge (`far`), and the two edges across it (`a`, `b`) can
 * each give half of it.
 */
function nearEdgeTravel(l: number, near: number, far: number, extent: number, a: number, b: number, width: number, height: number): number {
  if (near - l < 0)
    l = near
  if (near - l > extent - far)
    l = near - (extent - far)
  return clamp(l, Math.max(-width, -height), Math.min(near, 2 * a, 2 * b))
}

/** The same for a right or bottom edge, whose travel grows the frame. */
function farEdgeTravel(l: number, far: number, a: number, b: number, width: number, height: number): number {
  if (far + l < 0)
    l = -far
  return clamp(l, Math.max(-far, -2 * a, -2 * b), Math.min(width, height))
}

/**
 * CouseCrop: the frame after dragging `handle`, from the distances at touch start. `dx`, `dy` are the start
 * position minus the finger's position (left and up positive). An edge moves by the travel l and the two
 * edges across it by l / 2 each, so the square keeps its shape; the bottom-right corner moves both of its
 * edges by the same l. Beyond the rules of each handle, l is held where the frame would leave the picture
 * or turn inside out, so the exported region always lies on the picture.
 */
export function dragCutHandle(handle: CutHandle, start: Cut, dx: number, dy: number, display: Display): Cut {
  const { cutL: L0, cutT: T0, cutR: R0, cutB: B0 } = start
  const { cropperW, cropperH } = display
  const width = cropperW - L0 - R0
  const height = cropperH - T0 - B0
  switch (handle) {
    case 'right': {
      const l = farEdgeTravel(dx, R0, T0, B0, width, height)
      return { cutL: L0, cutR: R0 + l, cutB: B0 + l / 2, cutT: T0 + l / 2 }
    }
    case 'left': {
      const l = nearEdgeTravel(dx, L0, R0, cropperW, T0, B0, width, height)
      return { cutR: R0, cutL: L0 - l, cutB: B0 - l / 2, cutT: T0 - l / 2 }
    }
    case 'top': {
      const l = nearEdgeTravel(dy, T0, B0, cropperH, L0, R0, width, height)
      return { cutB: B0, cutT: T0 - l, cutL: L0 - l / 2, cutR: R0 - l / 2 }
    }
    case 'bottom': {
      const l = farEdgeTravel(dy, B0, L0, R0, width, height)
      return { cutT: T0, cutB: B0 + l, cutL: L0 + l / 2, cutR: R0 + l / 2 }
    }
    case 'bottomRight': {
      let x = dx
      let y = dy
      if (B0 + y < 0)
        y = -B0
      if (R0 + x < 0)
        x = -R0
      // A travel of exactly zero lets the other one lead: the finger moved along one axis only.
      const l = x === 0 ? y : y === 0 ? x : Math.sign(x) === Math.sign(y) ? Math.max(x, y) : x < 0 ? y : x
      const held = clamp(l, Math.max(-R0, -B0), Math.min(width, height))
      return { cutL: L0, cutT: T0, cutR: R0 + held, cutB: B0 + held }
    }
  }
}

/** The region of the canvas to export: the frame, in display pixels. */
export function cutRegion(layout: CutLayout): { x: number, y: number, width: number, height: number } {
  return {
    x: layout.cutL,
    y: layout.cutT,
    width: layout.cropperW - layout.cutL - layout.cutR,
    height: layout.cropperH - layout.cutT - layout.cutB,
  }
}

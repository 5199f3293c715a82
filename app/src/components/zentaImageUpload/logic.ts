// The uploader's rules, without Vue or the platform, so they can be tested on their own.

/** How many pictures the chooser may return: the room left under `limit`, or 999 without one. */
export function chooserCount(limit: number | undefined, current: number): number {
  return limit ? Math.max(0, limit - current) : 999
}

/** The toast for a choice over the limit, or undefined when the choice fits. */
export function limitMessage(limit: number | undefined, current: number, chosen: number): string | undefined {
  if (!limit)
    return undefined
  const allowed = limit - current
  return allowed < chosen ? `图片总数限制为${limit}张，当前还可以选${allowed}张` : undefined
}

export function showsAddTile(enableAdd: boolean, limit: number | undefined, current: number): boolean {
  return enableAdd && (!limit || current < limit)
}

/** The outcome of one upload: its HTTP status and, when the reply carried them, the picture's address or the refusal's reason. */
export interface SentPicture {
  statusCode: number
  url?: string
  message?: string
}

/** Said of an upload that failed without a reason of the back-end's (no reply, a server fault). */
export const UPLOAD_FAILED = '图片上传失败，请重试'

export interface UploadOutcome {
  /** The chosen paths that were stored, in the chosen order. */
  paths: string[]
  /** Their addresses, in the same order. */
  urls: string[]
  /** Why each of the others was not stored, in the chosen order. */
  reasons: string[]
}

/**
 * Uploads every path at once. Each upload that gives an address counts as finished (`onFinished(k)`,
 * k = 1, 2, ... in order of completion). Resolves with the stored pictures in the order of `paths` and the
 * reasons of the others: one refused picture does not cost the rest of its choice.
 */
export async function uploadAll(paths: string[], send: (path: string) => Promise<SentPicture>, onFinished: (k: number) => void): Promise<UploadOutcome> {
  let finished = 0
  const results = await Promise.allSettled(paths.map(async (path) => {
    const sent = await send(path)
    if (sent.statusCode !== 200 || !sent.url)
      throw new Error(sent.message || UPLOAD_FAILED)
    finished += 1
    onFinished(finished)
    return sent.url
  }))
  const outcome: UploadOutcome = { paths: [], urls: [], reasons: [] }
  results.forEach((result, i) => {
    if (result.status === 'fulfilled') {
      outcome.paths.push(paths[i]!)
      outcome.urls.push(result.value)
    }
    else {
      outcome.reasons.push(result.reason instanceof Error && result.reason.message ? result.reason.message : UPLOAD_FAILED)
    }
  })
  return outcome
}

/** What the merchant is told of the pictures that were not stored, or undefined when all were. */
export function failureMessage(outcome: UploadOutcome): string | undefined {
  if (!outcome.reasons.length)
    return undefined
  const reasons = [...new Set(outcome.reasons)].join('；')
  if (outcome.reasons.length === 1 && !outcome.urls.length)
    return reasons
  return `${outcome.reasons.length}张图片未上传：${reasons}`
}

function parsedReply(body: unknown): { message?: unknown, data?: { url?: unknown } } | null {
  if (typeof body !== 'string')
    return body && typeof body === 'object' ? body : null
  try {
    return JSON.parse(body)
  }
  catch {
    return null
  }
}

/** The `url` in an upload reply's body text, if any. */
export function urlOfReply(body: unknown): string | undefined {
  const url = parsedReply(body)?.data?.url
  return typeof url === 'string' && url !== '' ? url : undefined
}

/** The reason in an upload reply that gave no address (the back-end's refusal), if any. */
export function messageOfReply(body: unknown): string | undefined {
  const message = parsedReply(body)?.message
  return typeof message === 'string' && message !== '' ? message : undefined
}

/** The grid the tiles lie on: its origin and the size of one cell, in window pixels. */
export interface Grid {
  x0: number
  y0: number
  w: number
  h: number
}

export const COLUMNS = 4

/**
 * The grid, from the row width, the grid's left edge and the touched tile's top edge: four cells to a row,
 * the origin 2.4 % of the width in from the left edge, and tile `index` in row `index div 4`.
 */
export function measureGrid(width: number, left: number, tileTop: number, index: number): Grid {
  const margin = Math.ceil(0.024 * width)
  const w = Math.ceil((width - 2 * margin) / COLUMNS)
  return { x0: left + margin, w, h: w, y0: tileTop - Math.floor(index / COLUMNS) * w }
}

/** The cell under a point: row-major, four to a row (may lie outside the list; see `dropIndex`). */
export function cellAt(grid: Grid, x: number, y: number): number {
  return COLUMNS * Math.floor((y - grid.y0) / grid.h) + Math.floor((x - grid.x0) / grid.w)
}

/** Where a dragged picture lands: the cell clamped to the list. */
export function dropIndex(target: number, count: number): number {
  return Math.min(Math.max(target, 0), count - 1)
}

/** Swaps two pictures in place (a swap, not a move); true when anything changed. */
export function swapInPlace<T>(list: T[], from: number, to: number): boolean {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length)
    return false
  const moved = list[from]!
  list[from] = list[to]!
  list[to] = moved
  return true
}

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

/** The outcome of one upload: its HTTP status and, when the reply carried one, the picture's address. */
export interface SentPicture {
  statusCode: number
  url?: string
}

/**
 * Uploads every path at once. Each upload answered with HTTP 200 counts as finished (`onFinished(k)`, k = 1, 2, ...
 * in order of completion). Resolves with the addresses in the order of `paths` when every upload gave one,
 * else with null: one failure keeps all of them out.
 */
export async function uploadAll(paths: string[], send: (path: string) => Promise<SentPicture>, onFinished: (k: number) => void): Promise<string[] | null> {
  let finished = 0
  const results = await Promise.allSettled(paths.map(async (path) => {
    const sent = await send(path)
    if (sent.statusCode !== 200)
      throw new Error(`HTTP ${sent.statusCode}`)
    finished += 1
    onFinished(finished)
    if (!sent.url)
      throw new Error('no url in the reply')
    return sent.url
  }))
  if (results.some(r => r.status === 'rejected'))
    return null
  return results.map(r => (r as PromiseFulfilledResult<string>).value)
}

/** The `url` in an upload reply's body text, if any. */
export function urlOfReply(body: unknown): string | undefined {
  let reply = body
  if (typeof body === 'string') {
    try {
      reply = JSON.parse(body)
    }
    catch {
      return undefined
    }
  }
  const url = (reply as { data?: { url?: unknown } } | null)?.data?.url
  return typeof url === 'string' && url !== '' ? url : undefined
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

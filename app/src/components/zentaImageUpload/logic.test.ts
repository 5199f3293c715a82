/*
 * Checks the uploader's rules as plain functions, without mounting a component. The cases follow a
 * choice of pictures from the limit, through the parallel upload and the reading of replies, to
 * the message for the refused ones, and then the arithmetic of dragging on the grid. The upload
 * tests pass in their own `send`, so they decide when and how each upload ends.
 */
import { describe, expect, it } from 'vitest'
import { cellAt, chooserCount, dropIndex, failureMessage, limitMessage, measureGrid, messageOfReply, type SentPicture, showsAddTile, swapInPlace, UPLOAD_FAILED, uploadAll, urlOfReply } from './logic'

describe('the picture limit', () => {
  // No limit gives 999, and a full list gives 0.
  it.each([
    [3, 2, 1],
    [3, 0, 3],
    [6, 6, 0],
    [undefined, 5, 999],
  ])('with a limit of %s and %s pictures the chooser allows %s', (limit, current, allowed) => {
    expect(chooserCount(limit, current)).toBe(allowed)
  })

  // The third case fits exactly: 3 - 2 leaves room for 1 and 1 is chosen, so there is no message.
  it.each([
    [3, 2, 2, '图片总数限制为3张，当前还可以选1张'],
    [6, 1, 9, '图片总数限制为6张，当前还可以选5张'],
    [3, 2, 1, undefined],
    [undefined, 20, 30, undefined],
  ])('limit %s, %s pictures, %s chosen: %s', (limit, current, chosen, message) => {
    expect(limitMessage(limit, current, chosen)).toBe(message)
  })

  it.each([
    [true, 1, 1, false],
    [true, 1, 0, true],
    [true, undefined, 40, true],
    [false, 3, 0, false],
  ])('add tile (enabled %s, limit %s, %s pictures) shows: %s', (enabled, limit, current, shows) => {
    expect(showsAddTile(enabled, limit, current)).toBe(shows)
  })
})

/** An upload that the test answers by hand, in any order. */
function deferredSender() {
  // Keyed by path, so the paths of one test must differ: a repeated path would replace the earlier
  // resolver.
  const pending = new Map<string, (sent: SentPicture) => void>()
  // A promise runs its executor at once, so the path is in `pending` as soon as `send` has been
  // called.
  const send = (path: string) => new Promise<SentPicture>((resolve) => { pending.set(path, resolve) })
  return { send, answer: (path: string, sent: SentPicture) => pending.get(path)!(sent), pending }
}

describe('uploading one choice', () => {
  it('sends all pictures at once, counts them as they finish and keeps the chosen order', async () => {
    const { send, answer, pending } = deferredSender()
    const counted: number[] = []
    const done = uploadAll(['p1', 'p2', 'p3'], send, k => counted.push(k))
    // Checked before anything is answered; uploads sent one after another would show only p1 here.
    expect([...pending.keys()]).toEqual(['p1', 'p2', 'p3'])
    answer('p3', { statusCode: 200, url: 'u3' })
    // Gives `uploadAll` a turn to go past its `await send`, so p3 is counted before p1 is
    // answered.
    await Promise.resolve()
    answer('p1', { statusCode: 200, url: 'u1' })
    await Promise.resolve()
    answer('p2', { statusCode: 200, url: 'u2' })
    // The order is that of the paths, although p3 finished first.
    expect(await done).toEqual({ paths: ['p1', 'p2', 'p3'], urls: ['u1', 'u2', 'u3'], reasons: [] })
    expect(counted).toEqual([1, 2, 3])
  })

  it.each([
    ['an HTTP 500 reply', { statusCode: 500 }, UPLOAD_FAILED],
    ['a refusal with its reason', { statusCode: 200, message: '只能上传JPEG、PNG、WebP或GIF格式的图片' }, '只能上传JPEG、PNG、WebP或GIF格式的图片'],
    ['a reply without an address or a reason', { statusCode: 200 }, UPLOAD_FAILED],
  ])('keeps the others and counts only the stored ones when one upload gets %s', async (_what, failed, reason) => {
    const seen: number[] = []
    const result = await uploadAll(['a', 'b', 'c'], async path => path === 'b' ? failed : { statusCode: 200, url: `/${path}` }, k => seen.push(k))
    expect(result).toEqual({ paths: ['a', 'c'], urls: ['/a', '/c'], reasons: [reason] })
    // The failed upload takes no number: the counts are 1 and 2, with no gap for it.
    expect(seen).toEqual([1, 2])
  })

  it('tells an upload that got no reply at all as failed', async () => {
    const result = await uploadAll(['a', 'b'], async (path) => {
      // An error with an empty message has no reason to show, so the general failure text stands
      // in.
      if (path === 'a')
        throw new TypeError('')
      return { statusCode: 200, url: '/b' }
    }, () => {})
    expect(result).toEqual({ paths: ['b'], urls: ['/b'], reasons: [UPLOAD_FAILED] })
  })

  // The bare reason appears only when a single picture was refused and none was stored; otherwise
  // the count leads. Equal reasons are told once, but the count still covers each picture.
  it.each([
    ['all stored', { paths: ['a'], urls: ['/a'], reasons: [] }, undefined],
    ['one picture refused', { paths: [], urls: [], reasons: ['图片尺寸过大'] }, '图片尺寸过大'],
    ['one of three refused', { paths: ['a', 'c'], urls: ['/a', '/c'], reasons: ['图片尺寸过大'] }, '1张图片未上传：图片尺寸过大'],
    ['two refused for one reason', { paths: [], urls: [], reasons: ['格式不对', '格式不对'] }, '2张图片未上传：格式不对'],
    ['two refused for two reasons', { paths: ['c'], urls: ['/c'], reasons: ['格式不对', '图片尺寸过大'] }, '2张图片未上传：格式不对；图片尺寸过大'],
  ])('with %s, the merchant reads %s', (_case, outcome, message) => {
    expect(failureMessage(outcome)).toBe(message)
  })

  // A body may come as JSON text or as a parsed object; an empty message or text that is no JSON
  // gives undefined.
  it.each([
    ['{"code":-1,"message":"只能上传图片","data":null}', '只能上传图片'],
    [{ code: -1, message: '' }, undefined],
    ['<html>502</html>', undefined],
  ])('reads the reason of the reply %j', (body, message) => {
    expect(messageOfReply(body)).toBe(message)
  })

  it.each([
    ['{"code":1,"data":{"url":"http://h/uploads/a.jpg"}}', 'http://h/uploads/a.jpg'],
    [{ code: 1, data: { url: '/x.png' } }, '/x.png'],
    ['{"code":-1,"message":"只能上传图片","data":null}', undefined],
    ['<html>502</html>', undefined],
    ['{"data":{"url":""}}', undefined],
  ])('reads the address of the reply %j', (body, url) => {
    expect(urlOfReply(body)).toBe(url)
  })
})

describe('dragging on the grid', () => {
  // A 375 px wide row starting at x 0: origin 9 px in, cells of 90 px; the touched tile 2 (row 0) at y 300.
  const grid = measureGrid(375, 0, 300, 2)

  it('measures four cells to a row from the row width and the touched tile', () => {
    // The margin is 0.024 * 375 = 9, and a cell is (375 - 18) / 4 = 89.25, rounded up to 90.
    expect(grid).toEqual({ x0: 9, w: 90, h: 90, y0: 300 })
    // Tile 5 lies in row 1, so the grid starts one cell above it: 480 - 90 = 390.
    expect(measureGrid(375, 20, 480, 5).y0).toBe(390)
    expect(measureGrid(375, 20, 480, 5).x0).toBe(29)
  })

  // For (200, 470) the row is floor(170 / 90) = 1 and the column floor(191 / 90) = 2, so the cell
  // is 4 + 2 = 6. A point left of the origin gets column -1.
  it.each([
    [10, 301, 0],
    [100, 301, 1],
    [360, 389, 3],
    [10, 391, 4],
    [200, 470, 6],
    [5, 301, -1],
  ])('the point (%s, %s) lies over cell %s', (x, y, cell) => {
    expect(cellAt(grid, x, y)).toBe(cell)
  })

  it.each([
    [7, 3, 2],
    [-4, 3, 0],
    [1, 3, 1],
  ])('a drop on cell %s of %s pictures lands on %s', (target, count, index) => {
    expect(dropIndex(target, count)).toBe(index)
  })

  it('swaps the two pictures rather than moving one', () => {
    const list = ['a', 'b', 'c', 'd']
    // Moving "a" to the end would give b, c, d, a; the swap leaves b and c where they are.
    expect(swapInPlace(list, 0, 3)).toBe(true)
    expect(list).toEqual(['d', 'b', 'c', 'a'])
  })

  // The three refusals: the same place twice, a target past the end and a negative source.
  it.each([[1, 1], [0, 9], [-1, 2]])('leaves the list alone for the swap %s -> %s', (from, to) => {
    const list = ['a', 'b', 'c']
    expect(swapInPlace(list, from, to)).toBe(false)
    expect(list).toEqual(['a', 'b', 'c'])
  })
})

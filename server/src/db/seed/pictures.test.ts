/*
 * Checks the demo pictures at two levels: the rendered bytes (format, size, repeatability, visible
 * content, refused indexes) and the stored file with the address it is answered under. Rendering
 * is really performed, not mocked.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { demoPicture, PICTURE_SIZES, type PictureKind, storeDemoPicture } from './pictures.ts'

/**
 * Taken from the size table, so a newly added kind is tested without touching this file.
 */
const kinds = Object.keys(PICTURE_SIZES) as PictureKind[]

describe('demo pictures', () => {
  it.each(kinds)('a %s picture is a JPEG of its fixed size', async (kind) => {
    const data = await demoPicture(kind, 3)
    // FF D8 FF are the bytes a JPEG file starts with.
    expect([...data.subarray(0, 3)]).toEqual([0xFF, 0xD8, 0xFF])
    const meta = await sharp(data).metadata()
    expect(meta.format).toBe('jpeg')
    expect([meta.width, meta.height]).toEqual(PICTURE_SIZES[kind])
  })

  it('draws the same picture again for the same kind and index, and another one for the next index', async () => {
    const [a, again, next] = await Promise.all([demoPicture('product', 4), demoPicture('product', 4), demoPicture('product', 5)])
    expect(again.equals(a)).toBe(true)
    expect(next.equals(a)).toBe(false)
  })

  it('draws a picture with content, not a blank box', async () => {
    const stats = await sharp(await demoPicture('product', 0)).stats()
    const spread = stats.channels.map(c => c.max - c.min)
    // Takes the channel with the smallest spread, so a picture that is flat in even one colour
    // channel fails.
    expect(Math.min(...spread)).toBeGreaterThan(100)
  })

  it('refuses an index that is not a whole number', async () => {
    await expect(demoPicture('avatar', -1)).rejects.toThrow(RangeError)
    await expect(demoPicture('avatar', 1.5)).rejects.toThrow(RangeError)
  })
})

describe('storing demo pictures', () => {
  let dir = ''
  afterAll(async () => {
    // The folder name is set inside the test, so nothing is removed if the test never got that
    // far.
    if (dir)
      await rm(dir, { recursive: true, force: true })
  })

  it('writes each picture under its own random name and answers the stored address', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'demo-pictures-'))
    const uploads = path.join(dir, 'uploads')
    const first = await storeDemoPicture(uploads, 'shop', 0)
    const second = await storeDemoPicture(uploads, 'shop', 0)
    expect(first).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(second).not.toBe(first)
    const written = await readFile(path.join(uploads, path.basename(first)))
    // Rendering once more gives equal bytes, which lets the stored file be compared without
    // keeping the original buffer.
    expect(written.equals(await demoPicture('shop', 0))).toBe(true)
  })
})

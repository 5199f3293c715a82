/*
 * Reads the shipped font files byte by byte to prove that the characters named in the glyph maps
 * really have outlines. `outlineSizes` finds the tables in a font, walks its character map and
 * returns the outline length for each character. The tests compare those lengths with the exported
 * maps, and check that the maps' characters are distinct within each font and lie in the Private
 * Use Area.
 */
import { describe, expect, it } from 'vitest'
import { fontSrc, iconfont, yticon } from './glyphs'
import iconfontData from './iconfont.ttf?inline'
import yticonData from './yticon.ttf?inline'

/** Reads a TrueType file's character map and tells how many bytes of outline each character has. */
function outlineSizes(dataUrl: string): Map<number, number> {
  // `atob` yields one character per byte, so the character codes are the file's bytes.
  const bytes = Uint8Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), c => c.charCodeAt(0))
  const view = new DataView(bytes.buffer)
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4))
  const tables = new Map<string, number>()
  // The table directory follows a 12-byte header in records of 16 bytes, with the tag first and
  // the table's offset 8 bytes in. `DataView` reads big-endian by default, as TrueType stores its
  // numbers.
  for (let i = 0; i < view.getUint16(4); i++) {
    const rec = 12 + i * 16
    tables.set(tag(rec), view.getUint32(rec + 8))
  }
  const [cmap, head, loca] = ['cmap', 'head', 'loca'].map(t => tables.get(t)!)
  const longOffsets = view.getInt16(head! + 50) === 1
  // `loca` holds where each outline starts, so the length is the next entry minus this one, and 0
  // for a blank glyph. The short form stores halved offsets, hence the `* 2`.
  const glyphLength = (id: number) => longOffsets
    ? view.getUint32(loca! + (id + 1) * 4) - view.getUint32(loca! + id * 4)
    : (view.getUint16(loca! + (id + 1) * 2) - view.getUint16(loca! + id * 2)) * 2
  const sizes = new Map<number, number>()
  for (let i = 0; i < view.getUint16(cmap! + 2); i++) {
    const sub = cmap! + view.getUint32(cmap! + 4 + i * 8 + 4)
    // Only format 4 subtables are read, because the offsets below fit that layout alone.
    if (view.getUint16(sub) !== 4)
      continue
    const segs = view.getUint16(sub + 6) / 2
    const ends = sub + 14
    // The extra 2 skips a padding field between the end codes and the start codes.
    const starts = ends + segs * 2 + 2
    const deltas = starts + segs * 2
    const ranges = deltas + segs * 2
    for (let s = 0; s < segs; s++) {
      const start = view.getUint16(starts + s * 2)
      const end = view.getUint16(ends + s * 2)
      const delta = view.getInt16(deltas + s * 2)
      const rangeOffset = view.getUint16(ranges + s * 2)
      // The last segment ends at 0xFFFF as a terminator, which is not a character to record.
      for (let c = start; c <= end && c !== 0xFFFF; c++) {
        // With no range offset the sum wraps at 16 bits: for 0xE6E7 (59111) and a delta of 6426 it
        // is 65537, which gives glyph 1.
        const id = rangeOffset === 0
          ? (c + delta) & 0xFFFF
          : view.getUint16(ranges + s * 2 + rangeOffset + (c - start) * 2)
        sizes.set(c, glyphLength(id))
      }
    }
  }
  return sizes
}

const fonts = { iconfont, yticon } as const
const fontData = { iconfont: iconfontData, yticon: yticonData } as const

describe('icon fonts', () => {
  it.each([
    ['the home tab\'s goods button', 'iconfont', 0xE6E7],
    ['the Mine tab\'s settings button', 'yticon', 0xE60F],
    ['the Mine tab\'s notices button', 'yticon', 0xE744],
    ['the add buttons of shop and administrator lists', 'yticon', 0xE61C],
  ] as const)('%s has a drawn glyph at its fixed code point', (_what, font, codePoint) => {
    // `?? 0` makes a character that the font lacks fail just like one with an empty outline.
    expect(outlineSizes(fontData[font]).get(codePoint) ?? 0).toBeGreaterThan(20)
    expect(Object.values(fonts[font]).map(g => g.codePointAt(0))).toContain(codePoint)
  })

  it.each(Object.keys(fonts) as (keyof typeof fonts)[])('every named glyph of %s is drawn in the font', (font) => {
    const sizes = outlineSizes(fontData[font])
    for (const [name, glyph] of Object.entries(fonts[font])) {
      const code = glyph.codePointAt(0)!
      expect(sizes.get(code) ?? 0, name).toBeGreaterThan(20)
    }
    expect(fontSrc[font]).toBe(`/static/${font}.ttf`)
  })

  it('gives every glyph its own code point', () => {
    const all = Object.values(fonts).flatMap(f => Object.values(f))
    // Uniqueness is asked per font, so both fonts may use the same code point.
    for (const f of Object.values(fonts))
      expect(new Set(Object.values(f)).size).toBe(Object.values(f).length)
    // A length of 1 means a single UTF-16 unit, so comparing the strings compares the code points.
    expect(all.every(g => g.length === 1 && g >= '\uE000' && g <= '\uF8FF')).toBe(true)
  })
})

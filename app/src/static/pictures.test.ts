/*
 * Checks that the app's pictures exist, have the expected pixel sizes and stay small. The images
 * are loaded as data URLs, `bytesOf` decodes one of them, and `sizeOf` reads the dimensions
 * straight from the PNG or JPEG header, so no image decoder is needed. The weight and tab icon
 * tests work on the data URLs themselves.
 */
import { describe, expect, it } from 'vitest'

// Every picture as a data URL, so the test reads the very bytes the app ships.
const pictures = import.meta.glob<string>('./**/*.{png,jpg}', { query: '?inline', import: 'default', eager: true })

function bytesOf(name: string): Uint8Array {
  // The glob's keys are relative paths, so `user/yonghuxuzhi.png` is found under
  // `./user/yonghuxuzhi.png`.
  const url = pictures[`./${name}`]
  if (!url)
    throw new Error(`static/${name} is missing`)
  return Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), c => c.charCodeAt(0))
}

/** Width and height from a PNG's header or a JPEG's start-of-frame marker. */
function sizeOf(name: string): [number, number] {
  const b = bytesOf(name)
  const view = new DataView(b.buffer)
  if (name.endsWith('.png')) {
    expect([...b.subarray(1, 4)].map(c => String.fromCharCode(c)).join('')).toBe('PNG')
    // A PNG's first chunk is its header, which puts width at byte 16 and height at byte 20.
    return [view.getUint32(16), view.getUint32(20)]
  }
  expect([b[0], b[1]]).toEqual([0xFF, 0xD8])
  // Starts behind the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the marker's: at 2 with length 16, the next marker is at 20.
  for (let at = 2; at < b.length;) {
    const marker = b[at + 1]!
    // A frame header stores height before width, so the later offset is returned first.
    if (marker >= 0xC0 && marker <= 0xC3)
      return [view.getUint16(at + 7), view.getUint16(at + 5)]
    at += 2 + view.getUint16(at + 2)
  }
  throw new Error(`static/${name} has no frame header`)
}

describe('the app\'s pictures', () => {
  it.each([
    ['tab-home.png', 81, 81],
    ['tab-home-current.png', 81, 81],
    ['dingdan.png', 81, 81],
    ['dingdan-current.png', 81, 81],
    ['tab-my.png', 81, 81],
    ['tab-my-current.png', 81, 81],
    ['login-icon.png', 240, 240],
    ['login-bg.jpg', 750, 1624],
    ['shop_bg@3x.png', 1035, 420],
    ['user/jiaoyixiangqing.png', 96, 96],
    ['user/tianjiaguanliyuan.png', 96, 96],
    ['user/yonghuxuzhi.png', 96, 96],
    ['user/dianpuguanli.png', 96, 96],
    ['user/shangpinguanli.png', 96, 96],
    ['user/bianjiziliao.png', 96, 96],
    ['user/tixianmima.png', 96, 96],
    ['user/jingyinggaikuang.png', 96, 96],
    ['yyzz.png', 480, 300],
    ['sfzrm.png', 480, 300],
    ['sfzgh.png', 480, 300],
    ['user-bg.jpg', 750, 460],
    ['missing-face.png', 200, 200],
  ] as const)('%s is there at %i x %i', (name, width, height) => {
    expect(sizeOf(name)).toEqual([width, height])
  })

  it.each(['close.png', 'empty.png', 'delete.png', 'errorImage.jpg', 'sold-out.png', 'home-bg.jpg', 'empty-cart.png', 'placeholder.jpg'])('%s is there', (name) => {
    const [width, height] = sizeOf(name)
    // These pictures have no fixed size to keep; they only have to exceed 32 pixels each way.
    expect(width).toBeGreaterThan(32)
    expect(height).toBeGreaterThan(32)
  })

  it('keeps the first screen light: no picture above 30 kB', () => {
    // Four base64 characters carry three bytes, so the limit of 30720 bytes allows a URL just
    // under 40960 characters. The URL's prefix is counted as well, which makes the estimate
    // slightly high.
    for (const [name, url] of Object.entries(pictures))
      expect(url.length * 3 / 4, name).toBeLessThan(30 * 1024)
  })

  it('draws the current tab icon in another colour than the plain one', () => {
    for (const tab of ['tab-home', 'dingdan', 'tab-my'])
      expect(pictures[`./${tab}-current.png`]).not.toBe(pictures[`./${tab}.png`])
  })
})

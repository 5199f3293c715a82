import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { journeyServer, OWNER, signedInPhone } from './fixture.ts'
import { hasBrowser, openAddress, snap, topPage } from './harness.ts'

const CROPPER = 'pages/cropper/cropper'
const EDITOR = 'pages/newproduct/newproduct'

/** A landscape photo of 800 x 400: its left quarter red, the rest blue, so a crop shows where it was cut. */
async function photo(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400"><rect width="800" height="400" fill="#1e50c8"/><rect width="200" height="400" fill="#dc1e1e"/></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()
}

describe.skipIf(!hasBrowser)('a merchant crops a product picture on the cropper page', () => {
  const server = journeyServer()
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    ;({ context, page } = await signedInPhone(server, OWNER, { ifShown: true }))
  })
  afterAll(() => context?.close())

  /**
   * Opens the cropper from its address and gives it the photo. A load shortly after a tap opens the chooser
   * at once; otherwise the page offers 选择图片.
   */
  async function openCropperWithPhoto(type: string) {
    const picture = await photo()
    // The picture is given the moment the chooser opens, as a merchant picks one: a chooser left open
    // while the test waits could be taken for a cancelled one.
    let opened = false
    const chosen = page.waitForEvent('filechooser').then(async (chooser) => {
      opened = true
      await chooser.setFiles({ name: 'sofa.jpg', mimeType: 'image/jpeg', buffer: picture })
    })
    await openAddress(page, `${CROPPER}?type=${type}`)
    const cropper = topPage(page)
    await Promise.race([chosen, page.waitForTimeout(300)])
    if (!opened) {
      await snap(page, 'cropper-choose')
      await cropper.getByRole('button', { name: '选择图片' }).click()
    }
    await chosen
    await cropper.locator('[data-part="frame"]').waitFor()
    return cropper
  }

  it('crops the framed part, moved to the left edge, uploads it at the frame\'s pixel size and hands it to the product editor', async () => {
    const cropper = await openCropperWithPhoto('productTitle')

    const area = cropper.locator('.cut-area')
    const frame = cropper.locator('[data-part="frame"]')
    await frame.waitFor()
    const areaBox = (await area.boundingBox())!
    expect(areaBox.width).toBeCloseTo(375, 0)
    expect(areaBox.height).toBeCloseTo(187.5, 0)
    const before = (await frame.boundingBox())!
    expect(before.x - areaBox.x).toBeCloseTo(37.5, 0)
    expect(before.y - areaBox.y).toBeCloseTo(43.75, 0)
    await snap(page, 'cropper-framed')

    // Drag the frame far to the left: it stops at the picture's edge at the same size.
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2)
    await page.mouse.down()
    await page.mouse.move(before.x - 100, before.y + before.height / 2, { steps: 8 })
    await page.mouse.up()
    const moved = (await frame.boundingBox())!
    expect(moved.x - areaBox.x).toBeCloseTo(0, 0)
    expect(moved.width).toBeCloseTo(before.width, 1)
    expect(moved.height).toBeCloseTo(before.height, 1)
    await snap(page, 'cropper-moved')

    await cropper.getByRole('button', { name: '完成' }).click()
    await page.locator(`[data-route="${CROPPER}"]`).waitFor({ state: 'detached' })
    const url = await page.evaluate(() => JSON.parse(localStorage.getItem('productTitle') ?? 'null') as string | null)
    expect(url).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)

    const res = await fetch(url!)
    expect(res.status).toBe(200)
    const crop = Buffer.from(await res.arrayBuffer())
    const meta = await sharp(crop).metadata()
    expect(meta.format).toBe('jpeg')
    expect({ width: meta.width, height: meta.height }).toEqual({ width: Math.round(moved.width), height: Math.round(moved.height) })
    // From the left edge of the picture: red at the left, blue past the first quarter (100 of 375 display px).
    const { data, info } = await sharp(crop).raw().toBuffer({ resolveWithObject: true })
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)]
    const [r1, , b1] = pixel(10, 60)
    const [r2, , b2] = pixel(200, 60)
    expect(r1).toBeGreaterThan(180)
    expect(b1).toBeLessThan(80)
    expect(b2).toBeGreaterThan(150)
    expect(r2).toBeLessThan(80)

    // The product editor takes the crop as its main picture when it is shown.
    const home = page.locator('[data-route="pages/home/home"]:visible')
    await home.locator('.notice-close').click({ timeout: 3000 }).catch(() => {})
    await home.getByText('店铺上新').click()
    const editor = page.locator(`[data-route="${EDITOR}"]:visible`)
    await expect.poll(() => editor.locator('.zenta-picture').first().getAttribute('src')).toBe(url)
    expect(await page.evaluate(() => localStorage.getItem('productTitle'))).toBeNull()
    await page.waitForTimeout(500)
    await snap(page, 'cropper-in-editor')
  })

  it('stores nothing when the crop is cancelled', async () => {
    const cropper = await openCropperWithPhoto('productDetailPic')
    await cropper.getByRole('button', { name: '取消' }).click()
    await page.locator(`[data-route="${CROPPER}"]`).waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('productDetailPic'))).toBeNull()
  })
})

/*
 * Checks picture sizes in both directions: what the phone loads in lists and on the product page,
 * and what it sends when pictures are added to a new product. For the first, listPicture inspects
 * a loaded image element. For the second, the page's XMLHttpRequest is wrapped so that the
 * dimensions of each outgoing file can be read. Both tests use the one page signed in beforehand,
 * and the second returns to the home tab because the first ends on the orders tab.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { choosePictures, journeyServer, onTop, OWNER, pageOf, settled, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

/** A list picture: the thumbnail of one of our photos, asked for lazily, in a box whose size is set; as the phone got it. */
async function listPicture(picture: Locator) {
  // A lazy image may not have loaded yet, and a broken one is complete with a natural width of 0.
  // Only a picture that has really arrived gives a number above 0.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0)
  const seen = await picture.evaluate((img: HTMLImageElement) => ({
    src: img.getAttribute('src'), loading: img.loading, width: img.getAttribute('width'), height: img.getAttribute('height'), natural: Math.max(img.naturalWidth, img.naturalHeight),
  }))
  expect(seen).toMatchObject({ src: expect.stringMatching(/\/uploads\/[0-9a-f]{32}-thumb\.jpg$/), loading: 'lazy', width: expect.stringMatching(/^\d+$/), height: expect.stringMatching(/^\d+$/) })
  // The longer side was measured, so this limit holds for width and height alike.
  expect(seen.natural).toBeLessThanOrEqual(400)
}


describe.skipIf(!hasBrowser)('photos sized for phones', () => {
  const server = journeyServer()
  // Shared by the tests, so each starts on the tab where the one before it stopped.
  let page: Page
  beforeAll(async () => {
    page = (await signedInPhone(server, OWNER, { ifShown: true })).page
  })

  it('shows thumbnails in the home tab and the orders tab, and the photo itself on the product page', async () => {
    const home = pageOf(page, 'pages/home/home')
    await listPicture(home.locator('.good-img').first())
    await snap(page, 'photos-home')

    await home.locator('.good-img').first().click()
    await onTop(page, 'pages/product/product')
    const cover = pageOf(page, 'pages/product/product').locator('.cover-pic')
    // The 32 hex digits must be followed directly by .jpg, so a thumbnail's address, with -thumb
    // in between, does not match.
    await expect.poll(() => cover.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    await page.goBack()
    await onTop(page, 'pages/home/home')

    await page.locator('.ys-tabbar__item', { hasText: '订单' }).click()
    const orders = pageOf(page, 'pages/dingdan/dingdan')
    await listPicture(orders.locator('.dd-card__pic img').first())
    await settled(page)
    await snap(page, 'photos-orders')
  })

  it('scales a camera photo down to 2,560 pixels on the phone before it goes up, and a small picture not at all', async () => {
    const camera = path.join(server.dataDir, 'camera.jpg')
    // A 4:3 picture wider than the limit: 4032 is brought down to 2560, and 3024 × 2560 / 4032
    // gives a height of 1920.
    fs.writeFileSync(camera, await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#7a9' } }).jpeg({ quality: 95 }).toBuffer())
    const small = path.join(server.dataDir, 'small.jpg')
    // Both sides are below 2560, so this one must go up with its 900 by 600 unchanged.
    fs.writeFileSync(small, await sharp({ create: { width: 900, height: 600, channels: 3, background: '#a97' } }).jpeg().toBuffer())
    await page.locator('.ys-tabbar__item', { hasText: '店铺' }).click()
    await onTop(page, 'pages/home/home')
    // What each upload sends as its file, read in the page (the browser hands no multipart blob to the driver).
    await page.evaluate(() => {
      const sent: Array<Promise<[string, number, number]>> = []
      Object.assign(window, { sentPictures: sent })
      // The wrapper has to be installed before the pictures are chosen, since it sees only later
      // uploads. A reload would remove it together with the collected list.
      const send = XMLHttpRequest.prototype.send
      XMLHttpRequest.prototype.send = function (body) {
        // A file may be sent under either of two field names. Requests without form data, or with
        // neither field, give null or a non-file value and are passed on unrecorded.
        const file = body instanceof FormData ? body.get('upload-images') ?? body.get('file') : null
        if (file instanceof Blob)
          sent.push(createImageBitmap(file).then(b => [file.type, b.width, b.height]))
        // The original send gets the same body and the same request object, so the upload goes
        // ahead while the picture is being measured.
        return send.call(this, body)
      }
    })
    await pageOf(page, 'pages/home/home').getByText('店铺上新').click()
    await onTop(page, 'pages/newproduct/newproduct')
    const editor = pageOf(page, 'pages/newproduct/newproduct')
    await choosePictures(page, editor.locator('.zenta-add').filter({ hasText: '上传详情图' }), [camera, small])
    await expect.poll(() => editor.locator('.zenta-picture').count(), { timeout: 15000 }).toBe(2)
    // The list holds promises, which cannot leave the page as they are. Promise.all waits for the
    // measurements there, and plain arrays come back.
    const sent = await page.evaluate(() => Promise.all((window as unknown as { sentPictures: Array<Promise<[string, number, number]>> }).sentPictures))
    // The uploads may start in either order, so the list is sorted. Arrays are compared as text,
    // which puts 2560 before 900 because 2 comes before 9. Equality also rules out a third upload.
    expect(sent.sort()).toEqual([['image/jpeg', 2560, 1920], ['image/jpeg', 900, 600]])
  })
})

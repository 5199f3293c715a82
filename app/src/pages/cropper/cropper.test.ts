/*
 * Tests the cropper from choosing a picture to handing over the uploaded address, and then the
 * product editor that receives it. The type option is the storage key: the cropper writes the
 * address under it and goes back, and the editor reads it on return and clears it. Pictures and
 * canvas are fakes that record what was drawn and exported, so the geometry can be checked in
 * numbers. Those records, the backend and the choosers are shared, and are reset around each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, type PageDef, setStorageSync } from '@/platform'
import { pictures } from '@test/fakeMedia'
import { answerChooser, closeChoosers, fakeBackend, type FakeBackend, flushAll, httpReply, loadingShown, type MountedPage, mountPage, toastText } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'
import NewProduct from '../newproduct/newproduct.vue'
import Cropper from './cropper.vue'

// Vitest moves this call above the imports, so the fake module is imported inside the callback; a
// name from a normal import would not be ready yet.
vi.mock('@/platform/media', async importOriginal => (await import('@test/fakeMedia')).withFakePictures(await importOriginal()))

const CROPPER = 'pages/cropper/cropper'
const EDITOR = 'pages/newproduct/newproduct'
/**
 * Both pages are registered so that the editor can open the cropper as it does in the app.
 */
const pages: PageDef[] = [
  { path: CROPPER, component: async () => Cropper, style: { navigationBarTitleText: '裁剪图片' } },
  { path: EDITOR, component: async () => NewProduct, style: { navigationBarTitleText: '创建商品' } },
]
const UPLOADED = 'https://shop.example/uploads/0123456789abcdef0123456789abcdef.jpg'

let api: FakeBackend

/** Opens the cropper above another page with `type`, and answers its chooser. */
async function openCropper(type: string, picture: string | null = '800x400.jpg') {
  const opened = mountPage(CROPPER, { type }, { pages, below: ['/pages/home/home'] })
  // Answered before the mount is awaited, because the cropper asks for a picture as soon as it
  // opens.
  await answerChooser(picture ? [picture] : null)
  const page = await opened
  await flushAll()
  return page
}

const frame = (page: MountedPage) => page.wrapper.find(`[data-route="${CROPPER}"] [data-part="frame"]`)
const finish = async (page: MountedPage) => {
  await page.wrapper.find(`[data-route="${CROPPER}"] .cut-bar__finish`).trigger('click')
  await flushAll()
}

beforeEach(() => {
  // a phone of 375 x 812
  ;(window as any).happyDOM.setViewport({ width: 375, height: 812 })
  api = fakeBackend({ '/tool/uploadPhoto': { code: 1, data: { url: UPLOADED } } })
  pictures.reset()
})
afterEach(() => {
  api.restore()
  // A chooser left open by one test would otherwise still be waiting in the next.
  closeChoosers()
})

describe('the cropper page', () => {
  // The picture fills the width of 375, and its ratio of 2 gives the height 375 / 2 = 187.5.
  // Insets of 37.5 on both sides leave a frame 300 wide.
  it('lays a landscape picture of ratio 2 out at 375 x 187.5 with its frame 37.5 in from the sides and 43.75 from the top', async () => {
    const page = await openCropper('productTitle')
    const area = page.wrapper.find('.cut-area')
    expect(area.attributes('style')).toContain('width: 375px')
    expect(area.attributes('style')).toContain('height: 187.5px')
    const style = frame(page).attributes('style')
    expect(style).toContain('left: 37.5px')
    expect(style).toContain('right: 37.5px')
    expect(style).toContain('top: 43.75px')
    expect(loadingShown()).toBeNull()
  })

  it('on 完成 draws the picture at the display size, exports the framed region at quality 0.5, uploads it and hands the address over', async () => {
    const page = await openCropper('productDetailPic')
    await finish(page)
    // Drawing at the display size lets the frame's on-screen position serve directly as the export
    // region, with no conversion.
    expect(pictures.drawn).toEqual([expect.objectContaining({ target: { x: 0, y: 0, width: 375, height: 187.5 } })])
    const exported = pictures.exported[0]!
    expect(exported).toMatchObject({ x: 37.5, y: 43.75, width: 300, fileType: 'jpg', quality: 0.5, destWidth: 300 })
    // The height is a fraction, so it is compared to one decimal; the line below still demands
    // that export and region heights be identical, meaning no scaling.
    expect(exported.height).toBeCloseTo(128.9, 1)
    expect(exported.destHeight).toBe(exported.height)
    const upload = api.last('/tool/uploadPhoto')!
    expect(upload.kind).toBe('upload')
    // The picture is the only field sent with the upload.
    expect(Object.keys(upload.body)).toEqual(['file'])
    expect(getStorageSync('productDetailPic')).toBe(UPLOADED)
    expect(page.routes()).toEqual(['pages/home/home'])
  })

  it('exports where the frame was moved to', async () => {
    const page = await openCropper('productTitle')
    await frame(page).trigger('pointerdown', { clientX: 100, clientY: 100, pointerId: 1 })
    // The pointer moves 40 left and 20 up. The left edge would land at 37.5 - 40 = -2.5 and is
    // held at 0; the top becomes 43.75 - 20 = 23.75. The width stays 300.
    await page.wrapper.find('.cut-area').trigger('pointermove', { clientX: 60, clientY: 80, pointerId: 1 })
    await page.wrapper.find('.cut-area').trigger('pointerup', { pointerId: 1 })
    await finish(page)
    expect(pictures.exported[0]).toMatchObject({ x: 0, y: 23.75, width: 300 })
  })

  it('keeps the frame where it is when its edge lines or points are dragged', async () => {
    const page = await openCropper('productTitle')
    const before = frame(page).attributes('style')
    // One side line, one corner and one edge point are tried. Each sits on the frame, so a drag on
    // them must neither resize the frame nor move it along.
    for (const grip of ['[data-handle="right"]', '[data-point="br"]', '[data-point="t"]']) {
      await page.wrapper.find(grip).trigger('pointerdown', { clientX: 300, clientY: 100, pointerId: 1 })
      await page.wrapper.find('.cut-area').trigger('pointermove', { clientX: 340, clientY: 150, pointerId: 1 })
      await page.wrapper.find('.cut-area').trigger('pointerup', { pointerId: 1 })
    }
    expect(frame(page).attributes('style')).toBe(before)
  })

  // Each row gives an action and the toast it must cause. A null toast means the user left on
  // purpose, so the page goes back; after an error the cropper stays open.
  it.each([
    ['取消', async (page: MountedPage) => {
      await page.wrapper.find('.cut-bar__cancel').trigger('click')
      await flushAll()
    }, null],
    ['an upload answered with HTTP 500', async (page: MountedPage) => {
      api.on('/tool/uploadPhoto', httpReply(500, 'Internal Server Error'))
      await finish(page)
    }, '上传失败，请重试'],
    ['an upload refused with a reason', async (page: MountedPage) => {
      api.on('/tool/uploadPhoto', { code: -1, message: '只能上传JPEG、PNG、WebP或GIF格式的图片', data: null })
      await finish(page)
    }, '只能上传JPEG、PNG、WebP或GIF格式的图片'],
    ['an upload answered without an address', async (page: MountedPage) => {
      // A success code alone is not enough: without an address there is nothing to hand over, so
      // it counts as a failed upload.
      api.on('/tool/uploadPhoto', { code: 1, data: {} })
      await finish(page)
    }, '上传失败，请重试'],
    ['no network', async (page: MountedPage) => {
      api.fail('/tool/uploadPhoto')
      await finish(page)
    }, '上传失败，请重试'],
    ['a canvas that cannot be exported', async (page: MountedPage) => {
      pictures.failExport = true
      await finish(page)
    }, '图片处理失败，请重试'],
  ])('stores nothing after %s', async (_name, act, toast) => {
    const page = await openCropper('productTitle')
    await act(page)
    // Storage answers an empty string for a key that has not been written.
    expect(getStorageSync('productTitle')).toBe('')
    // The loading sign has to go away on the error paths too, or it would cover the page that
    // stays open.
    expect(loadingShown()).toBeNull()
    if (toast) {
      expect(toastText()).toBe(toast)
      expect(page.top().route).toBe(CROPPER)
    }
    else {
      expect(page.routes()).toEqual(['pages/home/home'])
    }
  })

  // A failure must release the guard that blocks repeated taps, or the second attempt here would
  // send nothing.
  it('may be finished again after a failed upload', async () => {
    const page = await openCropper('productTitle')
    api.on('/tool/uploadPhoto', httpReply(502, ''))
    await finish(page)
    api.on('/tool/uploadPhoto', { code: 1, data: { url: UPLOADED } })
    await finish(page)
    expect(getStorageSync('productTitle')).toBe(UPLOADED)
  })

  it('uploads once when 完成 is tapped twice', async () => {
    const page = await openCropper('productTitle')
    const button = page.wrapper.find('.cut-bar__finish')
    await button.trigger('click')
    // Tapped again before the upload has been flushed through, while the first run is still busy.
    await button.trigger('click')
    await flushAll()
    expect(api.callsTo('/tool/uploadPhoto')).toHaveLength(1)
  })

  it('goes back at once when the chooser is cancelled, storing nothing', async () => {
    // The cancelled chooser leaves no picture to show, so the page closes without a request.
    const page = await openCropper('productTitle', null)
    expect(page.routes()).toEqual(['pages/home/home'])
    expect(api.calls).toHaveLength(0)
  })

  it('goes back with 图片载入失败 when the picture cannot be read', async () => {
    const page = await openCropper('productTitle', 'broken.jpg')
    expect(toastText()).toBe('图片载入失败')
    expect(page.routes()).toEqual(['pages/home/home'])
  })

  // The type comes from the page's address and names a storage key, so a key outside the expected
  // ones must not overwrite other records such as the session.
  it('never writes the session record, whatever key it is opened with', async () => {
    setStorageSync('userInfo', { id: 8, token: 'tk' })
    const page = await openCropper('userInfo')
    await finish(page)
    expect(getStorageSync('userInfo')).toEqual({ id: 8, token: 'tk' })
    expect(page.routes()).toEqual(['pages/home/home'])
  })
})

describe('the product editor takes the crop', () => {
  // The last column picks the picture to check: the main one is first in the editor, and a new
  // detail picture is added at the end.
  it.each([
    ['productTitle', 'the main picture', (pics: Array<string | undefined>) => pics[0]],
    ['productDetailPic', 'a new last detail picture', (pics: Array<string | undefined>) => pics.at(-1)],
  ] as const)('a crop started with %s shows as %s', async (key, _what, where) => {
    api.on('/tool/getGoodType', { code: 1, data: [] })
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().login({ id: 8, token: 'tk', type: 1 })
    useCurrentShopStore().selectShopAction({ id: 31, uid: 8 })
    const editor = await mountPage(EDITOR, {}, { pages, plugins: [pinia] })
    // Read anew at each call, because the list changes once the editor takes the crop.
    const editorPictures = () => editor.wrapper.findAll(`[data-route="${EDITOR}"] .zenta-picture`).map(img => img.attributes('src'))
    // Called directly on the component in place of a tap; it is not awaited, since the chooser
    // still needs its answer.
    editor.wrapper.findComponent(NewProduct).vm.onTitlePic(key)
    await answerChooser(['1200x900.jpg'])
    expect(editor.top()).toEqual({ route: CROPPER, options: { type: key } })
    await editor.wrapper.find(`[data-route="${CROPPER}"] .cut-bar__finish`).trigger('click')
    await flushAll()
    expect(editor.routes()).toEqual([EDITOR])
    expect(where(editorPictures())).toBe(UPLOADED)
    // The key is emptied once the crop is taken, so the same picture is not picked up again the
    // next time the editor shows.
    expect(getStorageSync(key)).toBe('')
  })
})

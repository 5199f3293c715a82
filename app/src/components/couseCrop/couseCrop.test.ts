/*
 * Runs CouseCrop both as a routed page and as a child of another page, following the crop from the
 * chooser through framing, export and upload to the stored address and the return. Fake pictures
 * record each export request and a fake backend records each upload, so a case can inspect both
 * after finish(). The viewport, the upload answer and the picture records are set afresh before
 * each case, since the expected pixel figures and counts depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { config } from '@/config'
import { getStorageSync, setStorageSync } from '@/platform'
import { pictures } from '@test/fakeMedia'
import { answerChooser, closeChoosers, fakeBackend, type FakeBackend, flushAll, httpReply, loadingShown, type MountedPage, mountPage, toastText } from '@test/testing'
import CouseCrop from './couseCrop.vue'

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of using a top-level binding. It is handed the real module to build on.
vi.mock('@/platform/media', async importOriginal => (await import('@test/fakeMedia')).withFakePictures(await importOriginal()))

const ROUTE = 'components/couseCrop/couseCrop'
const STORED = 'https://files.example/uploads/avatar.jpg'
let api: FakeBackend

/** Loads couseCrop as a page above the home page and answers its chooser with a picture of 600 x 800. */
async function openAsPage(picture: string | null = '600x800.jpg') {
  // The promise is held rather than awaited here, so that the chooser can be answered while the
  // page is still opening.
  const opened = mountPage(CouseCrop, {}, { route: ROUTE, below: ['/pages/home/home'] })
  // Passing null cancels the chooser.
  await answerChooser(picture ? [picture] : null)
  const page = await opened
  await flushAll()
  return page
}

const frameStyle = (page: MountedPage) => page.wrapper.find('[data-part="frame"]').attributes('style')
const finish = async (page: MountedPage) => {
  await page.wrapper.find('.cut-bar__finish').trigger('click')
  await flushAll()
}

beforeEach(() => {
  ;(window as any).happyDOM.setViewport({ width: 375, height: 812 })
  // The default answer is a successful upload; failure cases override it after the page has
  // opened.
  api = fakeBackend({ '/service/file/uploadFile': { code: 1, result: { path: STORED } } })
  pictures.reset()
})
afterEach(() => {
  api.restore()
  closeChoosers()
})

describe('couseCrop loaded as a page', () => {
  it('frames a centred square of 100 px on the picture shown at the screen width', async () => {
    const page = await openAsPage()
    expect(page.wrapper.find('.cut-area').attributes('style')).toContain('height: 500px')
    // Left and right are (375 - 100) / 2 = 137.5, top and bottom (500 - 100) / 2 = 200.
    expect(frameStyle(page)).toBe('left: 137.5px; top: 200px; right: 137.5px; bottom: 200px;')
  })

  it('sends the frame at 100 x 100 and quality 0.5 to the file service with the session\'s openid, and keeps the address under avatarSrc', async () => {
    setStorageSync('userInfo', { id: 8, token: 'tk', openid: 'o-42' })
    const page = await openAsPage()
    await finish(page)
    // The region is in displayed pixels, not in those of the 600 x 800 original, so it equals the
    // frame's left and top distances and its size.
    expect(pictures.exported[0]).toMatchObject({ x: 137.5, y: 200, width: 100, height: 100, destWidth: 100, destHeight: 100, quality: 0.5, fileType: 'jpg' })
    const sent = api.last('/service/file/uploadFile')!
    expect(sent.url).toBe(`${config.fileServiceUrl}/service/file/uploadFile`)
    // Comparing arrays also fixes the order: openid is appended before the file.
    expect(Object.keys(sent.body)).toEqual(['openid', 'file'])
    expect(sent.body.openid).toBe('o-42')
    expect(getStorageSync('avatarSrc')).toBe(STORED)
    expect(page.routes()).toEqual(['pages/home/home'])
    expect(loadingShown()).toBeNull()
  })

  it('widens the square by 20 and makes it 20 taller, 10 up and 10 down, when the right edge goes 20 px to the right', async () => {
    const page = await openAsPage()
    await page.wrapper.find('[data-handle="right"]').trigger('pointerdown', { clientX: 237, clientY: 300, pointerId: 1 })
    // The press starts on the handle, but the move and the release are sent to the whole cut area,
    // which therefore has to remember the handle in use.
    await page.wrapper.find('.cut-area').trigger('pointermove', { clientX: 257, clientY: 300, pointerId: 1 })
    await page.wrapper.find('.cut-area').trigger('pointerup', { pointerId: 1 })
    // The drag is start minus finger, 237 - 257 = -20, so right becomes 117.5. Top and bottom each
    // take half of it, 200 - 10 = 190, and left stays put.
    expect(frameStyle(page)).toBe('left: 137.5px; top: 190px; right: 117.5px; bottom: 190px;')
    await finish(page)
    // The larger frame is scaled down on export: the region grows to 120 while the output stays at
    // 100.
    expect(pictures.exported[0]).toMatchObject({ width: 120, height: 120, destWidth: 100, destHeight: 100 })
  })

  it('leaves the frame as it is when one of the three other corner points is dragged', async () => {
    const page = await openAsPage()
    const before = frameStyle(page)
    await page.wrapper.find('[data-point="tl"]').trigger('pointerdown', { clientX: 137, clientY: 200, pointerId: 1 })
    // A step of 37 left and 50 up would visibly shift or resize the frame if this point responded.
    await page.wrapper.find('.cut-area').trigger('pointermove', { clientX: 100, clientY: 150, pointerId: 1 })
    expect(frameStyle(page)).toBe(before)
  })

  // A message from the service is shown as it stands; an answer without a usable message or path
  // falls back to the general text.
  it.each([
    ['a refusal with a reason', () => api.on('/service/file/uploadFile', httpReply(400, { code: -1, message: '只能上传JPEG、PNG、WebP或GIF格式的图片', result: null })), '只能上传JPEG、PNG、WebP或GIF格式的图片'],
    ['a 200 without a path', () => api.on('/service/file/uploadFile', { code: 1, result: null }), '上传失败，请重试'],
    ['a server error page', () => api.on('/service/file/uploadFile', httpReply(502, '<html>Bad Gateway</html>')), '上传失败，请重试'],
  ])('stays with a toast and stores nothing after %s', async (_name, answer, toast) => {
    const page = await openAsPage()
    answer()
    await finish(page)
    expect(toastText()).toBe(toast)
    expect(getStorageSync('avatarSrc')).toBe('')
    // The page stays open after a failure, so the same crop can be sent again.
    expect(page.top().route).toBe(ROUTE)
    expect(loadingShown()).toBeNull()
  })

  it('goes back storing nothing on 取消', async () => {
    const page = await openAsPage()
    await page.wrapper.find('.cut-bar__cancel').trigger('click')
    await flushAll()
    expect(page.routes()).toEqual(['pages/home/home'])
    expect(getStorageSync('avatarSrc')).toBe('')
  })

  it('goes back when the chooser is cancelled', async () => {
    const page = await openAsPage(null)
    expect(page.routes()).toEqual(['pages/home/home'])
  })
})

describe('couseCrop inside a page', () => {
  it('opens no chooser, shows nothing, and its init does nothing', async () => {
    const crop = ref<{ init: (path: string) => void } | null>(null)
    // The host has no markup of its own beyond one div, so anything containing "cut-" could only
    // come from the nested component.
    const Host = defineComponent({ name: 'AvatarHost', setup: () => () => h('div', { class: 'host' }, [h(CouseCrop, { ref: crop })]) })
    // The mount can be awaited directly here, unlike in openAsPage, because no chooser needs
    // answering.
    const page = await mountPage(Host, {}, { below: ['/pages/home/home'] })
    expect(document.querySelector('input[type=file]')).toBeNull()
    crop.value!.init('blob:picture')
    await flushAll()
    expect(page.wrapper.find('.host').html()).not.toContain('cut-')
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

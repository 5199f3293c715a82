/*
 * Mounts the Cropper overlay on a 375 x 812 screen and drives it through init, close and pointer
 * events, while the media module is swapped for a fake that records what is drawn and exported.
 * The mounted overlay sits in the shared `wrapper`, which drag, confirm and boxStyle act on, so a
 * test has to mount or open it before using them. The expected numbers follow from a 1600 x 1200
 * picture on a stage of 345 x 258.75.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTempFile, getSystemInfoSync } from '@/platform'
import { pictures } from '@test/fakeMedia'
import { flushAll, loadingShown, toastText } from '@test/testing'
import { bodyArea } from './boxGeometry'
import Cropper from './Cropper.vue'

// Vitest hoists this call above the imports, so the factory cannot rely on names imported at the
// top and imports the helper itself. The real module is handed to the helper to build on.
vi.mock('@/platform/media', async importOriginal => (await import('@test/fakeMedia')).withFakePictures(await importOriginal()))

let wrapper: VueWrapper<any> | null = null

/** A chosen picture of 1600 x 1200 pixels (the fake reads the size from the name). */
const photo = () => createTempFile(new Blob(['photo'], { type: 'image/jpeg' }), '1600x1200.jpg')

/** Mounts the overlay and opens it on `path`, past its 100 ms. */
async function open(props: Record<string, unknown> = {}, path = photo()) {
  wrapper = mount(Cropper, { props, attachTo: document.body })
  await wrapper.vm.init(path)
  // The timers are real, so this waits 20 ms longer than the overlay's delay before the DOM is
  // flushed.
  await new Promise(resolve => setTimeout(resolve, 120))
  await flushAll()
  return wrapper
}

const boxStyle = () => wrapper!.find('[data-part="box"]').attributes('style')
const confirm = async () => {
  await wrapper!.find('.cropper__confirm').trigger('click')
  await flushAll()
}
/**
 * Move and release go to the stage and not to the grabbed element, as a finger may leave the frame
 * or corner during a drag. The start point 200, 300 is arbitrary: the tests expect just the travel
 * dx, dy to count.
 */
async function drag(selector: string, dx: number, dy: number) {
  await wrapper!.find(selector).trigger('pointerdown', { clientX: 200, clientY: 300, pointerId: 1 })
  await wrapper!.find('.cropper__stage').trigger('pointermove', { clientX: 200 + dx, clientY: 300 + dy, pointerId: 1 })
  await wrapper!.find('.cropper__stage').trigger('pointerup', { pointerId: 1 })
}

// The screen size must be set before the mount, because the layout is worked out from it: at 375
// px one of the 750 units is 0.5 px, so the 30-unit sides become 15 px.
beforeEach(() => {
  ;(window as any).happyDOM.setViewport({ width: 375, height: 812 })
  pictures.reset()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the Cropper overlay', () => {
  it('lays a 1600 x 1200 picture out in the body of a 375 x 812 phone and frames 0.8 of it, after 载入图片中', async () => {
    wrapper = mount(Cropper, { attachTo: document.body })
    const opening = wrapper.vm.init(photo())
    expect(loadingShown()).toBe('载入图片中')
    await opening
    // A finished init does not mean a visible overlay: it shows after the delay, and the loading
    // text is gone by then.
    expect(wrapper.vm.show).toBe(false)
    await new Promise(resolve => setTimeout(resolve, 120))
    await flushAll()
    expect(wrapper.vm.show).toBe(true)
    expect(loadingShown()).toBeNull()
    // a body 345 px wide (15 px in from both sides) below the head: stage 345 x 258.75, centred in its height
    const body = bodyArea(375, 812, getSystemInfoSync().statusBarHeight)
    expect(body.width).toBe(345)
    expect(wrapper.vm.stage).toMatchObject({ stageWidth: 345, stageHeight: 258.75, stageLeft: 0, stageTop: (body.height - 258.75) / 2 })
    // 0.8 of the stage is 276 x 207. Centring leaves (345 - 276) / 2 = 34.5 on the left and
    // (258.75 - 207) / 2 = 25.875 above.
    expect(boxStyle()).toBe('left: 34.5px; top: 25.875px; width: 276px; height: 207px;')
  })

  it('on confirm without a move reports the crop 160, 120, 1280 x 960 in picture pixels with the exported file', async () => {
    await open({ quality: 0.8, outputFileType: 'png' })
    const source = wrapper!.vm.imagePath
    await confirm()
    const [event] = wrapper!.emitted('complete')![0] as [{ param: unknown, path: string, source: string }]
    // The scale is 1200 / 258.75, about 4.638 picture pixels per stage pixel: 34.5 becomes 160,
    // 25.875 becomes 120, and 276 x 207 becomes 1280 x 960.
    expect(event.param).toEqual({ x: 160, y: 120, width: 1280, height: 960, rotate: 0, scaleX: 1, scaleY: 1 })
    expect(event.source).toBe(source)
    // The crop is drawn at the top left of a canvas as large as the whole picture, so the export
    // has to cut out 1280 x 960 from 0, 0 and leave the rest.
    expect(pictures.drawn[0]).toMatchObject({ source: { x: 160, y: 120, width: 1280, height: 960 }, target: { x: 0, y: 0, width: 1280, height: 960 }, canvas: { width: 1600, height: 1200 } })
    expect(pictures.exported[0]).toMatchObject({ x: 0, y: 0, width: 1280, height: 960, destWidth: 1280, destHeight: 960, fileType: 'png', quality: 0.8 })
    expect(event.path).toMatch(/^blob:/)
  })

  it('with an aspect ratio of 1 starts as high as the stage and as wide', async () => {
    await open({ aspectRatio: 1 })
    // The usual width of 276 would need a height of 276, more than the stage's 258.75. The height
    // is therefore capped, the width follows it, and (345 - 258.75) / 2 = 43.125 stays free on
    // each side.
    expect(boxStyle()).toBe('left: 43.125px; top: 0px; width: 258.75px; height: 258.75px;')
  })

  it('moves the frame with the finger inside the stage, and a corner never makes it narrower than 15 % of the stage', async () => {
    await open()
    await drag('[data-part="box"]', -500, 10)
    // 34.5 - 500 is held at 0, while 25.875 + 10 = 35.875 is within range. Moving leaves the size
    // alone.
    expect(boxStyle()).toBe('left: 0px; top: 35.875px; width: 276px; height: 207px;')
    await drag('[data-corner="bottomRight"]', -1000, -1000)
    expect(wrapper!.vm.box.boxWidth).toBeCloseTo(345 * 0.15)
    expect(wrapper!.vm.box.boxHeight).toBeCloseTo(258.75 * 0.15)
    expect(wrapper!.vm.box).toMatchObject({ boxLeft: 0, boxTop: 35.875 })
  })

  it('keeps its aspect ratio while a corner is dragged', async () => {
    await open({ aspectRatio: 2 })
    // At a ratio of 2 the frame starts 276 x 138. Pushing the left edge 40 px inwards leaves 236,
    // and the height shrinks to 118 although the finger did not move vertically.
    await drag('[data-corner="topLeft"]', 40, 0)
    const { boxWidth, boxHeight } = wrapper!.vm.box
    expect(boxWidth).toBeCloseTo(236)
    expect(boxWidth / boxHeight).toBeCloseTo(2)
  })

  it('reports cancel, and reset lays the same picture out afresh', async () => {
    await open()
    // Moving the frame first gives the reset something to undo; otherwise the final position would
    // prove nothing.
    await drag('[data-part="box"]', 30, 0)
    await wrapper!.find('.cropper__cancel').trigger('click')
    expect(wrapper!.emitted('cancel')).toHaveLength(1)
    await wrapper!.find('.cropper__reset').trigger('click')
    await flushAll()
    expect(wrapper!.emitted('reset')).toHaveLength(1)
    expect(boxStyle()).toBe('left: 34.5px; top: 25.875px; width: 276px; height: 207px;')
  })

  it('close hides the overlay and forgets the picture; close(false) keeps it', async () => {
    await open()
    wrapper!.vm.close(false)
    expect(wrapper!.vm.show).toBe(false)
    expect(wrapper!.vm.imagePath).not.toBe('')
    wrapper!.vm.close()
    expect(wrapper!.vm.imagePath).toBe('')
    // `show` changes at once, but the class in the DOM follows with Vue's next update.
    await flushAll()
    expect(wrapper!.find('.cropper').classes()).not.toContain('cropper--show')
  })

  it('does nothing for an empty path and says 图片载入失败 for a picture it cannot read', async () => {
    wrapper = mount(Cropper, { attachTo: document.body })
    await wrapper.vm.init('')
    expect(loadingShown()).toBeNull()
    await wrapper.vm.init(createTempFile(new Blob(['?']), 'broken.jpg'))
    // Waiting past the delay makes sure that the overlay does not open late after the failed load.
    await new Promise(resolve => setTimeout(resolve, 120))
    expect(toastText()).toBe('图片载入失败')
    expect(wrapper.vm.show).toBe(false)
    expect(loadingShown()).toBeNull()
  })

  it('reports nothing when the export fails', async () => {
    await open()
    pictures.failExport = true
    await confirm()
    // emitted() has no entry for an event that never fired, hence undefined and not an empty list.
    expect(wrapper!.emitted('complete')).toBeUndefined()
  })
})

/*
 * Mounts the uploader with its crop step on and takes a picture from the chooser through the
 * cropper to the list. `cutterUploader` brings the component to the point where the cropper is
 * open, and the tests then confirm or cancel it. They read the result from three places: the array
 * handed in as `value`, the emitted events and the calls the fake back-end recorded. That back-end
 * and the fake pictures are set up anew before each test, so replies set by one test do not reach
 * the next.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pictures } from '@test/fakeMedia'
import { answerChooser, closeChoosers, fakeBackend, type FakeBackend, flushAll, httpReply, toastText } from '@test/testing'
import Cropper from '../Cropper/Cropper.vue'
import ZentaImageUpload from './zentaImageUpload.vue'

// Vitest hoists this call above the static imports, so the factory loads its helper with its own
// `import()`.
vi.mock('@/platform/media', async importOriginal => (await import('@test/fakeMedia')).withFakePictures(await importOriginal()))

const SERVER = 'https://shop.example/api/tool/uploadPhoto'
const CROPPED = 'https://shop.example/uploads/cropped.jpg'
let api: FakeBackend
let wrapper: VueWrapper<any> | null = null

/** An uploader with the crop step, its list, and the cropper it registered. */
async function cutterUploader(props: Record<string, unknown> = {}) {
  // The tests keep this very array, because the uploader appends to it in place.
  const list = ['/a.jpg']
  // `props` is spread last so that a test can override a default, as the one with an empty
  // `serverUrl` does.
  wrapper = mount(ZentaImageUpload, { props: { value: list, isCutter: true, serverUrl: SERVER, fileKeyName: 'file', limit: 6, ...props }, attachTo: document.body })
  await wrapper.find('.zenta-add').trigger('click')
  await answerChooser(['1600x1200.jpg', '800x600.jpg'])
  // the overlay shows 100 ms after the picture is laid out
  await new Promise(resolve => setTimeout(resolve, 120))
  await flushAll()
  const cropper = wrapper.findComponent(Cropper)
  return { list, cropper }
}

beforeEach(() => {
  ;(window as any).happyDOM.setViewport({ width: 375, height: 812 })
  api = fakeBackend({ '/tool/uploadPhoto': { code: 1, data: { url: CROPPED } } })
  pictures.reset()
})
afterEach(() => {
  // Optional, since a test that fails before mounting leaves `wrapper` null.
  wrapper?.unmount()
  wrapper = null
  api.restore()
  closeChoosers()
})

describe('the uploader with the crop step', () => {
  it('opens the cropper on the first chosen picture and uploads nothing yet', async () => {
    const { cropper } = await cutterUploader()
    expect(cropper.vm.show).toBe(true)
    expect(cropper.vm.imagePath).toMatch(/^blob:/)
    expect(api.calls).toHaveLength(0)
  })

  it('uploads the cropped file, closes the cropper and appends the address', async () => {
    const { list, cropper } = await cutterUploader()
    await cropper.find('.cropper__confirm').trigger('click')
    await flushAll()
    const upload = api.last('/tool/uploadPhoto')!
    expect(upload.body.file).toBeInstanceOf(Blob)
    // The fake crop holds its size as text; 1280x960 keeps the 4:3 shape of the first picture,
    // 1600x1200.
    expect(await upload.file!.text()).toBe('crop 1280x960')
    expect(toastText()).toBe('上传进度：1/1')
    expect(cropper.vm.show).toBe(false)
    expect(cropper.vm.imagePath).toBe('')
    expect(list).toEqual(['/a.jpg', CROPPED])
    const [added] = wrapper!.emitted('add')![0] as [{ currentImages: string[], allImages: string[] }]
    expect(added.currentImages).toHaveLength(1)
    // `currentImages` carries the local blob path, while the list gets the uploaded address.
    expect(added.currentImages[0]).toMatch(/^blob:/)
    // `emitted` keeps the argument array of each event, hence the double brackets around the list.
    expect(wrapper!.emitted('input')!.at(-1)).toEqual([['/a.jpg', CROPPED]])
  })

  it('keeps the cropper open and the list unchanged when the upload fails', async () => {
    // Replaces the good reply from `beforeEach`, so it has to be set before the crop is confirmed.
    api.on('/tool/uploadPhoto', httpReply(500, 'Internal Server Error'))
    const { list, cropper } = await cutterUploader()
    await cropper.find('.cropper__confirm').trigger('click')
    await flushAll()
    expect(cropper.vm.show).toBe(true)
    expect(list).toEqual(['/a.jpg'])
    expect(wrapper!.emitted('add')).toBeUndefined()
  })

  it('closes the cropper on its cancel and adds nothing', async () => {
    const { list, cropper } = await cutterUploader()
    await cropper.find('.cropper__cancel').trigger('click')
    await flushAll()
    expect(cropper.vm.show).toBe(false)
    expect(list).toEqual(['/a.jpg'])
  })

  it('drops the crop without an upload address', async () => {
    // Without the crop step an empty address keeps the local picture; here the list stays as it
    // was.
    const { list, cropper } = await cutterUploader({ serverUrl: '' })
    await cropper.find('.cropper__confirm').trigger('click')
    await flushAll()
    expect(api.calls).toHaveLength(0)
    expect(list).toEqual(['/a.jpg'])
  })

  it('has no cropper without the crop step', () => {
    wrapper = mount(ZentaImageUpload, { props: { value: [], serverUrl: SERVER } })
    expect(wrapper.findComponent(Cropper).exists()).toBe(false)
  })
})

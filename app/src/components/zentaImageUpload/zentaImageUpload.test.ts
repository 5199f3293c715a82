/*
 * Drives the mounted uploader as a user would: choosing files, tapping badges and tiles, and
 * dragging by touch or mouse. Files go in through the file input in the document, and uploads end
 * at a fake back-end whose replies can be held and released in any order. Results are read from
 * the array passed as `value`, which the component changes in place, from the emitted events, and
 * from the toast text. The drag tests need `layOut` after mounting, since the test DOM computes no
 * layout of its own.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { type FakeBackend, fakeBackend, type FakeCall, flushAll, httpReply, toastText } from '@test/testing'
import ZentaImageUpload from './zentaImageUpload.vue'

const SERVER = 'https://shop.example/api/tool/uploadPhoto'

/** Answers the open picture chooser with files named `names` (the real chooser, fed as a phone would). */
async function choose(names: string[]) {
  // The input appears in the document only after the tap on the add tile has been handled.
  await flushAll(1)
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input)
    throw new Error('the picture chooser is not open')
  const files = names.map(name => new File([`picture ${name}`], name, { type: 'image/jpeg' }))
  // `files` cannot be set from a plain array, so an own property on the element hides the built-in
  // one.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  // Setting `files` raises no event by itself; the change event is what hands the choice over.
  input.dispatchEvent(new Event('change'))
  await flushAll()
}

/** Upload replies that the test releases one by one, by file name. */
function heldUploads(api: FakeBackend) {
  // Keyed by file name, so the names within one choice must differ.
  const waiting = new Map<string, (reply: unknown) => void>()
  // The promise stays open until `release`, which keeps the request unanswered for as long as the
  // test needs.
  api.on('/tool/uploadPhoto', (_body: unknown, call: FakeCall) => new Promise((resolve) => {
    waiting.set((call.file as File).name, resolve)
  }))
  return {
    names: () => [...waiting.keys()],
    // The default address contains the file name, so the list shows which upload landed where.
    async release(name: string, reply: unknown = { code: 1, data: { url: `https://shop.example/uploads/${name}` } }) {
      waiting.get(name)!(reply)
      await flushAll()
    },
  }
}

let api: FakeBackend
let wrapper: VueWrapper<any> | null = null

function mountUploader(props: Record<string, unknown>) {
  wrapper = mount(ZentaImageUpload, { props, attachTo: document.body })
  return wrapper
}

/** The full-screen viewer while it shows. */
const openViewer = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].find(el => el.style.display !== 'none') ?? null

/**
 * Both helpers look at `wrapper` when called, so they show the state of that moment and need a
 * mounted uploader.
 */
const tiles = () => wrapper!.findAll('.zenta-tile')
const pictures = () => wrapper!.findAll('.zenta-picture').map(img => img.attributes('src'))

beforeEach(() => {
  api = fakeBackend()
})
afterEach(() => {
  // Optional, because the test that unmounts its uploader itself sets `wrapper` to null.
  wrapper?.unmount()
  wrapper = null
  api.restore()
  // `choose` takes the first file input in the document, so one left behind would receive the
  // files of the next test.
  document.querySelectorAll('input[type=file]').forEach(el => el.remove())
})

describe('adding pictures', () => {
  it('refuses a choice over the limit with the limit toast and adds nothing', async () => {
    const list = ['/a.jpg', '/b.jpg']
    const w = mountUploader({ value: list, limit: 3, serverUrl: SERVER })
    await w.find('.zenta-add').trigger('click')
    // Two files for a list with room for 3 - 2 = 1; the whole choice is refused, not just the
    // second file.
    await choose(['x.jpg', 'y.jpg'])
    expect(toastText()).toBe('图片总数限制为3张，当前还可以选1张')
    expect(api.calls).toHaveLength(0)
    expect(list).toEqual(['/a.jpg', '/b.jpg'])
    expect(w.emitted('add')).toBeUndefined()
  })

  it('hides the add tile once the limit is reached', () => {
    const w = mountUploader({ value: ['/a.jpg'], limit: 1, serverUrl: SERVER })
    expect(w.find('.zenta-add').exists()).toBe(false)
  })

  it('uploads a choice in parallel, counts finished uploads in toasts and appends in the chosen order', async () => {
    const list = ['/old.jpg']
    // The held replies must be in place before the choice, since the uploads start as soon as it
    // is made.
    const held = heldUploads(api)
    const w = mountUploader({ value: list, limit: 6, serverUrl: SERVER, fileKeyName: 'file', descText: '上传详情图' })
    expect(w.find('.zenta-add').text()).toContain('上传详情图')
    await w.find('.zenta-add').trigger('click')
    await choose(['1.jpg', '2.jpg', '3.jpg'])
    // The first toast comes before any reply, with a count of 0.
    expect(toastText()).toBe('上传进度：0/3')
    // All three requests are out while none is answered, which shows that they run in parallel.
    expect(held.names()).toEqual(['1.jpg', '2.jpg', '3.jpg'])
    expect(api.callsTo('/tool/uploadPhoto').every(c => c.body.file instanceof Blob && c.url === SERVER)).toBe(true)

    // Released in the order 3, 1, 2, so that completion order and chosen order differ.
    await held.release('3.jpg')
    expect(toastText()).toBe('上传进度：1/3')
    await held.release('1.jpg')
    expect(toastText()).toBe('上传进度：2/3')
    // With one upload still open nothing is reported; `add` comes once for the whole choice.
    expect(w.emitted('add')).toBeUndefined()
    await held.release('2.jpg')
    expect(toastText()).toBe('上传进度：3/3')

    const expected = ['/old.jpg', ...['1.jpg', '2.jpg', '3.jpg'].map(n => `https://shop.example/uploads/${n}`)]
    expect(list).toEqual(expected)
    // The rendered tiles have to follow too, not just the array.
    expect(pictures()).toEqual(expected)
    const [added] = w.emitted('add')![0] as [{ currentImages: string[], allImages: string[] }]
    expect(added.allImages).toEqual(expected)
    expect(added.currentImages).toHaveLength(3)
    expect(w.emitted('input')!.at(-1)![0]).toEqual(expected)
  })

  // Other pictures of the choice were stored, so the message starts with the count of those that
  // were not.
  it.each([
    ['an HTTP 500 reply', httpReply(500, '<html>error</html>'), '1张图片未上传：图片上传失败，请重试'],
    ['a refusal without an address', { code: -1, message: '只能上传JPEG、PNG、WebP或GIF格式的图片', data: null }, '1张图片未上传：只能上传JPEG、PNG、WebP或GIF格式的图片'],
  ])('keeps the two good pictures and says why the third was not taken when it gets %s', async (_what, failure, message) => {
    const list: string[] = []
    const held = heldUploads(api)
    const w = mountUploader({ value: list, serverUrl: SERVER })
    await w.find('.zenta-add').trigger('click')
    await choose(['1.jpg', '2.jpg', '3.jpg'])
    await held.release('1.jpg')
    expect(toastText()).toBe('上传进度：1/3')
    await held.release('2.jpg', failure)
    // A failed upload does not advance the count, so the toast still shows the first success.
    expect(toastText()).toBe('上传进度：1/3')
    await held.release('3.jpg')
    const kept = ['https://shop.example/uploads/1.jpg', 'https://shop.example/uploads/3.jpg']
    expect(list).toEqual(kept)
    // The reason replaces the progress toast only after the last upload has ended.
    expect(toastText()).toBe(message)
    const [added] = w.emitted('add')![0] as [{ currentImages: string[], allImages: string[] }]
    expect(added.allImages).toEqual(kept)
    expect(added.currentImages).toHaveLength(2)
    expect(w.emitted('input')!.at(-1)![0]).toEqual(kept)
  })

  // With one picture chosen and none stored, the toast is the bare reason without a count.
  it.each([
    ['a file that is no picture', '只能上传JPEG、PNG、WebP或GIF格式的图片'],
    ['a picture too wide', '图片尺寸过大，长和宽都不能超过10000像素'],
  ])('says why a single refused picture (%s) was not added', async (_what, message) => {
    const list: string[] = []
    api.on('/tool/uploadPhoto', { code: -1, message, data: null })
    const w = mountUploader({ value: list, serverUrl: SERVER })
    await w.find('.zenta-add').trigger('click')
    await choose(['text.jpg'])
    expect(toastText()).toBe(message)
    expect(list).toEqual([])
    expect(w.emitted('add')).toBeUndefined()
  })

  it('shows only the first progress toast when progress toasts are off', async () => {
    const held = heldUploads(api)
    const w = mountUploader({ value: [], serverUrl: SERVER, showUploadProgress: false })
    await w.find('.zenta-add').trigger('click')
    await choose(['1.jpg', '2.jpg'])
    await held.release('1.jpg')
    await held.release('2.jpg')
    // Two finished uploads have left the opening toast in place.
    expect(toastText()).toBe('上传进度：0/2')
    expect(w.emitted('add')).toHaveLength(1)
  })

  it('drops the results that arrive after the uploader went away', async () => {
    const list: string[] = []
    const held = heldUploads(api)
    const w = mountUploader({ value: list, serverUrl: SERVER })
    await w.find('.zenta-add').trigger('click')
    await choose(['1.jpg'])
    // The event record is taken before unmounting and read after the late reply.
    const events = w.emitted()
    w.unmount()
    // Keeps `afterEach` from unmounting the same wrapper a second time.
    wrapper = null
    await held.release('1.jpg')
    expect(list).toEqual([])
    expect(events.add).toBeUndefined()
  })

  it('adds the chosen local pictures without uploading when there is no upload address', async () => {
    const list: string[] = []
    // No `serverUrl` here, so the chosen local path itself becomes the list entry.
    const w = mountUploader({ value: list })
    await w.find('.zenta-add').trigger('click')
    await choose(['1.jpg'])
    expect(api.calls).toHaveLength(0)
    expect(list).toHaveLength(1)
    expect(w.emitted('add')).toHaveLength(1)
  })
})

describe('deleting and looking at pictures', () => {
  it('deletes the tapped picture at once, tells the delete address and reports the list', async () => {
    api.on('/deleteImage', { code: 1 })
    const list = ['/a.jpg', '/b.jpg', '/c.jpg']
    const w = mountUploader({ value: list, serverUrlDeleteImage: 'https://shop.example/deleteImage' })
    // Badge 1 belongs to the second picture, /b.jpg.
    await w.findAll('.zenta-badge')[1]!.trigger('click')
    await flushAll()
    expect(list).toEqual(['/a.jpg', '/c.jpg'])
    // `allImages` is the list after the removal, so it no longer holds `currentImage`.
    expect(w.emitted('delete')![0]).toEqual([{ currentImage: '/b.jpg', allImages: ['/a.jpg', '/c.jpg'] }])
    expect(w.emitted('input')!.at(-1)![0]).toEqual(['/a.jpg', '/c.jpg'])
    const notice = api.last('/deleteImage')!
    expect(notice.method).toBe('GET')
    // The delete address gets the path of the removed picture, not its index.
    expect(notice.body).toEqual({ imagePath: '/b.jpg' })
  })

  it('shows no delete badges when deleting is off', () => {
    const w = mountUploader({ value: ['/a.jpg'], enableDel: false })
    expect(w.find('.zenta-badge').exists()).toBe(false)
  })

  it('opens the full-screen viewer at the tapped picture', async () => {
    mountUploader({ value: ['/a.jpg', '/b.jpg'] })
    await tiles()[1]!.trigger('click')
    await flushAll()
    const viewer = openViewer()
    expect(viewer).not.toBeNull()
    // The viewer's counter starts at 1, so index 1 of two pictures reads "2 / 2".
    expect(viewer!.textContent).toContain('2 / 2')
    viewer!.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click()
    await flushAll()
    // Closing is animated, and `openViewer` goes by the display style, which changes only once the
    // animation is over.
    await new Promise(resolve => setTimeout(resolve, 400))
    expect(openViewer()).toBeNull()
  })
})

/** Lays the tiles out as a 375 px phone would: cells of 90 px from x 9, rows from y 100. */
function layOut(w: VueWrapper<any>) {
  // Returns a function, because it takes the place of the element's `getBoundingClientRect`
  // method.
  const rect = (left: number, top: number, size: number) => () => ({ left, top, width: size, height: size, right: left + size, bottom: top + size, x: left, y: top, toJSON: () => ({}) }) as DOMRect
  ;(w.element as HTMLElement).getBoundingClientRect = () => ({ left: 0, top: 100, width: 375, height: 200, right: 375, bottom: 300, x: 0, y: 100, toJSON: () => ({}) }) as DOMRect
  w.findAll('.zenta-cell').forEach((cell, i) => {
    // Four cells to a row: cell 5 gets left 9 + 1 * 90 = 99 and top 100 + 1 * 90 = 190.
    const left = 9 + (i % 4) * 90
    const top = 100 + Math.floor(i / 4) * 90
    ;(cell.element as HTMLElement).getBoundingClientRect = rect(left, top, 90)
    const tile = cell.element.querySelector('.zenta-tile') as HTMLElement | null
    // A cell need not hold a picture tile; where it does, the tile is 80 px wide and sits 5 px
    // inside the cell.
    if (tile)
      tile.getBoundingClientRect = rect(left + 5, top + 5, 80)
  })
}

function touch(type: string, x: number, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  // At the end of a touch no finger is left, so the list is empty and the point passed for
  // `touchend` is ignored.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  return event
}

describe('dragging pictures into another order', () => {
  it('swaps the first picture with the last when a finger drags it beyond the last tile', async () => {
    const list = ['/a.jpg', '/b.jpg', '/c.jpg']
    const w = mountUploader({ value: list })
    layOut(w)
    const first = tiles()[0]!.element
    first.dispatchEvent(touch('touchstart', 40, 140))
    await nextTick()
    expect(w.find('.zenta-floating').exists()).toBe(true)
    first.dispatchEvent(touch('touchmove', 200, 150))
    // (340, 250) lies in column 3 of row 1, cell 7, which is clamped to the last of three
    // pictures, index 2.
    first.dispatchEvent(touch('touchmove', 340, 250))
    await nextTick()
    // The tile's left edge 14 plus the 140 px between the two moves; the way from the touchstart
    // to the first move does not count.
    expect(w.find('.zenta-floating').attributes('style')).toContain('left: 154px')
    first.dispatchEvent(touch('touchend', 0, 0))
    await nextTick()
    // A swap: /b.jpg keeps its place, whereas a move would have shifted it to the front.
    expect(list).toEqual(['/c.jpg', '/b.jpg', '/a.jpg'])
    expect(pictures()).toEqual(['/c.jpg', '/b.jpg', '/a.jpg'])
    expect(w.find('.zenta-floating').exists()).toBe(false)
    expect(w.emitted('input')!.at(-1)![0]).toEqual(['/c.jpg', '/b.jpg', '/a.jpg'])
  })

  it('swaps two pictures dragged with a mouse, without opening the viewer', async () => {
    const list = ['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg']
    const w = mountUploader({ value: list })
    layOut(w)
    await tiles()[3]!.trigger('mousedown', { button: 0, clientX: 300, clientY: 140 })
    // Move and release go to the window, so a drag continues when the pointer has left the tile.
    // (120, 150) lies over cell 1.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 120, clientY: 150 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 120, clientY: 150 }))
    // A browser sends a click after the mouse is released; the one that ends a drag must not open
    // the viewer.
    await tiles()[3]!.trigger('click')
    await flushAll()
    expect(list).toEqual(['/a.jpg', '/d.jpg', '/c.jpg', '/b.jpg'])
    expect(openViewer()).toBeNull()
    // Only the click that follows the drag is swallowed; the next one opens the viewer again.
    await tiles()[0]!.trigger('click')
    await flushAll()
    expect(openViewer()).not.toBeNull()
  })

  it('leaves the order alone after a touch without a move, and still reports the list', async () => {
    const list = ['/a.jpg', '/b.jpg']
    const w = mountUploader({ value: list })
    layOut(w)
    tiles()[0]!.element.dispatchEvent(touch('touchstart', 40, 140))
    tiles()[0]!.element.dispatchEvent(touch('touchend', 0, 0))
    await nextTick()
    expect(list).toEqual(['/a.jpg', '/b.jpg'])
    // Exactly one event, even though the order did not change.
    expect(w.emitted('input')).toHaveLength(1)
  })

  it('does not drag when dragging is off', async () => {
    const list = ['/a.jpg', '/b.jpg']
    const w = mountUploader({ value: list, enableDrag: false })
    layOut(w)
    const first = tiles()[0]!.element
    first.dispatchEvent(touch('touchstart', 40, 140))
    // With dragging on, (130, 140) would lie over cell 1 and swap the two pictures.
    first.dispatchEvent(touch('touchmove', 130, 140))
    first.dispatchEvent(touch('touchend', 0, 0))
    await nextTick()
    expect(list).toEqual(['/a.jpg', '/b.jpg'])
    // Unlike a touch without a move, a touch with dragging off does not report the list at all.
    expect(w.emitted('input')).toBeUndefined()
  })
})

it('works on a list the page hands over after mounting, as an edit form does', async () => {
  const w = mountUploader({ value: [] as string[], limit: 3 })
  const loaded = ['/x.jpg', '/y.jpg']
  // A different array replaces the one from mounting, so the uploader must work on the current
  // prop and not on the first array.
  await w.setProps({ value: loaded })
  expect(pictures()).toEqual(['/x.jpg', '/y.jpg'])
  await w.findAll('.zenta-badge')[0]!.trigger('click')
  // The deletion lands in the page's own array.
  expect(loaded).toEqual(['/y.jpg'])
})

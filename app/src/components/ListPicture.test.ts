/*
 * Checks how a photo's address becomes its thumbnail's address, and how ListPicture uses the two.
 * thumbnailUrl returns an address it does not recognise unchanged. ListPicture shows the thumbnail
 * first, falls back to the photo when that fails to load, and emits 'error' once there is nothing
 * else to try.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { thumbnailUrl } from '@/api/upload'
import ListPicture from './ListPicture.vue'

/**
 * 32 hexadecimal digits, the form of name that gets a thumbnail in these cases.
 */
const NAME = '0123456789abcdef0123456789abcdef'

describe('the thumbnail address of a photo', () => {
  // The host and folder vary and do not matter here; the file name decides. '-thumb' goes before
  // the extension, so a query such as ?v=2 stays at the end.
  it.each([
    [`https://shop.example.com/uploads/${NAME}.jpg`, `https://shop.example.com/uploads/${NAME}-thumb.jpg`],
    [`/uploads/${NAME}.png`, `/uploads/${NAME}-thumb.png`],
    [`https://img.example.com/photos/${NAME}.webp`, `https://img.example.com/photos/${NAME}-thumb.webp`],
    [`https://img.example.com/photos/${NAME}.gif?v=2`, `https://img.example.com/photos/${NAME}-thumb.gif?v=2`],
  ])('of our photo %s is %s', (photo, thumbnail) => {
    expect(thumbnailUrl(photo)).toBe(thumbnail)
  })

  // An address that already ends in -thumb must not get a second suffix, and one extra character
  // before the 32 digits is enough to rule a name out.
  it.each([
    ['a thumbnail already', `/uploads/${NAME}-thumb.jpg`],
    ['a static picture', '/static/errorImage.jpg'],
    ['another host\'s picture', 'https://cdn.example.com/p/sofa.jpg'],
    ['a name we never make', `/uploads/${NAME}.svg`],
    ['a longer name', `/uploads/x${NAME}.jpg`],
    ['nothing', ''],
  ])('leaves %s as it is', (_what, address) => {
    expect(thumbnailUrl(address)).toBe(address)
  })
})

describe('a picture in a list', () => {
  it('shows the thumbnail, lazily, in a box of known size', () => {
    const img = mount(ListPicture, { props: { src: `/uploads/${NAME}.jpg`, width: 80 } }).find('img')
    // No height was passed, so it takes the width's 80.
    expect(img.attributes()).toMatchObject({ src: `/uploads/${NAME}-thumb.jpg`, loading: 'lazy', width: '80', height: '80', alt: '' })
  })

  it('shows the photo where its thumbnail does not load, and tells only when that fails too', async () => {
    const wrapper = mount(ListPicture, { props: { src: `/uploads/${NAME}.jpg`, width: 60, height: 40, alt: '买家图片' } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes()).toMatchObject({ src: `/uploads/${NAME}.jpg`, width: '60', height: '40', alt: '买家图片' })
    // The first failure is handled inside by switching to the photo, so the parent hears nothing
    // yet.
    expect(wrapper.emitted('error')).toBeUndefined()
    await wrapper.find('img').trigger('error')
    expect(wrapper.emitted('error')).toHaveLength(1)
    // Another photo gets its thumbnail again.
    await wrapper.setProps({ src: `/uploads/${'f'.repeat(32)}.jpg` })
    // The fallback belongs to one address. If it survived a change of `src`, a reused component
    // would go on loading full photos.
    expect(wrapper.find('img').attributes('src')).toBe(`/uploads/${'f'.repeat(32)}-thumb.jpg`)
  })

  it('tells at once when a picture without a thumbnail fails', async () => {
    const wrapper = mount(ListPicture, { props: { src: '/static/sofa.jpg', width: 60 } })
    // The thumbnail address of this picture is the address itself, so there is no second one to
    // fall back to and the first failure is final.
    await wrapper.find('img').trigger('error')
    expect(wrapper.emitted('error')).toHaveLength(1)
  })
})

/*
 * Drives a mounted QuantityBox through its two buttons and its text input, then compares the text
 * shown with the eventChange payloads. Each case gets its own wrapper from box(), so no quantity
 * carries over between cases. The actions return promises that must be awaited before the text is
 * read, because Vue updates the DOM on a later tick.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import QuantityBox from './QuantityBox.vue'

function box(props: Record<string, unknown> = {}) {
  const wrapper = mount(QuantityBox, { props })
  const input = wrapper.find('input')
  return {
    wrapper,
    shown: () => (input.element as HTMLInputElement).value,
    // An event that never fired has no entry in emitted(), so the fallback turns silence into an
    // empty list.
    reported: () => (wrapper.emitted('eventChange') ?? []).map(args => args[0]),
    minus: () => wrapper.find('[aria-label="减少"]').trigger('click'),
    plus: () => wrapper.find('[aria-label="增加"]').trigger('click'),
    async type(text: string) {
      await input.setValue(text)
    },
    leave: () => input.trigger('blur'),
  }
}

describe('the quantity box', () => {
  it('starts at 0 and steps by one, reporting every change', async () => {
    const b = box()
    expect(b.shown()).toBe('0')
    await b.plus()
    await b.plus()
    await b.minus()
    expect(b.shown()).toBe('1')
    expect(b.reported()).toEqual([1, 2, 1])
  })

  it.each([
    ['minus at min', { val: 1, min: 1, max: 5 }, 'minus', '1'],
    ['plus at max', { val: 5, min: 1, max: 5 }, 'plus', '5'],
  ] as const)('%s does nothing', async (_, props, button, shown) => {
    const b = box(props)
    await b[button]()
    expect(b.shown()).toBe(shown)
    expect(b.reported()).toEqual([])
  })

  it('sets a typed value above max back to max', async () => {
    const b = box({ val: 2, min: 1, max: 12 })
    await b.type('30')
    expect(b.shown()).toBe('12')
    // The clamp happens while typing, without a blur, and 30 itself is never reported.
    expect(b.reported()).toEqual([12])
  })

  it.each([
    ['an empty box', { val: 3 }, '', '0', 0],
    ['an empty box with min 1', { val: 3, min: 1 }, '', '1', 1],
    ['a value below min', { val: 3, min: 2, max: 9 }, '1', '2', 2],
    ['a value within bounds', { val: 3, min: 2, max: 9 }, '7', '7', 7],
  ])('leaving %s clamps it into min to max', async (_, props, typed, shown, last) => {
    const b = box(props)
    await b.type(typed)
    await b.leave()
    expect(b.shown()).toBe(shown)
    expect(b.reported().at(-1)).toBe(last)
  })

  it('keeps only the digits of what is typed', async () => {
    const b = box({ val: 1, max: 99 })
    await b.type('-4.5')
    // The sign and the point are dropped, giving 45; with max at 99 no clamp alters the result.
    expect(b.shown()).toBe('45')
    expect(b.reported()).toEqual([45])
  })

  it('follows a new val from its parent', async () => {
    const b = box({ val: 1 })
    await b.wrapper.setProps({ val: 4 })
    await b.plus()
    // A box still counting from 1 would report 2. The single entry also shows that the new prop
    // itself is not reported.
    expect(b.reported()).toEqual([5])
  })
})

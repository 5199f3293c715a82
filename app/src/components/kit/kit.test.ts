/*
 * Mounts the kit controls one by one and checks what they show and emit when scrolled, tapped or
 * typed on. The test DOM does no layout and plain mouse events lack pointer details, so small
 * helpers supply sizes, touch pairs and pointer types by hand. Several wrappers are attached to
 * the document so that keys and panels can be found there, and are unmounted at the end of their
 * case to keep later document-wide lookups from finding old ones. The app's loading indicator is
 * shared state outside the wrappers and has to be hidden again separately.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { hideLoading, showLoading } from '@/platform/ui'
import { flushAll } from '@test/testing'
import LoadMore from './LoadMore.vue'
import MultiSelect from './MultiSelect.vue'
import PayPanel from './PayPanel.vue'
import PullDownRefresh from './PullDownRefresh.vue'

/** Gives an element the box a browser would lay out, then scrolls it. */
function scrollTo(el: HTMLElement, scrollTop: number, clientHeight: number, scrollHeight: number) {
  // Both sizes stay configurable because the same element is measured again with other values;
  // redefining a fixed property with a different value would throw.
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
  el.scrollTop = scrollTop
  el.dispatchEvent(new Event('scroll'))
}

describe('load-more footer', () => {
  it.each([
    [0, '上拉显示更多'],
    [1, '正在加载...'],
    [2, '没有更多数据了'],
  ])('status %i reads "%s"', (status, text) => {
    expect(mount(LoadMore, { props: { status } }).text()).toBe(text)
  })

  it('says nothing of its loading while the app\'s loading indicator shows, and again once it is gone', async () => {
    const footer = mount(LoadMore, { props: { status: 1 } })
    showLoading({ title: '加载中...' })
    await flushAll()
    expect(footer.text()).toBe('')
    hideLoading()
    await flushAll()
    expect(footer.text()).toBe('正在加载...')
    // Only the loading text gives way to the indicator: status 2 keeps its text while the
    // indicator shows.
    await footer.setProps({ status: 2 })
    showLoading({ title: '加载中...' })
    await flushAll()
    expect(footer.text()).toBe('没有更多数据了')
    // The indicator lives outside the mounted footer, so leaving it on would carry over into later
    // cases.
    hideLoading()
  })
})

describe('pull-down refresh wrapper', () => {
  it('reports reaching the end of its list once per arrival, never for a list shorter than the screen', async () => {
    const wrapper = mount(PullDownRefresh, { props: { top: 90 }, slots: { default: '<ul><li>row</li></ul>' }, attachTo: document.body })
    const area = wrapper.element as HTMLElement
    expect(area.style.top).toBe('calc(var(--rpx) * 90)')
    // A list of 400 in an area of 600 is at its end without scrolling, and this must not count as
    // an arrival.
    scrollTo(area, 0, 600, 400)
    scrollTo(area, 0, 600, 1000)
    expect(wrapper.emitted('reachBottom')).toBeUndefined()
    // Here 1000 - 600 - 380 = 20 px remain, near enough to report. The next scroll leaves 5 px and
    // belongs to the same arrival, so the count stays at one.
    scrollTo(area, 380, 600, 1000)
    scrollTo(area, 395, 600, 1000)
    expect(wrapper.emitted('reachBottom')).toHaveLength(1)
    // Moving back to 300 px from the end makes the next approach a new arrival.
    scrollTo(area, 100, 600, 1000)
    scrollTo(area, 400, 600, 1000)
    expect(wrapper.emitted('reachBottom')).toHaveLength(2)
    wrapper.unmount()
  })
})

describe('multi-select picker', () => {
  const list = [{ label: '一号店', value: 1 }, { label: '二号店', value: '2' }, { label: '三号店', value: 3 }]

  it('opens with the given identities ticked, whether number or text, and confirms the ticked entries', async () => {
    // The identities are given in the opposite types to the list, '1' for 1 and 2 for '2', so
    // strict comparison would tick neither. The picker starts closed so that the change of show is
    // what applies them.
    const wrapper = mount(MultiSelect, { props: { show: false, list, defaultSelected: ['1', 2] }, attachTo: document.body })
    await wrapper.setProps({ show: true })
    await flushAll()
    const boxes = () => wrapper.findAll('.van-checkbox')
    expect(boxes().map(b => b.attributes('aria-checked'))).toEqual(['true', 'true', 'false'])
    await boxes()[0]!.trigger('click')
    await boxes()[2]!.trigger('click')
    await wrapper.find('.kit-multi__confirm').trigger('click')
    // Unticking the first and ticking the third leaves entries two and three. They come back as
    // given, with '2' still text.
    expect(wrapper.emitted('confirm')?.[0]).toEqual([[{ label: '二号店', value: '2' }, { label: '三号店', value: 3 }]])
    // Confirming also asks the parent to close the picker through update:show.
    expect(wrapper.emitted('update:show')?.at(-1)).toEqual([false])
    wrapper.unmount()
  })

  // The box and the name sit inside the row, so a click on either bubbles up to it. If two levels
  // both toggled the entry, one tap would tick and untick it at once.
  it.each([['its name', '.kit-multi__label'], ['its box', '.van-checkbox'], ['the row', '.kit-multi__row']])('ticks and unticks an entry on a tap on %s, once per tap', async (_what, part) => {
    const wrapper = mount(MultiSelect, { props: { show: true, list }, attachTo: document.body })
    await flushAll()
    const tap = async (row: number) => {
      await wrapper.findAll(part)[row]!.trigger('click')
      await flushAll()
    }
    await tap(1)
    await tap(2)
    await tap(2)
    // Rows count from zero: the second was tapped once and stays ticked, the third twice and is
    // clear again.
    expect(wrapper.findAll('.van-checkbox').map(b => b.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    await wrapper.find('.kit-multi__confirm').trigger('click')
    expect(wrapper.emitted('confirm')?.[0]).toEqual([[{ label: '二号店', value: '2' }]])
    wrapper.unmount()
  })
})

describe('password panel', () => {
  it('delivers six digits and starts empty again for another try', async () => {
    // The panel has no show property here; it is opened by calling toOpen on the instance.
    const wrapper = mount(PayPanel, { props: { tite: '提现到支付宝', contents: '请输入提现密码', money: '12.50' }, attachTo: document.body })
    ;(wrapper.vm as unknown as { toOpen: () => void }).toOpen()
    await flushAll()
    expect(document.body.textContent).toContain('提现到支付宝')
    expect(document.body.textContent).toContain('请输入提现密码')
    const press = async (digits: string) => {
      for (const d of digits) {
        // The keys are searched for in the document instead of the wrapper, which finds them
        // wherever the panel renders them.
        const key = [...document.querySelectorAll<HTMLElement>('.kit-pay-panel .van-key')].find(k => k.textContent?.trim() === d)
        // Vant's keys act on a touch that starts and ends on them, so each press sends the pair.
        key?.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 0, clientY: 0 } as unknown as Touch] }))
        key?.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
        await flushAll(1)
      }
    }
    await press('123456')
    expect(wrapper.emitted('completed')).toEqual([['123456']])
    // Nothing resets the panel between the two codes: it has to clear itself after delivering the
    // first, or these digits would not arrive as a separate code.
    await press('654321')
    expect(wrapper.emitted('completed')).toEqual([['123456'], ['654321']])
    wrapper.unmount()
  })
})

describe('number keyboard', () => {
  async function openKeyboard() {
    const { default: NumberKeyboard } = await import('./NumberKeyboard.vue')
    // The length is passed as text, '6', and still has to limit the code to six digits.
    const wrapper = mount(NumberKeyboard, { props: { psdLength: '6' }, attachTo: document.body })
    ;(wrapper.vm as unknown as { open: () => void }).open()
    await flushAll()
    const key = (text: string) => [...document.querySelectorAll<HTMLElement>('.van-key')].find(k => k.textContent?.trim() === text)!
    const press = (el: HTMLElement, pointerType: string) => {
      const event = new MouseEvent('pointerup', { bubbles: true }) as MouseEvent & { pointerType: string }
      // A MouseEvent carries no pointerType, the field mouseKeyEdit tests before anything else, so
      // it is added to the event by hand.
      Object.defineProperty(event, 'pointerType', { value: pointerType })
      el.dispatchEvent(event)
    }
    return { wrapper, key, press }
  }

  it('takes key presses from a mouse, reports the whole code, deletes, and stops at six digits', async () => {
    const { wrapper, key, press } = await openKeyboard()
    for (const digit of '1234567')
      press(key(digit), 'mouse')
    press(document.querySelector<HTMLElement>('.van-key--delete')!, 'mouse')
    // Seven digits and one delete give eight reports. The seventh digit adds nothing and repeats
    // '123456'; the delete then cuts it to '12345'.
    expect(wrapper.emitted('input')!.map(e => e[0])).toEqual(['1', '12', '123', '1234', '12345', '123456', '123456', '12345'])
    wrapper.unmount()
  })

  it('leaves touch presses to the keyboard itself, so none counts twice', async () => {
    const { wrapper, key, press } = await openKeyboard()
    // Only the pointer event is sent, without the touch pair Vant listens for. On a touch screen
    // both arrive, so answering this one as well would enter the digit twice.
    press(key('5'), 'touch')
    expect(wrapper.emitted('input')).toBeUndefined()
    wrapper.unmount()
  })
})

describe('password panel', () => {
  it('takes the six digits from a mouse and delivers them once', async () => {
    const wrapper = mount(PayPanel, { props: { tite: '请输入支付密码' }, attachTo: document.body })
    ;(wrapper.vm as unknown as { toOpen: () => void }).toOpen()
    await flushAll()
    const key = (text: string) => [...document.querySelectorAll<HTMLElement>('.kit-pay-panel__keys .van-key')].find(k => k.textContent?.trim() === text)!
    // There is no wait between presses, so each digit must build on the value left by the one
    // before it within the same tick.
    for (const digit of '135790') {
      const event = new MouseEvent('pointerup', { bubbles: true })
      Object.defineProperty(event, 'pointerType', { value: 'mouse' })
      key(digit).dispatchEvent(event)
    }
    // A single entry shows that the code is delivered on the sixth digit and not again.
    expect(wrapper.emitted('completed')).toEqual([['135790']])
    wrapper.unmount()
  })
})

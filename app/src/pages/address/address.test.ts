/*
 * Checks the address form's validation as a plain function, then the address pages mounted with
 * the full page table so that they can navigate to one another. The page tests follow an address
 * between screens: from the list to the order confirmation, and from the form back to the list.
 * The location chooser is driven through the document by `chooseInChooser`, which needs the
 * chooser to have been opened first. The page modules and the chooser are imported before the
 * tests run.
 */
import { createPinia } from 'pinia'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pageTable'
import { flushAll, modalShown, mountPage, toastText } from '@test/testing'
import { type AddressDraft, addressFailure } from './addressForm'

/**
 * Passes every check, so each case below overrides just the fields it wants to break.
 */
const valid: AddressDraft = { name: '王芳', mobile: '13812345678', addressName: '科兴科学园', address: '科兴科学园', area: 'A栋1203', default: false }

describe('the address form\'s checks', () => {
  // Several cases break more than one field to pin the order of the checks: the first has no name,
  // a bad number and no place, yet must report the name.
  it.each([
    ['no name', { name: '', mobile: '12812345678', address: '' }, '请填写收货人姓名'],
    ['a number whose second digit is 2', { mobile: '12812345678', address: '' }, '请输入正确的手机号码'],
    ['a number of ten digits', { mobile: '1381234567' }, '请输入正确的手机号码'],
    ['a 16x number, which the sample\'s own rule still refuses', { mobile: '16612345678' }, '请输入正确的手机号码'],
    ['no place chosen', { address: '', area: '' }, '请在地图选择所在位置'],
    ['no door number', { area: '' }, '请填写门牌号信息'],
    ['every field', {}, undefined],
  ])('with %s: %s', (_, change, message) => {
    expect(addressFailure({ ...valid, ...change })).toBe(message)
  })
})

/**
 * Looked up in the document on each call, since it is null until the chooser is open and a stored
 * element could go stale.
 */
const chooser = () => document.querySelector<HTMLElement>('.ys-loc')

async function chooseInChooser(text: string) {
  // The chooser may take a while to appear after the tap, so this polls for up to five seconds
  // before touching it.
  await vi.waitFor(() => expect(chooser()).not.toBeNull(), { timeout: 5000 })
  await flushAll()
  const input = chooser()!.querySelector<HTMLInputElement>('.ys-loc__search input')!
  input.value = text
  // Setting `value` from script fires no event, so the chooser would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'))
  await flushAll()
  // Picks the entry keyed by the typed text itself; the choice takes effect with the confirming
  // click below.
  chooser()!.querySelector<HTMLElement>(`[data-place="typed:${text}"]`)!.click()
  await flushAll()
  chooser()!.querySelector<HTMLElement>('.ys-loc__done')!.click()
  await flushAll()
}

// Each page's first import compiles it; do that before any test waits for one to load.
beforeAll(() => Promise.all([
  ...pages.filter(p => /^pages\/(address|order)\//.test(p.path)).map(p => p.component()),
  import('@/platform/location/LocationChooser.vue'),
]))
// Runs even when a test fails midway, so fake timers cannot leak into the next test.
afterEach(() => vi.useRealTimers())

describe('the address pages', () => {
  it('a tap on an address opened for choosing hands it to the order confirmation and goes back', async () => {
    const page = await mountPage('pages/order/createOrder', {}, { pages, plugins: [createPinia()] })
    page.wrapper.find('[data-row="address"]').trigger('click')
    await vi.waitFor(() => expect(page.top()).toEqual({ route: 'pages/address/address', options: { source: '1' } }))
    await flushAll()
    page.wrapper.findAll('[data-route="pages/address/address"] .addr-item')[1]!.trigger('click')
    await flushAll()
    // A single route left means the address page was closed, not that a second confirmation page
    // was opened over it.
    expect(page.routes()).toEqual(['pages/order/createOrder'])
    expect(page.text()).toContain('陈小明')
  })

  it('swiping out 删除 asks 确定要删除吗？ and keeps the address', async () => {
    const page = await mountPage('pages/address/address', {}, { pages })
    // The dialog is left unanswered, so both rows must still be there.
    page.wrapper.find('.addr-delete').trigger('click')
    await flushAll()
    expect(modalShown()).toMatchObject({ title: '提示', content: '确定要删除吗？' })
    expect(page.wrapper.findAll('.addr-item')).toHaveLength(2)
  })

  it('a new address from the form goes to the top of the list, with the place from the location chooser', async () => {
    const page = await mountPage('pages/address/address', {}, { pages })
    page.wrapper.find('.addr-add').trigger('click')
    await vi.waitFor(() => expect(page.top().route).toBe('pages/address/addressManage'))
    await flushAll()
    // Scoped by route because the list page stays mounted underneath, and looked up afresh on each
    // use.
    const form = () => page.wrapper.find('[data-route="pages/address/addressManage"]')
    expect(page.wrapper.find('[data-route="pages/address/addressManage"] .ys-titlebar__title').text()).toBe('新增收货地址')
    await form().findAll('input')[0]!.setValue('王芳')
    await form().findAll('input')[1]!.setValue('13812345678')
    // Submitting with name and number filled in but no place must stop at the third check.
    form().find('.van-button').trigger('click')
    await flushAll()
    expect(toastText()).toBe('请在地图选择所在位置')

    form().find('[data-row="place"]').trigger('click')
    await chooseInChooser('科兴科学园')
    expect(form().find('[data-row="place"]').text()).toContain('科兴科学园')
    await form().findAll('input')[2]!.setValue('A栋1203')
    // Fake timers start just before saving, so the delayed return to the list falls on the fake
    // clock. The form stays on top after the toast until 800 ms have been advanced.
    vi.useFakeTimers()
    form().find('.van-button').trigger('click')
    await flushAll()
    expect(toastText()).toBe('地址添加成功')
    expect(page.routes().at(-1)).toBe('pages/address/addressManage')
    await vi.advanceTimersByTimeAsync(800)
    await flushAll()
    expect(page.routes().at(-1)).toBe('pages/address/address')
    expect(page.wrapper.findAll('.addr-item')).toHaveLength(3)
    // `find` returns the first match, which is what proves the new address went to the top.
    expect(page.wrapper.find('.addr-item').text()).toContain('科兴科学园 A栋1203')
    expect(page.wrapper.find('.addr-item').text()).toContain('王芳')
  })

  it('opens an address for editing with its fields filled and the title 编辑收货地址', async () => {
    const address = { ...valid, name: '赵雷' }
    // The address reaches the form as JSON in the page's options, not through a store.
    const page = await mountPage('pages/address/addressManage', { type: 'edit', data: JSON.stringify(address) }, { pages })
    expect(page.wrapper.find('.ys-titlebar__title').text()).toBe('编辑收货地址')
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('赵雷')
  })
})

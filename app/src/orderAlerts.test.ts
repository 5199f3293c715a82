import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pageTable'
import { getBadge, setBadge } from '@/platform'
import { type FakeBackend, fakeBackend, flushAll, mountPage } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'
import { alertOrderNotice, CHIME_KEY, chimeEnabled } from './orderAlerts'

/** A stand-in for Web Audio that counts the tones started. */
const tones: number[] = []
class FakeAudioContext {
  state = 'running'
  currentTime = 0
  destination = {}
  resume = async () => {}
  createGain() {
    // connect returns its argument, as Web Audio does, so chained connect calls keep working.
    return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect: (next: unknown) => next }
  }

  createOscillator() {
    // A frequency set directly or through setValueAtTime ends up in value, which start records;
    // the tones array therefore holds pitches in playing order.
    const frequency = { value: 0, setValueAtTime: (v: number) => { frequency.value = v } }
    return { type: '', frequency, connect: (next: unknown) => next, start: () => tones.push(frequency.value), stop() {} }
  }
}

let api: FakeBackend | undefined
const vibrations: unknown[] = []
const newOrder = { title: '新订单', content: '演示店有一笔新订单', extras: { orderId: 41, kind: 'order' } }

const settings = pages.find(p => p.path === 'pages/set/set')!
beforeAll(async () => {
  // Loads the settings page's chunk once beforehand, so the tests that mount it do not wait for
  // the import.
  await settings.component()
  vi.stubGlobal('AudioContext', FakeAudioContext)
  // Defined as a property because the test browser may lack vibrate or not let it be assigned.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p: unknown) => { vibrations.push(p); return true } })
})
beforeEach(() => {
  tones.length = 0
  vibrations.length = 0
  localStorage.clear()
  setActivePinia(createPinia())
  useUserStore().login({ id: 5, token: 'tk', type: 1 })
  useCurrentShopStore().selectShopAction({ id: 31, uid: 5, title: '演示店' })
  // The 3 orders under status 1 and the 1 refund make the badge of 4 expected below.
  api = fakeBackend({ '/kivoMerchant/merchantOrderCounts': { code: 1, data: { counts: { 1: 3 }, refunds: 1, refundsByStatus: { 1: 0 } } } })
})
afterEach(() => api?.restore())

describe('the new-order alert', () => {
  // What decides is an orderId made of digits, as the number 41 or the text '42'; kind is not
  // looked at. Without one, alertOrderNotice returns before the chime and before the counts are
  // asked for.
  it.each([
    ['a new order', newOrder, true],
    ['a refund request', { title: '退款申请', content: '', extras: { orderId: '42', kind: 'refund' } }, true],
    ['a platform notice', { title: '平台公告', content: '', extras: {} }, false],
    ['a notice without extras', { title: '平台公告', content: '' }, false],
  ])('%s chimes and vibrates: %s', async (_what, notice, alerts) => {
    alertOrderNotice(notice)
    await flushAll()
    expect(tones.length > 0).toBe(alerts)
    expect(vibrations.length > 0).toBe(alerts)
    expect(api!.callsTo('/kivoMerchant/merchantOrderCounts')).toHaveLength(alerts ? 1 : 0)
  })

  it('an order notice refreshes the counts and the app badge', async () => {
    // Starts from 0, so a 4 can only come from the counts loaded for this notice.
    setBadge(0)
    alertOrderNotice(newOrder)
    await flushAll()
    expect(getBadge()).toBe(4)
  })

  it('is silent once switched off in the settings, and sounds again once switched on', async () => {
    expect(chimeEnabled()).toBe(true)
    const def = settings
    const pinia = createPinia()
    // The page and alertOrderNotice must share one store, so the new Pinia is made active and also
    // handed to the page.
    setActivePinia(pinia)
    useUserStore().login({ id: 5, token: 'tk', type: 1 })
    const page = await mountPage(def, {}, { plugins: [pinia] })
    const toggle = page.wrapper.find('.row--chime .van-switch')
    expect(toggle.classes()).toContain('van-switch--on')
    await toggle.trigger('click')
    await flushAll()
    // Looks for the word inside the stored text, so the check holds however the storage module
    // wraps the value.
    expect(localStorage.getItem(CHIME_KEY)).toContain('off')
    alertOrderNotice(newOrder)
    await flushAll()
    expect(tones).toEqual([])
    expect(vibrations).toEqual([])
    // Switching on plays the chime once, so the merchant hears what they chose.
    await toggle.trigger('click')
    await flushAll()
    // An exact match works because nothing sounded while the switch was off: these are the two
    // notes of a single chime.
    expect(tones).toEqual([880, 1318.5])
    expect(chimeEnabled()).toBe(true)
  })

  it('the switch survives clearing the cache', async () => {
    const def = settings
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().login({ id: 5, token: 'tk', type: 1 })
    const page = await mountPage(def, {}, { plugins: [pinia] })
    await page.wrapper.find('.row--chime .van-switch').trigger('click')
    await page.wrapper.find('.row--cache').trigger('click')
    await flushAll()
    // A removed key would read as switched on, so false proves that the cleaning spared it.
    expect(chimeEnabled()).toBe(false)
  })
})

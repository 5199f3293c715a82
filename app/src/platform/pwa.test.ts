/*
 * Runs the installable-app module against a hand-made service worker container set on navigator. A
 * test first puts the fake in place, then imports pwa and push anew, then calls them: startPwa
 * looks for navigator.serviceWorker when called, and its started flag and the held offer live at
 * module level. Messages and install events are dispatched by the tests themselves, and the
 * results are read from an open listener, installOffer or the returned subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPEN_MESSAGE } from '@/sw/handlers'

/** The browser's service worker container, as far as the platform uses it. */
function fakeServiceWorker(subscription: { key: number[], unsubscribe: () => Promise<boolean> } | null = null) {
  // No controller is set, so to startPwa this is a first install: no new version gets offered and
  // no reload is due.
  const container = new EventTarget() as EventTarget & Record<string, unknown>
  const subscribe = vi.fn(async (options: { applicationServerKey: Uint8Array }) => ({
    endpoint: 'https://fcm.googleapis.com/fcm/send/new',
    options: { applicationServerKey: options.applicationServerKey.buffer },
    toJSON: () => ({ keys: { p256dh: 'p', auth: 'a' } }),
  }))
  const existing = subscription && {
    endpoint: 'https://fcm.googleapis.com/fcm/send/old',
    options: { applicationServerKey: new Uint8Array(subscription.key).buffer },
    toJSON: () => ({ keys: { p256dh: 'p0', auth: 'a0' } }),
    unsubscribe: subscription.unsubscribe,
  }
  const registration = Object.assign(new EventTarget(), { pushManager: { getSubscription: async () => existing, subscribe }, waiting: null, update: async () => undefined })
  Object.assign(container, {
    register: vi.fn(async () => registration),
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
  })
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container })
  vi.stubGlobal('PushManager', function PushManager() {})
  vi.stubGlobal('Notification', { permission: 'granted', requestPermission: vi.fn() })
  return { container, subscribe }
}

async function freshPlatform() {
  // Both imports follow one reset, so pwa and the test share the same push module; a listener
  // added through push is one that a tapped notification reaches.
  vi.resetModules()
  return { pwa: await import('./pwa'), push: await import('./push') }
}

beforeEach(() => {
  // subscribeWebPush gives null on a page where isSecureContext is false.
  vi.stubGlobal('isSecureContext', true)
})
afterEach(() => {
  vi.unstubAllGlobals()
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
})

describe('the installable app\'s platform side', () => {
  it('registers the worker of the app\'s own folder, and a tapped system notification reaches the open listeners', async () => {
    const { container } = fakeServiceWorker()
    const { pwa, push } = await freshPlatform()
    const opened = vi.fn()
    push.jyJPush.addJYJPushReceiveOpenNotificationListener(opened)
    pwa.startPwa()
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' })

    const notification = { title: '新订单', content: '有一笔新订单', extras: { orderId: 42 } }
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'something-else', notification } }))
    expect(opened).not.toHaveBeenCalled()
    container.dispatchEvent(new MessageEvent('message', { data: { type: OPEN_MESSAGE, notification } }))
    // Compared by content: openNotification builds a new object, with extras only if the message
    // had them.
    expect(opened).toHaveBeenCalledWith(notification)
  })

  it('holds the browser\'s install offer back until asked, and forgets it once installed', async () => {
    fakeServiceWorker()
    const { pwa } = await freshPlatform()
    pwa.startPwa()
    const prompt = vi.fn(async () => {})
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt, userChoice: Promise.resolve({ outcome: 'accepted' as const }) })
    window.dispatchEvent(offer)
    expect(offer.defaultPrevented).toBe(true)
    expect(pwa.installOffer.value).toBe(offer)
    expect(await pwa.promptInstall()).toBe(true)
    expect(prompt).toHaveBeenCalledTimes(1)
    expect(pwa.installOffer.value).toBeNull()
    // promptInstall clears the offer before showing it, so a second call finds none and answers
    // false.
    expect(await pwa.promptInstall()).toBe(false)

    window.dispatchEvent(Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt, userChoice: Promise.resolve({ outcome: 'dismissed' as const }) }))
    window.dispatchEvent(new Event('appinstalled'))
    expect(pwa.installOffer.value).toBeNull()
  })

  // The kept case has key bytes 1, 2, 3 on both sides, so neither unsubscribe nor subscribe is
  // called. With 9, 9, 9 the lengths agree but the bytes differ: the old subscription is ended and
  // a new one made, seen by its endpoint.
  it.each([
    ['made for this server\'s key is kept', [1, 2, 3], 'https://fcm.googleapis.com/fcm/send/old', false],
    ['made for another key is replaced', [9, 9, 9], 'https://fcm.googleapis.com/fcm/send/new', true],
  ])('a subscription %s', async (_what, key, endpoint, replaced) => {
    const unsubscribe = vi.fn(async () => true)
    const { subscribe } = fakeServiceWorker({ key, unsubscribe })
    const { pwa } = await freshPlatform()
    // base64url of the bytes 1, 2, 3
    const subscription = await pwa.subscribeWebPush('AQID')
    expect(subscription?.endpoint).toBe(endpoint)
    expect(unsubscribe).toHaveBeenCalledTimes(replaced ? 1 : 0)
    expect(subscribe).toHaveBeenCalledTimes(replaced ? 1 : 0)
  })
})

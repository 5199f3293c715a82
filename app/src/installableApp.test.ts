/*
 * Drives the installable app's start against a fake service worker registration, a stubbed
 * Notification and a fake back-end, and checks that the push subscription follows sign-in and
 * sign-out. The browser fakes are put up before each test; start() then loads fresh modules and
 * hands back the user store whose login and logout the tests call. The work runs in promises and a
 * watcher, so each step is flushed before it is checked.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { FakeBackend } from '@test/testing'

const PUBLIC_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'
const endpoint = 'https://fcm.googleapis.com/fcm/send/device-1'

let api: FakeBackend
let unsubscribe: ReturnType<typeof vi.fn>

beforeEach(() => {
  unsubscribe = vi.fn(async () => true)
  // Null until subscribe() runs, so getSubscription first reports a browser without a subscription
  // and afterwards the one made.
  let current: unknown = null
  const registration = {
    pushManager: {
      getSubscription: async () => current,
      subscribe: async () => {
        current = { endpoint, options: { applicationServerKey: null }, toJSON: () => ({ keys: { p256dh: 'p', auth: 'a' } }), unsubscribe }
        return current
      },
    },
  }
  // Configurable, so that the next test can define it again and the clean-up can delete it.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: Object.assign(new EventTarget(), { register: async () => registration, ready: Promise.resolve(registration), getRegistration: async () => registration }) })
  vi.stubGlobal('PushManager', function PushManager() {})
  vi.stubGlobal('isSecureContext', true)
})
afterEach(() => {
  api.restore()
  vi.unstubAllGlobals()
  // Defined directly on navigator, so unstubAllGlobals does not take it away.
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
})

/** A fresh start of the app's modules (the installable app starts once per run). */
async function start(permission: NotificationPermission) {
  vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(async () => permission) })
  // The module's started flag would turn a second start into a no-op. The imports below come after
  // the reset, so they load fresh modules.
  vi.resetModules()
  const { fakeBackend, flushAll } = await import('@test/testing')
  api = fakeBackend({
    '/kivoMerchant/getPushPublicKey': { code: 1, data: { publicKey: PUBLIC_KEY } },
    '/kivoMerchant/savePushSubscription': { code: 1, data: null },
  })
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store/user')
  const { startInstallableApp } = await import('./installableApp')
  startInstallableApp()
  return { user: useUserStore(), flushAll }
}

describe('this device\'s Web Push subscription', () => {
  it('follows the merchant: saved at sign-in once notifications are allowed, given up at sign-out', async () => {
    const { user, flushAll } = await start('granted')
    await flushAll()
    // The immediate watcher has run with no one signed in and no earlier value, so it neither
    // subscribes nor unsubscribes.
    expect(api.callsTo('/kivoMerchant/savePushSubscription')).toEqual([])

    user.login({ id: 7, token: 'tok', type: 1 })
    await flushAll()
    expect(api.last('/kivoMerchant/savePushSubscription')!.body).toMatchObject({ u: 7, token: btoa('ysfhtok'), subscription: { endpoint } })

    user.logout()
    // The watcher on hasLogin runs in Vue's next flush, not inside logout() itself.
    await nextTick()
    await flushAll()
    expect(unsubscribe).toHaveBeenCalledTimes(1)
  })

  it('is never asked for at sign-in while the merchant has not allowed notifications', async () => {
    const { user, flushAll } = await start('default')
    user.login({ id: 7, token: 'tok', type: 1 })
    await flushAll()
    expect(Notification.requestPermission).not.toHaveBeenCalled()
    expect(api.calls).toEqual([])
  })
})

// The browser's notification and push APIs for page tests, answering as a merchant's taps decide.
import { vi } from 'vitest'

// A real P-256 public key as the server hands it out (base64url of 65 bytes).
export const PUBLIC_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'
export const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/device-1', keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } }

/** Stubs Notification, PushManager and the service worker; the permission prompt answers `answer`. */
export function fakeBrowserPush(answer: NotificationPermission, start: NotificationPermission = 'default') {
  const state = { permission: start, subscribed: start === 'granted' }
  const requestPermission = vi.fn(async () => {
    state.permission = answer
    return answer
  })
  const unsubscribe = vi.fn(async () => {
    state.subscribed = false
    return true
  })
  const made = () => ({ endpoint: subscription.endpoint, options: { applicationServerKey: null }, toJSON: () => subscription, unsubscribe })
  const subscribe = vi.fn(async (_options: PushSubscriptionOptionsInit) => {
    state.subscribed = true
    return made()
  })
  const registration = { pushManager: { getSubscription: async () => (state.subscribed ? made() : null), subscribe } }
  vi.stubGlobal('Notification', { get permission() { return state.permission }, requestPermission })
  vi.stubGlobal('PushManager', function PushManager() {})
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { ready: Promise.resolve(registration), getRegistration: async () => registration } })
  return { requestPermission, subscribe, unsubscribe }
}

/** Takes the stubs away again (afterEach). */
export function restoreBrowserPush() {
  vi.unstubAllGlobals()
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
}

// The installable-app side of the platform: the service worker, the browser's install offer, and the
// Web Push subscription of this device. Loaded after the first screen, never on its way.
import { shallowRef } from 'vue'
import { OPEN_MESSAGE, type PushPayload, RESUBSCRIBED_MESSAGE, SKIP_WAITING_MESSAGE } from '@/sw/handlers'
import { openNotification } from './push'
import { newVersion, unsavedEdits } from './update'

interface InstallPromptEvent extends Event {
  prompt: () => Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

/** The browser's held-back install offer, while there is one. */
export const installOffer = shallowRef<InstallPromptEvent | null>(null)

let started = false

export interface PwaOptions {
  scriptUrl?: string
  /** The browser renewed this device's push subscription: the new one is to be saved with the server. */
  onResubscribed?: () => void
}

/** Registers the service worker and starts listening for the install offer and notification taps. */
export function startPwa({ scriptUrl = './sw.js', onResubscribed }: PwaOptions = {}): void {
  if (started || typeof window === 'undefined')
    return
  started = true
  window.addEventListener('beforeinstallprompt', (event) => {
    // Held back: the Mine tab offers it at a moment the merchant chooses, not the browser.
    event.preventDefault()
    installOffer.value = event as InstallPromptEvent
  })
  window.addEventListener('appinstalled', () => {
    installOffer.value = null
  })
  if (!('serviceWorker' in navigator))
    return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string, notification?: PushPayload } | null
    if (data?.type === OPEN_MESSAGE && data.notification)
      openNotification(data.notification)
    else if (data?.type === RESUBSCRIBED_MESSAGE)
      onResubscribed?.()
  })
  followNewVersions()
  navigator.serviceWorker.register(scriptUrl, { scope: './' }).then(offerNewVersions).catch((error: unknown) => {
    console.warn('[pwa] service worker not registered', error)
  })
}

let switching = false

/** Offers a newer build's worker once it is installed and waits, and looks for one on every return to the app. */
export function offerNewVersions(registration: ServiceWorkerRegistration): void {
  const offer = () => {
    const waiting = registration.waiting
    // The first install replaces no version.
    if (!waiting || !navigator.serviceWorker.controller)
      return
    newVersion.value = () => {
      switching = true
      waiting.postMessage({ type: SKIP_WAITING_MESSAGE })
    }
  }
  offer()
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed')
        offer()
    })
  })
  // An installed app stays open for days: back in the foreground, it asks for a new version.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible')
      return
    offer()
    registration.update().catch(() => {})
  })
}

/**
 * A new version took over (asked for here or in another window): the page reloads onto it, except a
 * window of another where something typed would be lost; that one goes on with the build it has.
 */
function followNewVersions(): void {
  let controlled = !!navigator.serviceWorker.controller
  let reloading = false
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    const replaced = controlled
    controlled = true
    newVersion.value = null
    if (!replaced || reloading || (!switching && unsavedEdits()))
      return
    reloading = true
    location.reload()
  })
}

/** Shows the browser's install dialog; true when the merchant installed the app. */
export async function promptInstall(): Promise<boolean> {
  const offer = installOffer.value
  if (!offer)
    return false
  installOffer.value = null
  await offer.prompt()
  return (await offer.userChoice).outcome === 'accepted'
}

export type PushPermission = NotificationPermission | 'unsupported'

/** Whether this browser can receive Web Push at all (a secure page with a service worker). */
export function webPushSupported(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext !== false
    && 'serviceWorker' in navigator && 'PushManager' in window && typeof Notification !== 'undefined'
}

export function pushPermission(): PushPermission {
  return webPushSupported() ? Notification.permission : 'unsupported'
}

/** The subscription record a push service needs: where to send and the keys to encrypt for. */
export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string, auth: string }
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='))
  return Uint8Array.from(text, c => c.charCodeAt(0))
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength)
    return false
  const view = new Uint8Array(a)
  return view.every((byte, i) => byte === b[i])
}

/**
 * Subscribes this device for the server whose public key is given, reusing a subscription made for the
 * same key; asks for permission first (call from a tap). Null when permission is not given.
 */
export async function subscribeWebPush(publicKey: string): Promise<WebPushSubscription | null> {
  if (!webPushSupported())
    return null
  const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
  if (permission !== 'granted')
    return null
  const registration = await navigator.serviceWorker.ready
  const key = keyBytes(publicKey)
  let subscription = await registration.pushManager.getSubscription()
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe()
    subscription = null
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
  const json = subscription.toJSON()
  return { endpoint: subscription.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } }
}

/** Ends this device's subscription; answers the endpoint it had, so the server can forget it. */
export async function unsubscribeWebPush(): Promise<string | null> {
  if (!webPushSupported())
    return null
  const registration = await navigator.serviceWorker.getRegistration()
  const subscription = await registration?.pushManager.getSubscription()
  if (!subscription)
    return null
  await subscription.unsubscribe().catch(() => false)
  return subscription.endpoint
}

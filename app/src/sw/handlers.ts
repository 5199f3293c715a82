// What the service worker does with a push and with a tap on its notification, written against the few
// members of the worker's globals that it uses, so a test can hand it fakes.
import { APP_NAME } from '../brand'

/** The payload the back-end pushes: the same record as the app's push stream sends. */
export interface PushPayload {
  title: string
  content: string
  extras?: Record<string, unknown>
}

/** Posted by a window to the waiting worker of a new version: take over now (the window reloads). */
export const SKIP_WAITING_MESSAGE = 'ys-skip-waiting'

/** Posted to an open window of the app when its notification is tapped. */
export const OPEN_MESSAGE = 'ys-push-open'

export interface WindowClientLike {
  url: string
  visibilityState?: string
  focused?: boolean
  focus: () => Promise<unknown>
  postMessage: (message: unknown) => void
}

export interface ClientsLike {
  matchAll: (options: { type: 'window', includeUncontrolled: boolean }) => Promise<readonly WindowClientLike[]>
  openWindow: (url: string) => Promise<unknown>
}

export interface RegistrationLike {
  scope: string
  showNotification: (title: string, options: { body: string, data: PushPayload, icon: string, badge: string, tag?: string, silent?: boolean }) => Promise<void>
}

/** A push body as the back-end sends it; anything unreadable still becomes a notice to look at. */
export function payloadOf(text: string | undefined): PushPayload {
  try {
    const data = JSON.parse(text ?? '')
    if (data && typeof data === 'object') {
      const extras = data.extras && typeof data.extras === 'object' && !Array.isArray(data.extras) ? data.extras : undefined
      return { title: String(data.title ?? ''), content: String(data.content ?? ''), ...(extras ? { extras } : {}) }
    }
  }
  catch {}
  return { title: '新通知', content: text ?? '' }
}

/**
 * Shows the pushed notice, always: Safari ends a subscription whose pushes show nothing, and Chrome
 * shows a notice of its own instead. While the app is on screen its stream shows the banner too, so
 * the notification comes without a sound then.
 */
export async function handlePush(registration: RegistrationLike, clients: ClientsLike, payload: PushPayload): Promise<'quiet' | 'alert'> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true })
  const onScreen = windows.some(w => w.visibilityState === 'visible')
  const orderId = payload.extras?.orderId
  await registration.showNotification(payload.title || APP_NAME, {
    body: payload.content,
    data: payload,
    icon: new URL('static/pwa/app-icon-192.png', registration.scope).href,
    badge: new URL('static/pwa/app-icon-maskable-192.png', registration.scope).href,
    ...(orderId !== undefined ? { tag: `order-${String(orderId)}` } : {}),
    ...(onScreen ? { silent: true } : {}),
  })
  return onScreen ? 'quiet' : 'alert'
}

/** Posted to the app's windows when the browser renewed this device's push subscription. */
export const RESUBSCRIBED_MESSAGE = 'ys-push-resubscribed'

export interface PushManagerLike {
  getSubscription: () => Promise<{ options: { applicationServerKey: ArrayBuffer | null } } | null>
  subscribe: (options: { userVisibleOnly: true, applicationServerKey: ArrayBuffer }) => Promise<unknown>
}

/**
 * The browser ended or renewed the subscription: a new one is made for the same server key when the
 * browser made none, and the app's windows are told, so a signed-in one saves it with the server (the
 * worker holds no sign-in of its own; a closed app saves it at its next start).
 */
export async function handleSubscriptionChange(pushManager: PushManagerLike, clients: ClientsLike, change: { oldKey: ArrayBuffer | null, renewed: boolean }): Promise<boolean> {
  if (!change.renewed && !await pushManager.getSubscription()) {
    if (!change.oldKey)
      return false
    await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: change.oldKey })
  }
  for (const w of await clients.matchAll({ type: 'window', includeUncontrolled: true }))
    w.postMessage({ type: RESUBSCRIBED_MESSAGE })
  return true
}

/** The address that starts the app as opened from this notification (read back by the push plugin). */
export function launchAddress(scope: string, payload: PushPayload): string {
  const query = new URLSearchParams({ push: '1', title: payload.title, content: payload.content })
  if (payload.extras)
    query.set('extras', JSON.stringify(payload.extras))
  return `${new URL('./', scope).href}?${query}`
}

/**
 * A tap: a window of the app that is open already comes to the front and is told which notice was
 * opened; without one, the app starts at the launch address.
 */
export async function handleNotificationClick(clients: ClientsLike, scope: string, payload: PushPayload): Promise<'focused' | 'opened'> {
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true }))
    .filter(w => w.url.startsWith(new URL('./', scope).href))
  const target = windows.find(w => w.focused) ?? windows.find(w => w.visibilityState === 'visible') ?? windows[0]
  if (target) {
    await target.focus().catch(() => {})
    target.postMessage({ type: OPEN_MESSAGE, notification: payload })
    return 'focused'
  }
  await clients.openWindow(launchAddress(scope, payload))
  return 'opened'
}

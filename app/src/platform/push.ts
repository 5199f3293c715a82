// Stand-in of the native push plugin "JY-JPush": a device registration ID kept in storage, notifications
// from the back-end's event stream, shown as a system notification (when allowed) and an in-app banner.
import { registerNativePlugin } from './plugins'
import { privateStorage } from './storage'

export const PUSH_PLUGIN_NAME = 'JY-JPush'
export const REGISTRATION_KEY = 'jpushRegistrationID'
const BANNER_MS = 4000

export interface PushNotification {
  title: string
  content: string
  extras?: Record<string, unknown>
}

type Listener = (n: PushNotification) => void

const receiveListeners: Listener[] = []
const openListeners: Listener[] = []
let baseUrl = ''
let streamTicket: StreamTicketSource | undefined
let source: EventSource | null = null
/** Counts connection attempts, so that a ticket arriving after a disconnect opens nothing. */
let generation = 0
let retryTimer: ReturnType<typeof setTimeout> | undefined
let retryDelay = 5000

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

/** Made once per device and kept, so the back-end can keep addressing this device. */
export function registrationID(): string {
  let id = privateStorage.get<string>(REGISTRATION_KEY)
  if (typeof id !== 'string' || !id) {
    id = randomId()
    privateStorage.set(REGISTRATION_KEY, id)
  }
  return id
}

function queryOfAddress(): URLSearchParams {
  const params = new URLSearchParams(location.search)
  const q = location.hash.indexOf('?')
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(location.hash.slice(q + 1)))
      params.set(k, v)
  }
  return params
}

/** The notification the app was opened from: an address with push=1 (its title, content, extras may ride along). */
export function launchNotification(): PushNotification | null {
  if (typeof location === 'undefined')
    return null
  const q = queryOfAddress()
  if (q.get('push') !== '1')
    return null
  let extras: Record<string, unknown> | undefined
  try {
    extras = q.has('extras') ? JSON.parse(q.get('extras') as string) : undefined
  }
  catch {
    extras = undefined
  }
  return { title: q.get('title') ?? '', content: q.get('content') ?? '', ...(extras ? { extras } : {}) }
}

function opened(n: PushNotification) {
  for (const cb of [...openListeners]) {
    try {
      cb(n)
    }
    catch (err) {
      console.error('[push] open listener failed', err)
    }
  }
}

let bannerEl: HTMLElement | null = null
let bannerTimer: ReturnType<typeof setTimeout> | undefined

function hideBanner() {
  clearTimeout(bannerTimer)
  bannerEl?.remove()
  bannerEl = null
}

function showBanner(n: PushNotification) {
  if (typeof document === 'undefined')
    return
  hideBanner()
  if (!document.getElementById('ys-push-style')) {
    const style = document.createElement('style')
    style.id = 'ys-push-style'
    // Opaque and above every layer (Vant's popups count their z-index up from 2000), so it always reads clearly.
    style.textContent = `
.ys-push{position:fixed;left:50%;top:calc(var(--ys-status-bar, 0px) + 6px);z-index:2147483000;width:calc(100% - 20px);max-width:480px;transform:translateX(-50%);box-sizing:border-box;padding:10px 14px;border-radius:12px;border:1px solid #e4e4e4;background:#fff;box-shadow:0 4px 18px rgba(0,0,0,.25);cursor:pointer;animation:ys-push-in .25s ease-out}
.ys-push__title{font-size:15px;font-weight:600;color:#222;margin-bottom:3px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.ys-push__content{font-size:13px;color:#555;line-height:1.4;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
@keyframes ys-push-in{from{transform:translate(-50%,-120%)}to{transform:translate(-50%,0)}}`
    document.head.appendChild(style)
  }
  const el = document.createElement('div')
  el.className = 'ys-push'
  el.setAttribute('role', 'alert')
  const title = document.createElement('div')
  title.className = 'ys-push__title'
  title.textContent = n.title
  const content = document.createElement('div')
  content.className = 'ys-push__content'
  content.textContent = n.content
  el.append(title, content)
  el.addEventListener('click', () => {
    hideBanner()
    opened(n)
  })
  document.body.appendChild(el)
  bannerEl = el
  bannerTimer = setTimeout(hideBanner, BANNER_MS)
}

/** An arrival: the receive listeners, then the notification itself; a tap on either reports it opened. */
export function deliverNotification(n: PushNotification): void {
  const note: PushNotification = { title: String(n.title ?? ''), content: String(n.content ?? ''), ...(n.extras ? { extras: n.extras } : {}) }
  for (const cb of [...receiveListeners]) {
    try {
      cb(note)
    }
    catch (err) {
      console.error('[push] receive listener failed', err)
    }
  }
  showBanner(note)
  void showSystemNotification(note)
}

/** Whether this browser gets the notices as web pushes: its service worker then shows each one itself. */
async function pushedToWorker(): Promise<boolean> {
  try {
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration()
    return Boolean(await registration?.pushManager?.getSubscription())
  }
  catch {
    return false
  }
}

/**
 * The system's own notification of a notice that came by the stream, where notifications are allowed. Not
 * where the browser is subscribed to the same notices: its service worker shows one, and a second would
 * stand beside it (a desktop shows both).
 */
async function showSystemNotification(note: PushNotification): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || await pushedToWorker())
    return
  try {
    const system = new Notification(note.title, { body: note.content })
    system.onclick = () => {
      window.focus()
      hideBanner()
      opened(note)
    }
  }
  catch {}
}

function retryLater() {
  clearTimeout(retryTimer)
  retryTimer = setTimeout(connect, retryDelay)
  retryDelay = Math.min(retryDelay * 2, 5 * 60_000)
}

async function connect() {
  clearTimeout(retryTimer)
  if (!baseUrl || typeof EventSource === 'undefined' || source)
    return
  const attempt = ++generation
  const id = registrationID()
  let ticket: string | null = ''
  if (streamTicket) {
    try {
      ticket = await streamTicket(id)
    }
    catch {
      if (attempt === generation)
        retryLater()
      return
    }
  }
  // Nobody signed in (or a newer attempt took over): reconnectPush() starts again later.
  if (ticket === null || attempt !== generation || source)
    return
  const query = `registrationID=${encodeURIComponent(id)}${ticket ? `&ticket=${encodeURIComponent(ticket)}` : ''}`
  const es = new EventSource(`${baseUrl}/push/stream?${query}`)
  source = es
  es.addEventListener('open', () => { retryDelay = 5000 })
  es.addEventListener('notification', (e) => {
    try {
      deliverNotification(JSON.parse((e as MessageEvent).data))
    }
    catch {}
  })
  // A ticket opens one stream, so the browser's own reconnection is refused and the stream closes;
  // then we try again later with a fresh ticket, backing off, without logging each failure.
  es.onerror = () => {
    if (es.readyState !== EventSource.CLOSED || source !== es)
      return
    source = null
    retryLater()
  }
}

/**
 * Gives the ticket that opens this device's stream for whoever is signed in: null when no one is
 * (nothing is opened until reconnectPush), a rejection to try again later.
 */
export type StreamTicketSource = (registrationID: string) => Promise<string | null>

/**
 * Where the back-end's push stream lives (base URL + "/push/stream") and how a stream gets its
 * ticket; opens the stream.
 */
export function configurePush(options: { baseUrl: string, streamTicket?: StreamTicketSource }): void {
  baseUrl = options.baseUrl.replace(/\/+$/, '')
  streamTicket = options.streamTicket
  reconnectPush()
}

/** Opens the stream anew, with a fresh ticket (after a sign-in or a sign-out). */
export function reconnectPush(): void {
  disconnectPush()
  retryDelay = 5000
  void connect()
}

export function disconnectPush(): void {
  clearTimeout(retryTimer)
  generation += 1
  source?.close()
  source = null
}

export interface PushResult { code: number, msg: string }

export const jyJPush = {
  // The back-end addresses devices by the registration ID; the alias is taken and needs no keeping.
  setJYJPushAlias(_options: { userAlias: string }): void {},
  getRegistrationID(cb: (r: { registrationID: string }) => void): void {
    cb({ registrationID: registrationID() })
  },
  addJYJPushReceiveNotificationListener(cb: Listener): void {
    receiveListeners.push(cb)
  },
  addJYJPushReceiveOpenNotificationListener(cb: Listener): void {
    openListeners.push(cb)
  },
  getLastPushInfo(cb: (r: { errorCode: number, msg: string }) => void): void {
    const n = launchNotification()
    cb(n ? { errorCode: 1, msg: JSON.stringify(n) } : { errorCode: 0, msg: '无数据' })
  },
  // The push service's badge count has no counterpart here; the app icon's badge is the app's to set.
  setJYJPushBadge(_options: { value: number }, cb?: (r: PushResult) => void): void {
    cb?.({ code: 0, msg: 'ok' })
  },
  resetJYJPushBadge(cb?: (r: PushResult) => void): void {
    cb?.({ code: 0, msg: 'ok' })
  },
}

/** Listens to arriving notifications while a page is open; the answer stops listening. */
export function onPushReceived(cb: Listener): () => void {
  receiveListeners.push(cb)
  return () => {
    const at = receiveListeners.indexOf(cb)
    if (at >= 0)
      receiveListeners.splice(at, 1)
  }
}

/** Drops listeners, banner and stream (tests). */
export function resetPush(): void {
  receiveListeners.splice(0)
  openListeners.splice(0)
  hideBanner()
  disconnectPush()
}

registerNativePlugin(PUSH_PLUGIN_NAME, jyJPush)

/** A notification tapped outside the page (the service worker's): the open listeners, as for a banner tap. */
export function openNotification(n: PushNotification): void {
  opened({ title: String(n.title ?? ''), content: String(n.content ?? ''), ...(n.extras ? { extras: n.extras } : {}) })
}

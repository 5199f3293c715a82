// Working without a network: the online state, the last replies of the requests the app names kept
// on the device and answered from there while offline, and every other request refused at once
// (no 60-second wait for a time-out that is certain). Offline is what the browser says or what the
// requests show: a phone may call itself online while nothing answers (no signal, a captive network).
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { whenIdle } from './idle'
import { type HttpResponse, RequestError, type RequestOptions } from './wire'

export const ERR_OFFLINE = '网络不可用，请连接网络后重试'

/** False while the device is offline: the browser says so, or a request just found no network. */
export const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false)

/** The browser's own word, from its online / offline events. */
let browserOnline = online.value
/** A request found no network although the browser calls itself online; a probe looks for it again. */
let unreachable = false

/** Where kept replies live: the Cache API where the page may use it, memory otherwise. */
export interface ReplyStore {
  get: (key: string) => Promise<HttpResponse | undefined>
  set: (key: string, reply: HttpResponse) => Promise<void>
  clear: () => Promise<void>
}

const CACHE_NAME = 'ys-replies'

function memoryStore(): ReplyStore {
  const map = new Map<string, HttpResponse>()
  return {
    get: async key => map.get(key),
    set: async (key, reply) => void map.set(key, reply),
    clear: async () => map.clear(),
  }
}

function cacheStore(): ReplyStore {
  // Cache keys are addresses; the request's own text makes the query of one that is never fetched.
  const address = (key: string) => `${location.origin}/__replies__?${encodeURIComponent(key)}`
  return {
    async get(key) {
      const res = await (await caches.open(CACHE_NAME)).match(address(key))
      return res ? await res.json() as HttpResponse : undefined
    },
    async set(key, reply) {
      await (await caches.open(CACHE_NAME)).put(address(key), new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } }))
    },
    async clear() {
      await caches.delete(CACHE_NAME)
    },
  }
}

export interface OfflineOptions {
  /** Requests whose last reply is kept for offline use (the lists); all others need the network. */
  kept: (url: string) => boolean
  /** Replies worth keeping (a success, not a refusal). */
  worthKeeping: (reply: HttpResponse) => boolean
  store?: ReplyStore
  /**
   * Asks whether the back-end answers again after requests found no network; resolves true when it
   * does. Without one, only the browser's online event ends that state.
   */
  probe?: () => Promise<boolean>
}

let settings: (OfflineOptions & { store: ReplyStore }) | null = null

export function configureOffline(options: OfflineOptions): void {
  const store = options.store ?? (typeof caches !== 'undefined' && typeof location !== 'undefined' ? cacheStore() : memoryStore())
  settings = { ...options, store }
  foundNetwork()
}

/** Forgets every kept reply (at sign-out: they hold the merchant's orders and customers). */
export function clearOfflineReplies(): Promise<void> {
  return settings?.store.clear().catch(() => {}) ?? Promise.resolve()
}

function keyOf(options: RequestOptions & { method: string }): string {
  return `${options.method} ${options.url} ${typeof options.data === 'string' ? options.data : JSON.stringify(options.data ?? null)}`
}

/**
 * The reply kept for this request, without sending it: a start paints the last first screen from it
 * while the live request is on its way. Undefined when the request is none of the kept ones or nothing
 * is kept for it. The key holds the request's body, the session's identity with it, so a reply kept for
 * another account or another session never answers.
 */
export async function keptReply(options: RequestOptions & { method: string }): Promise<HttpResponse | undefined> {
  if (!settings?.kept(options.url))
    return undefined
  return settings.store.get(keyOf(options)).catch(() => undefined)
}

/** The error of a request that cannot go out now (the browser is offline), or undefined. */
export function offlineRefusal(): RequestError | undefined {
  return browserOnline ? undefined : new RequestError(ERR_OFFLINE, 'network')
}

const QUIET = Symbol('quiet')

/**
 * A kept read that has no stored reply while offline: the offline banner already says why nothing
 * came, so no dialog needs to repeat it.
 */
export function isQuietFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && QUIET in error
}

/**
 * A request through the offline layer: online, it goes out as always (and a kept request's reply is
 * stored); offline, a kept request is answered from its stored reply and anything else fails at once.
 * A request that finds no network shows the app offline and answers a kept request from its store too;
 * requests still go out, and the first reply, or a probe's, ends that state.
 */
export async function throughOffline(options: RequestOptions & { method: string }, send: () => Promise<HttpResponse>): Promise<HttpResponse> {
  const key = settings?.kept(options.url) ? keyOf(options) : undefined
  /** The kept reply, else the failure: quiet where the banner already says why nothing came. */
  const fromStore = async (failure: RequestError, quiet: boolean) => {
    const copy = key ? await settings!.store.get(key).catch(() => undefined) : undefined
    if (copy)
      return copy
    throw key && quiet ? Object.assign(failure, { [QUIET]: true }) : failure
  }
  const refusal = offlineRefusal()
  if (refusal)
    return fromStore(refusal, true)
  let reply: HttpResponse
  try {
    reply = await send()
  }
  catch (error) {
    if (!(error instanceof RequestError && error.kind === 'network'))
      throw error
    // The first request to find no network says so; the banner speaks for the ones after it.
    const first = !unreachable
    foundNoNetwork()
    return fromStore(error, !first)
  }
  // A reply ends the state quietly: the page that asked has its fresh answer, the others refresh at their next show.
  if (unreachable)
    foundNetwork(false)
  if (key && settings!.worthKeeping(reply)) {
    // Kept once the page has shown the reply: writing it down is no part of showing it.
    const store = settings!.store
    whenIdle(() => void store.set(key, reply).catch(() => {}))
  }
  return reply
}

/** The first probe's delay after requests found no network, and the longest between two. */
export const PROBE_FIRST_MS = 2000
export const PROBE_MAX_MS = 30000

let probeTimer: ReturnType<typeof setTimeout> | undefined

function foundNoNetwork() {
  if (unreachable)
    return
  unreachable = true
  update()
  const probe = settings?.probe
  if (!probe)
    return
  const next = (delay: number) => {
    probeTimer = setTimeout(async () => {
      const answered = await probe().catch(() => false)
      if (!unreachable)
        return
      if (!answered)
        return next(Math.min(delay * 2, PROBE_MAX_MS))
      foundNetwork()
    }, delay)
  }
  next(PROBE_FIRST_MS)
}

function foundNetwork(refresh = true) {
  clearTimeout(probeTimer)
  probeTimer = undefined
  unreachable = false
  update(refresh)
}

const reconnectListeners = new Set<() => void>()

/** Runs `fn` each time the network comes back while the calling component lives (lists refresh). */
export function onReconnect(fn: () => void): void {
  if (!getCurrentInstance())
    return
  reconnectListeners.add(fn)
  onBeforeUnmount(() => reconnectListeners.delete(fn))
}

function update(refresh = true) {
  const value = browserOnline && !unreachable
  if (online.value === value)
    return
  online.value = value
  if (value && refresh) {
    for (const fn of [...reconnectListeners]) {
      try {
        fn()
      }
      catch (error) {
        console.error('[offline] reconnect listener failed', error)
      }
    }
  }
}

/**
 * Sets the browser's online state, as its online / offline events do (and tests). Coming online, the
 * requests try the network again, whatever earlier ones found.
 */
export function setOnline(value: boolean): void {
  browserOnline = value
  if (value)
    foundNetwork()
  else update()
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => setOnline(true))
  window.addEventListener('offline', () => setOnline(false))
}

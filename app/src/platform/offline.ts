// Working without a network: the online state, the last replies of the requests the app names kept
// on the device and answered from there while offline, and every other request refused at once
// (no 60-second wait for a time-out that is certain).
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { type HttpResponse, RequestError, type RequestOptions } from './wire'

export const ERR_OFFLINE = '网络不可用，请连接网络后重试'

/** The browser's view of the network; false while the device is offline. */
export const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false)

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
}

let settings: (OfflineOptions & { store: ReplyStore }) | null = null

export function configureOffline(options: OfflineOptions): void {
  const store = options.store ?? (typeof caches !== 'undefined' && typeof location !== 'undefined' ? cacheStore() : memoryStore())
  settings = { ...options, store }
}

/** Forgets every kept reply (at sign-out: they hold the merchant's orders and customers). */
export function clearOfflineReplies(): Promise<void> {
  return settings?.store.clear().catch(() => {}) ?? Promise.resolve()
}

function keyOf(options: RequestOptions & { method: string }): string {
  return `${options.method} ${options.url} ${typeof options.data === 'string' ? options.data : JSON.stringify(options.data ?? null)}`
}

/** The error of a request that cannot go out now, or undefined while online. */
export function offlineRefusal(): RequestError | undefined {
  return online.value ? undefined : new RequestError(ERR_OFFLINE, 'network')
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
 */
export async function throughOffline(options: RequestOptions & { method: string }, send: () => Promise<HttpResponse>): Promise<HttpResponse> {
  const key = settings?.kept(options.url) ? keyOf(options) : undefined
  const refusal = offlineRefusal()
  if (refusal) {
    const copy = key ? await settings!.store.get(key).catch(() => undefined) : undefined
    if (copy)
      return copy
    throw key ? Object.assign(refusal, { [QUIET]: true }) : refusal
  }
  const reply = await send()
  if (key && settings!.worthKeeping(reply)) {
    // Kept after the page has had the reply: writing it down is no part of showing it.
    const store = settings!.store
    setTimeout(() => void store.set(key, reply).catch(() => {}), 0)
  }
  return reply
}

const reconnectListeners = new Set<() => void>()

/** Runs `fn` each time the network comes back while the calling component lives (lists refresh). */
export function onReconnect(fn: () => void): void {
  if (!getCurrentInstance())
    return
  reconnectListeners.add(fn)
  onBeforeUnmount(() => reconnectListeners.delete(fn))
}

/** Sets the online state, as the browser's online / offline events do (and tests). */
export function setOnline(value: boolean): void {
  if (online.value === value)
    return
  online.value = value
  if (value) {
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

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => setOnline(true))
  window.addEventListener('offline', () => setOnline(false))
}

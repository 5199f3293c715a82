// The service worker's picture cache: photos are kept once seen (their addresses never change
// content), but only real 200 answers, and only so many of them. A picture from another host is asked
// for with CORS, so that its status can be read; a host that does not allow it gets its pictures
// straight from the network, never stored: an opaque answer may be a 404 and takes Chrome's quota
// for several megabytes.

export interface PictureLimits {
  maxEntries: number
  maxBytes: number
  maxAgeMs: number
}

export const PICTURE_LIMITS: PictureLimits = { maxEntries: 300, maxBytes: 60 * 1024 * 1024, maxAgeMs: 30 * 24 * 3600 * 1000 }

/** The few members of a Cache that the picture cache uses. */
export interface CacheLike {
  match: (request: Request) => Promise<Response | undefined>
  put: (request: Request, response: Response) => Promise<void>
  delete: (request: Request) => Promise<boolean>
  keys: () => Promise<readonly Request[]>
}

const BYTES = 'x-ys-bytes'
const STORED = 'x-ys-stored'

/** Hosts whose pictures came without CORS: asked for plainly from then on, while this worker lives. */
const withoutCors = new Set<string>()

/** A picture from the network, and whether it may be kept (a 200 whose status could be read). */
async function fetchPicture(request: Request, origin: string, fetcher: typeof fetch): Promise<{ response: Response, keep: boolean }> {
  const host = new URL(request.url).origin
  if (host === origin || withoutCors.has(host)) {
    const response = await fetcher(request)
    return { response, keep: response.status === 200 && response.type !== 'opaque' }
  }
  try {
    const response = await fetcher(new Request(request.url, { mode: 'cors', credentials: 'omit' }))
    return { response, keep: response.status === 200 }
  }
  catch {
    // No CORS there (or no network): the picture as the page asked for it, shown but not stored.
    const response = await fetcher(request)
    withoutCors.add(host)
    return { response, keep: false }
  }
}

async function storedBytes(cache: CacheLike, request: Request): Promise<number> {
  return Number((await cache.match(request))?.headers.get(BYTES) ?? 0)
}

/** Drops the oldest pictures until both the count and the bytes are within the limits. */
async function trim(cache: CacheLike, limits: PictureLimits): Promise<void> {
  const keys = [...await cache.keys()]
  const sizes = await Promise.all(keys.map(key => storedBytes(cache, key)))
  let total = sizes.reduce((sum, size) => sum + size, 0)
  let count = keys.length
  for (let i = 0; i < keys.length && (count > limits.maxEntries || total > limits.maxBytes); i++) {
    await cache.delete(keys[i]!)
    total -= sizes[i]!
    count -= 1
  }
}

async function store(cache: CacheLike, request: Request, response: Response, limits: PictureLimits, now: number): Promise<void> {
  const body = await response.blob()
  if (body.size > limits.maxBytes)
    return
  const headers = new Headers(response.headers)
  headers.set(BYTES, String(body.size))
  headers.set(STORED, String(now))
  await cache.put(request, new Response(body, { status: 200, statusText: response.statusText, headers }))
  await trim(cache, limits)
}

/**
 * Answers a picture: the kept copy while it is fresh, else the network's answer, kept when it is a
 * real 200. `keep` receives the storing, which may finish after the answer.
 */
export async function answerPicture(request: Request, options: {
  cache: CacheLike
  origin: string
  fetcher?: typeof fetch
  limits?: PictureLimits
  now?: number
  keep?: (work: Promise<unknown>) => void
}): Promise<Response> {
  const { cache, origin, fetcher = fetch, limits = PICTURE_LIMITS, now = Date.now(), keep = () => {} } = options
  const kept = await cache.match(request)
  if (kept && now - Number(kept.headers.get(STORED) ?? 0) < limits.maxAgeMs)
    return kept
  let fetched: Awaited<ReturnType<typeof fetchPicture>>
  try {
    fetched = await fetchPicture(request, origin, fetcher)
  }
  catch (error) {
    // Offline: an old copy is better than none.
    if (kept)
      return kept
    throw error
  }
  if (fetched.keep)
    keep(store(cache, request, fetched.response.clone(), limits, now).catch(() => {}))
  else if (kept && fetched.response.status === 404)
    keep(cache.delete(request))
  return fetched.response
}

/** Forgets the hosts found without CORS (tests). */
export function resetPictureHosts(): void {
  withoutCors.clear()
}

/*
 * Checks which pictures `answerPicture` stores, serves from the cache, drops or passes straight
 * through. An in-memory cache, a scripted fetcher, tiny limits and a clock passed in as a number
 * make every outcome exact. The cache's key order stands for age, oldest first, and trimming
 * depends on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerPicture, type CacheLike, type PictureLimits, resetPictureHosts } from './pictures'

const ORIGIN = 'https://merchant.example.com'
const CDN = 'https://cdn.example.com'

/** A Cache kept in a Map, in the order entries were stored, as the real one lists its keys. */
function memoryCache(): CacheLike & { urls: () => string[] } {
  // A Map lists its keys in insertion order, which gives `keys` the oldest-first order that
  // trimming expects.
  const entries = new Map<string, { request: Request, response: Response }>()
  return {
    // A response body can be read only once, so a clone goes out and the stored entry stays
    // readable for the next match.
    match: async request => entries.get(request.url)?.response.clone(),
    put: async (request, response) => {
      // Setting an existing Map key would keep its old position; deleting it first moves a picture
      // stored again to the newest end.
      entries.delete(request.url)
      entries.set(request.url, { request, response })
    },
    delete: async request => entries.delete(request.url),
    keys: async () => [...entries.values()].map(e => e.request),
    urls: () => [...entries.keys()],
  }
}

const picture = (bytes = 10, status = 200) => new Response(new Uint8Array(bytes), { status, headers: { 'content-type': 'image/jpeg' } })
/** What a page gets for a picture from a host without CORS headers: no status, no body to read. */
const opaque = () => Object.defineProperties(new Response(null, { status: 200 }), { type: { value: 'opaque' }, status: { value: 0 } })

const limits: PictureLimits = { maxEntries: 3, maxBytes: 100, maxAgeMs: 1000 }

/**
 * Storing may finish after the answer is returned. The promises given to `keep` are collected and
 * awaited here, so the cache has settled before a case looks at it.
 */
async function answer(url: string, cache: CacheLike, fetcher: (request: Request) => Promise<Response>, now = 0) {
  const work: Array<Promise<unknown>> = []
  const response = await answerPicture(new Request(url, { mode: 'no-cors' }), { cache, origin: ORIGIN, fetcher: fetcher as typeof fetch, limits, now, keep: w => work.push(w) })
  await Promise.all(work)
  return response
}

// Hosts found without CORS are remembered in module state, which would otherwise carry over from
// one case to the next.
beforeEach(resetPictureHosts)

describe('the picture cache', () => {
  it.each([
    ['a 200 of our own', `${ORIGIN}/uploads/a.jpg`, () => picture(), true],
    ['a 404 of our own', `${ORIGIN}/uploads/gone.jpg`, () => picture(10, 404), false],
    ['a 500 of our own', `${ORIGIN}/uploads/a.jpg`, () => picture(10, 500), false],
    ['a CORS 200 from a photo host', `${CDN}/uploads/a.jpg`, () => picture(), true],
    ['a CORS 404 from a photo host', `${CDN}/uploads/gone.jpg`, () => picture(10, 404), false],
  ])('%s: stored %s', async (_what, url, reply, stored) => {
    const cache = memoryCache()
    const response = await answer(url, cache, async () => reply())
    expect(response.status).toBe(reply().status)
    expect(cache.urls()).toEqual(stored ? [url] : [])
  })

  it('asks another host with CORS, and where it allows none shows the picture without storing it, asking plainly after that', async () => {
    const cache = memoryCache()
    const modes: string[] = []
    const fetcher = vi.fn(async (request: Request) => {
      modes.push(request.mode)
      // `fetch` rejects with a TypeError when CORS is refused, and this imitates it. The first
      // picture thus costs two requests, `cors` then `no-cors`; the host is then remembered, so
      // the second picture costs one.
      if (request.mode === 'cors')
        throw new TypeError('Failed to fetch')
      return opaque()
    })
    expect((await answer('https://img.elsewhere.example/1.jpg', cache, fetcher)).type).toBe('opaque')
    await answer('https://img.elsewhere.example/2.jpg', cache, fetcher)
    expect(modes).toEqual(['cors', 'no-cors', 'no-cors'])
    expect(cache.urls()).toEqual([])
  })

  it('answers a stored picture without the network while it is fresh, and asks again once it is old', async () => {
    const cache = memoryCache()
    const url = `${ORIGIN}/uploads/a.jpg`
    const fetcher = vi.fn(async () => picture())
    await answer(url, cache, fetcher, 0)
    // With a maximum age of 1000, an age of 999 is still fresh, while exactly 1000 is old and goes
    // to the network.
    await answer(url, cache, fetcher, 999)
    expect(fetcher).toHaveBeenCalledTimes(1)
    await answer(url, cache, fetcher, 1000)
    expect(fetcher).toHaveBeenCalledTimes(2)
  })

  it('forgets an old picture that is gone, and keeps an old one while the network is down', async () => {
    const cache = memoryCache()
    const kept = `${ORIGIN}/uploads/kept.jpg`
    const gone = `${ORIGIN}/uploads/gone.jpg`
    await answer(kept, cache, async () => picture())
    await answer(gone, cache, async () => picture())
    // At 5000 both copies are past their age, so the network is tried first. A thrown error brings
    // back the old copy; a 404 is passed on and removes it.
    expect((await answer(kept, cache, async () => { throw new TypeError('offline') }, 5000)).status).toBe(200)
    expect((await answer(gone, cache, async () => picture(10, 404), 5000)).status).toBe(404)
    expect(cache.urls()).toEqual([kept])
  })

  // With limits of 3 entries and 100 bytes, four pictures of 10 exceed the count, so `a` goes.
  // Three of 40 make 120 bytes, and dropping `a` leaves 80. One of 200 is refused before it is
  // put, so it pushes nothing else out.
  it.each([
    ['keeps to its count, dropping the oldest first', [10, 10, 10, 10], ['b', 'c', 'd']],
    ['keeps to its bytes, dropping the oldest first', [40, 40, 40], ['b', 'c']],
    ['stores no picture larger than all of it', [10, 200], ['a']],
  ])('%s', async (_limit, sizes, left) => {
    const cache = memoryCache()
    const names = 'abcd'.slice(0, sizes.length).split('')
    for (const [i, name] of names.entries())
      await answer(`${ORIGIN}/uploads/${name}.jpg`, cache, async () => picture(sizes[i]))
    expect(cache.urls()).toEqual(left.map(name => `${ORIGIN}/uploads/${name}.jpg`))
  })
})

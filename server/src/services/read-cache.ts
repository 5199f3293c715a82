import { type Envelope, JsonReply } from '../reply.ts'

/**
 * Answers of hot reads (the session of a call, a shop's access, pages of lists), each kept under a scope
 * (a user's sessions, a shop, a shop's orders or products) and that scope's version. The database moves
 * a scope's version in the transaction of every change to its rows, by this process or another (see the
 * read_versions migration). A request takes each scope's version once, on its first read in that scope,
 * from a read of the versions made after that moment, and is given a kept answer only when it was kept
 * under that same version. So every request sees at least what was committed before it came, as if it
 * had asked the database itself, and a write drops only the answers of the scopes it touched.
 *
 * The versions are read when the current turn of the event loop ends, once for all the requests that
 * asked for one during the turn: each of them had come before they were read, which is all they need.
 */
export interface ReadCache {
  /** `read()`'s answer for `key` in `scope` as of the database's state when `request` began; the answer is frozen. */
  get: <T>(request: object, scope: string, key: string, read: () => Promise<T>) => Promise<T>
  /** The same for a whole reply, kept as its JSON: the scope and key must name everything the reply depends on. */
  reply: (request: object, scope: string, key: string, build: () => Promise<Envelope<unknown>>) => Promise<JsonReply>
  /**
   * Takes the versions of scopes that `request` will read in, with the versions it asks for next: one
   * read of the versions then serves its session, access check and reply alike.
   */
  prefetch: (request: object, scopes: string[]) => void
  /** Answers given from the cache and answers read, since the start; named in the log at shutdown. */
  stats: { hits: number, misses: number }
}

/** An id as the scopes write it (digits, no leading zero), when `value` is one, else undefined. */
export function scopeId(value: unknown): string | undefined {
  const text = typeof value === 'number' ? String(value) : value
  return typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text) ? text : undefined
}

/** How many answers are kept at most, and how many bytes of kept replies; the oldest go first. */
const MAX_ENTRIES = 20_000
const MAX_BYTES = 32 * 1024 * 1024
/** A reply larger than this (a list asked for in one long page) is sent, not kept. */
const MAX_REPLY_BYTES = 512 * 1024
/** What an answer other than a reply is counted as: a session, a shop row. */
const ROW_BYTES = 1024

const toJson = async (build: () => Promise<Envelope<unknown>>) => new JsonReply(Buffer.from(JSON.stringify(await build())))

function freezeRows<T>(value: T): T {
  if (Array.isArray(value)) {
    for (const item of value)
      freezeRows(item)
  }
  else if (value && typeof value === 'object' && !ArrayBuffer.isView(value) && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const item of Object.values(value))
      freezeRows(item)
  }
  return value
}

export function createReadCache(versions: (scopes: string[]) => Promise<Map<string, number>>, limits: { entries?: number, bytes?: number } = {}): ReadCache {
  const maxEntries = limits.entries ?? MAX_ENTRIES
  const maxBytes = limits.bytes ?? MAX_BYTES
  const entries = new Map<string, { version: number, answer: unknown, bytes: number }>()
  let bytes = 0
  /** The version of each scope a request has taken. */
  const taken = new WeakMap<object, Map<string, Promise<number>>>()
  let next: { scopes: Set<string>, read: Promise<Map<string, number>> } | undefined
  const versionAfterNow = (scope: string) => {
    if (!next) {
      const batch = { scopes: new Set<string>(), read: undefined as unknown as Promise<Map<string, number>> }
      batch.read = new Promise<Map<string, number>>((resolve, reject) => setImmediate(() => {
        next = undefined
        versions([...batch.scopes]).then(resolve, reject)
      }))
      next = batch
    }
    next.scopes.add(scope)
    return next.read.then(read => read.get(scope) ?? 0)
  }
  const versionFor = (request: object, scope: string) => {
    let scopes = taken.get(request)
    if (!scopes) {
      scopes = new Map()
      taken.set(request, scopes)
    }
    let version = scopes.get(scope)
    if (!version) {
      version = versionAfterNow(scope)
      scopes.set(scope, version)
    }
    return version
  }
  const cache: ReadCache = {
    stats: { hits: 0, misses: 0 },
    prefetch(request, scopes) {
      for (const scope of scopes)
        versionFor(request, scope).catch(() => {})
    },
    async reply(request, scope, key, build) {
      return cache.get(request, scope, `reply:${key}`, () => toJson(build))
    },
    async get<T>(request: object, scope: string, key: string, read: () => Promise<T>): Promise<T> {
      const version = await versionFor(request, scope)
      const name = `${scope}\n${key}`
      const kept = entries.get(name)
      if (kept && kept.version === version) {
        cache.stats.hits += 1
        // The most recently used go last, so that the oldest unused go first.
        entries.delete(name)
        entries.set(name, kept)
        return kept.answer as T
      }
      cache.stats.misses += 1
      const answer = freezeRows(await read())
      const size = answer instanceof JsonReply ? answer.body.length : ROW_BYTES
      // Nothing found is not kept, so that made-up keys cannot push out the real ones; nor an answer
      // older than the one kept meanwhile.
      const now = entries.get(name)
      if (answer !== undefined && size <= Math.min(MAX_REPLY_BYTES, maxBytes) && !(now && now.version > version)) {
        if (now) {
          entries.delete(name)
          bytes -= now.bytes
        }
        entries.set(name, { version, answer, bytes: size })
        bytes += size
        for (const [oldest, entry] of entries) {
          if (entries.size <= maxEntries && bytes <= maxBytes)
            break
          entries.delete(oldest)
          bytes -= entry.bytes
        }
      }
      return answer
    },
  }
  return cache
}

/** Every read asks the database. */
export const uncachedReads: ReadCache = {
  get: (_request, _scope, _key, read) => read(),
  reply: (_request, _scope, _key, build) => toJson(build),
  prefetch: () => {},
  stats: { hits: 0, misses: 0 },
}

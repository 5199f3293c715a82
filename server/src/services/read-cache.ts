import { type Envelope, JsonReply } from '../reply.ts'

/**
 * Answers of hot reads (the session of a call, a shop's access, pages of lists), kept until
 * anything is committed to the database. A request takes the database's stamp once, on its first read
 * here, from a stamp read after that moment; an answer is kept under the stamp its request began with
 * and given out only while the stamp is still the same. So every request sees at least what was
 * committed before it came, as if it had asked the database itself, and any write, by this process or
 * another on the same database, drops every answer.
 *
 * The stamp is read when the current turn of the event loop ends, once for all the requests that asked
 * for one during the turn: each of them had come before it was read, which is all they need.
 */
export interface ReadCache {
  /** `read()`'s answer for `key` as of the database's state when `request` began; the answer is frozen. */
  get: <T>(request: object, key: string, read: () => Promise<T>) => Promise<T>
  /** The same for a whole reply, kept as its JSON: the key must name everything the reply depends on. */
  reply: (request: object, key: string, build: () => Promise<Envelope<unknown>>) => Promise<JsonReply>
  /** Answers given from the cache and answers read, since the start; named in the log at shutdown. */
  stats: { hits: number, misses: number }
}

/** How many answers are kept at most, and how many bytes of kept replies; the oldest go first. */
const MAX_ENTRIES = 2000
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

export function createReadCache(stamp: () => Promise<string>, limits: { entries?: number, bytes?: number } = {}): ReadCache {
  const maxEntries = limits.entries ?? MAX_ENTRIES
  const maxBytes = limits.bytes ?? MAX_BYTES
  let current = ''
  let entries = new Map<string, { answer: unknown, bytes: number }>()
  let bytes = 0
  const stamps = new WeakMap<object, Promise<string>>()
  let next: Promise<string> | undefined
  const stampAfterNow = () => {
    next ??= new Promise<string>((resolve, reject) => setImmediate(() => {
      next = undefined
      stamp().then(resolve, reject)
    }))
    return next
  }
  const cache: ReadCache = {
    stats: { hits: 0, misses: 0 },
    async reply(request, key, build) {
      return cache.get(request, `reply:${key}`, () => toJson(build))
    },
    async get<T>(request: object, key: string, read: () => Promise<T>): Promise<T> {
      let taken = stamps.get(request)
      if (!taken) {
        taken = stampAfterNow()
        stamps.set(request, taken)
      }
      const at = await taken
      if (at !== current) {
        current = at
        entries = new Map()
        bytes = 0
      }
      const kept = entries.get(key)
      if (kept) {
        cache.stats.hits += 1
        return kept.answer as T
      }
      cache.stats.misses += 1
      const answer = freezeRows(await read())
      const size = answer instanceof JsonReply ? answer.body.length : ROW_BYTES
      // A newer stamp may have come in meanwhile; this answer then belongs to the past and is not kept.
      // Nothing found is not kept either, so that made-up keys cannot push out the real ones.
      if (at === current && answer !== undefined && size <= Math.min(MAX_REPLY_BYTES, maxBytes)) {
        entries.set(key, { answer, bytes: size })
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
  get: (_request, _key, read) => read(),
  reply: (_request, _key, build) => toJson(build),
  stats: { hits: 0, misses: 0 },
}

import type { Kysely } from 'kysely'
import type { PushHub, PushMessage } from '../context.ts'
import type { Database } from '../db/tables/index.ts'

/** Registration IDs that devices may use: they key the stream, so they are checked before any use. */
export const isRegistrationId = (value: unknown): value is string => typeof value === 'string' && /^[\w-]{8,128}$/.test(value)

export type StreamSender = (message: Required<PushMessage>) => void

export interface PushStreamHub extends PushHub {
  /** Adds an open stream of a device; returns the function that removes it again. */
  attach: (registrationId: string, send: StreamSender) => () => void
  /** Delivers what other processes queued since the last call; returns how many devices got something. */
  deliverQueued: () => Promise<number>
  /** Ends the outbox polling. */
  stop: () => Promise<void>
}

export interface PushHubOptions {
  /** How often the outbox is read; 0 turns polling off (deliverQueued still works). */
  pollMs?: number
}

const OUTBOX_KEEP_MS = 60 * 60 * 1000

/**
 * Open push streams by registration ID, held in this process; a user reaches every device whose last
 * sign-in was theirs. Other processes queue notifications with `queuePush`, and every server process
 * delivers them to the streams it holds, so this also works with several servers on one database.
 */
export function createPushHub(db: Kysely<Database>, options: PushHubOptions = {}): PushStreamHub {
  const streams = new Map<string, Set<StreamSender>>()
  let cursor: number | undefined
  let polls = 0
  let stopped = false
  let chain: Promise<number> = Promise.resolve(0)

  async function notifyUser(userId: number, message: PushMessage): Promise<number> {
    if (streams.size === 0)
      return 0
    const full = { title: message.title, content: message.content, extras: message.extras ?? {} }
    const devices = await db.selectFrom('push_devices').select('registration_id').where('user_id', '=', userId).execute()
    let reached = 0
    for (const { registration_id } of devices) {
      const open = streams.get(registration_id)
      if (!open?.size)
        continue
      for (const send of open) {
        try {
          send(full)
        }
        catch {
          // A stream that broke is removed by its own close handler.
        }
      }
      reached += 1
    }
    return reached
  }

  async function pollOnce(): Promise<number> {
    if (stopped)
      return 0
    if (cursor === undefined) {
      // Start after what is queued already: a restarted server does not replay old notices.
      const last = await db.selectFrom('push_outbox').select(eb => eb.fn.max('id').as('id')).executeTakeFirst()
      cursor = Number(last?.id ?? 0)
      return 0
    }
    const rows = await db.selectFrom('push_outbox').selectAll().where('id', '>', cursor).orderBy('id').limit(200).execute()
    let reached = 0
    for (const row of rows) {
      cursor = row.id
      let extras: Record<string, unknown> = {}
      try {
        const parsed = JSON.parse(row.extras)
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
          extras = parsed
      }
      catch {}
      reached += await notifyUser(row.user_id, { title: row.title, content: row.content, extras })
    }
    polls += 1
    if (polls % 600 === 0)
      await db.deleteFrom('push_outbox').where('created_at', '<', Date.now() - OUTBOX_KEEP_MS).execute()
    return reached
  }

  function deliverQueued(): Promise<number> {
    chain = chain.catch(() => 0).then(pollOnce)
    return chain
  }

  deliverQueued().catch(() => {})
  const pollMs = options.pollMs ?? 1000
  const timer = pollMs > 0
    ? setInterval(() => {
        deliverQueued().catch((error: unknown) => {
          if (!stopped)
            console.error(`push outbox: ${error instanceof Error ? error.message : String(error)}`)
        })
      }, pollMs)
    : undefined
  timer?.unref()

  return {
    notifyUser,
    deliverQueued,
    attach(registrationId, send) {
      const open = streams.get(registrationId) ?? new Set<StreamSender>()
      streams.set(registrationId, open)
      open.add(send)
      return () => {
        open.delete(send)
        if (open.size === 0 && streams.get(registrationId) === open)
          streams.delete(registrationId)
      }
    },
    async stop() {
      stopped = true
      if (timer)
        clearInterval(timer)
      await chain.catch(() => 0)
    },
  }
}

/** Queues a notification for the server processes to deliver (from a command or another process). */
export async function queuePush(db: Kysely<Database>, userId: number, message: PushMessage, now = Date.now()): Promise<void> {
  await db.insertInto('push_outbox').values({
    user_id: userId,
    title: message.title,
    content: message.content,
    extras: JSON.stringify(message.extras ?? {}),
    created_at: now,
  }).execute()
}

import { createHash, randomBytes } from 'node:crypto'
import { type Kysely, type Selectable, sql } from 'kysely'
import { eventLog } from '../log.ts'
import type { PushOutboxTable } from '../db/tables/push.ts'
import type { Database } from '../db/tables/index.ts'

export interface PushMessage {
  title: string
  content: string
  extras?: Record<string, unknown>
}

/** Delivers notifications to the devices that users signed in on. */
export interface PushHub {
  notifyUser: (userId: number, message: PushMessage) => Promise<number>
  /** Closes the open streams of sessions that just ended. */
  endSessions?: (sessionIds: number[]) => void
}

/** Registration IDs that devices may use: they key the stream, so they are checked before any use. */
export const isRegistrationId = (value: unknown): value is string => typeof value === 'string' && /^[\w-]{8,128}$/.test(value)

export type StreamSender = (message: Required<PushMessage>) => void

/** Whose an open stream is: the device, and the session that opened it. */
export interface StreamOwner {
  registrationId: string
  userId: number
  sessionId: number
}

interface OpenStream extends StreamOwner {
  send: StreamSender
  end: () => void
}

export interface PushStreamHub extends PushHub {
  /**
   * Adds an open stream of a device, signed in with a session; `end` closes it when that session ends.
   * Returns the function that removes it again.
   */
  attach: (owner: StreamOwner, send: StreamSender, end?: () => void) => () => void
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

/** Outbox reads between two looks at whether the sessions of this process's open streams still exist. */
const SESSION_CHECK_READS = 3

export type OutboxRow = Selectable<PushOutboxTable>

export interface OutboxReader {
  /** Reads what was queued since the last read (one read at a time); answers what `deliver` counted. */
  deliverQueued: () => Promise<number>
  stop: () => Promise<void>
}

/**
 * Reads the push outbox in order, from what was queued after this process started (a restarted server
 * does not replay old notices), every `pollMs`, and hands each row with its extras to `deliver`.
 */
export function outboxReader(
  db: Kysely<Database>,
  deliver: (row: OutboxRow, message: Required<PushMessage>) => Promise<number>,
  options: { pollMs?: number, label: string, afterRead?: () => Promise<void> },
): OutboxReader {
  let cursor: number | undefined
  let stopped = false
  let chain: Promise<number> = Promise.resolve(0)

  async function readOnce(): Promise<number> {
    if (stopped)
      return 0
    if (cursor === undefined) {
      const last = await db.selectFrom('push_outbox').select(eb => eb.fn.max('id').as('id')).executeTakeFirst()
      cursor = Number(last?.id ?? 0)
      return 0
    }
    const rows = await db.selectFrom('push_outbox').selectAll().where('id', '>', cursor).orderBy('id').limit(200).execute()
    let counted = 0
    for (const row of rows) {
      cursor = row.id
      let extras: Record<string, unknown> = {}
      try {
        const parsed = JSON.parse(row.extras)
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
          extras = parsed
      }
      catch {}
      counted += await deliver(row, { title: row.title, content: row.content, extras })
    }
    await options.afterRead?.()
    return counted
  }

  function deliverQueued(): Promise<number> {
    chain = chain.catch(() => 0).then(readOnce)
    return chain
  }

  deliverQueued().catch(() => {})
  const pollMs = options.pollMs ?? 1000
  const timer = pollMs > 0
    ? setInterval(() => {
        deliverQueued().catch((error: unknown) => {
          if (!stopped)
            eventLog().error({ err: error }, `${options.label}: reading the outbox failed`)
        })
      }, pollMs)
    : undefined
  timer?.unref()

  return {
    deliverQueued,
    async stop() {
      stopped = true
      if (timer)
        clearInterval(timer)
      await chain.catch(() => 0)
    },
  }
}

/**
 * Open push streams by registration ID, held in this process; a user reaches every device whose last
 * sign-in was theirs. Other processes queue notifications with `queuePush`, and every server process
 * delivers them to the streams it holds, so this also works with several servers on one database.
 */
export function createPushHub(db: Kysely<Database>, options: PushHubOptions = {}): PushStreamHub {
  const streams = new Map<string, Set<OpenStream>>()
  let reads = 0

  async function notifyUser(userId: number, message: PushMessage): Promise<number> {
    if (streams.size === 0)
      return 0
    const full = { title: message.title, content: message.content, extras: message.extras ?? {} }
    const devices = await db.selectFrom('push_devices').select(['registration_id', 'session_id']).where('user_id', '=', userId).execute()
    let reached = 0
    for (const device of devices) {
      // Only a stream opened by the session the device is signed in with belongs to this user.
      const open = [...streams.get(device.registration_id) ?? []].filter(s => s.userId === userId && s.sessionId === device.session_id)
      if (!open.length)
        continue
      for (const stream of open) {
        try {
          stream.send(full)
        }
        catch {
          // A stream that broke is removed by its own close handler.
        }
      }
      reached += 1
    }
    return reached
  }

  async function closeEndedSessions(): Promise<void> {
    const held = new Set<number>()
    for (const open of streams.values()) {
      for (const stream of open)
        held.add(stream.sessionId)
    }
    if (held.size === 0)
      return
    const ids = [...held]
    const alive = new Set<number>()
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await db.selectFrom('sessions').select('id').where('id', 'in', ids.slice(i, i + 500)).execute()
      for (const row of rows)
        alive.add(row.id)
    }
    const ended = ids.filter(id => !alive.has(id))
    if (ended.length > 0)
      endStreamsOf(ended)
  }

  function endStreamsOf(sessionIds: number[]): void {
    const ended = new Set(sessionIds)
    for (const open of streams.values()) {
      for (const stream of [...open]) {
        if (ended.has(stream.sessionId))
          stream.end()
      }
    }
  }

  const reader = outboxReader(db, (row, message) => notifyUser(row.user_id, message), {
    pollMs: options.pollMs,
    label: 'push outbox',
    afterRead: async () => {
      reads += 1
      // A session ended on another process closes its streams here within a few seconds.
      if (reads % SESSION_CHECK_READS === 0)
        await closeEndedSessions()
      if (reads % 600 === 0)
        await db.deleteFrom('push_outbox').where('created_at', '<', Date.now() - OUTBOX_KEEP_MS).execute()
    },
  })

  return {
    notifyUser,
    deliverQueued: reader.deliverQueued,
    attach(owner, send, end = () => {}) {
      const { registrationId } = owner
      const open = streams.get(registrationId) ?? new Set<OpenStream>()
      streams.set(registrationId, open)
      const stream: OpenStream = { ...owner, send, end }
      open.add(stream)
      return () => {
        open.delete(stream)
        if (open.size === 0 && streams.get(registrationId) === open)
          streams.delete(registrationId)
      }
    },
    endSessions: endStreamsOf,
    stop: reader.stop,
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

/**
 * Ties a device to a session of its user. A device signed in to another merchant's live session stays
 * theirs (the newer sign-in gets its session, not the device); answers whether the device is now this session's.
 */
export async function bindDevice(db: Kysely<Database>, registrationId: string, userId: number, sessionId: number, now: number): Promise<boolean> {
  const result = await db.insertInto('push_devices')
    .values({ registration_id: registrationId, user_id: userId, session_id: sessionId, updated_at: now })
    .onConflict(oc => oc.column('registration_id')
      .doUpdateSet({ user_id: userId, session_id: sessionId, updated_at: now })
      // A row from before devices were tied to sessions is held while its user has any live session.
      .where(sql<boolean>`push_devices.user_id = ${userId} or not exists (select 1 from sessions s where s.id = push_devices.session_id or (push_devices.session_id is null and s.user_id = push_devices.user_id))`))
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** How long a stream ticket may wait to be used; it opens one stream, once. */
export const STREAM_TICKET_MS = 60_000

const ticketHash = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

/**
 * A ticket that opens the push stream of one device for one session, or null when the device is
 * signed in to another merchant's live session.
 */
export async function issueStreamTicket(db: Kysely<Database>, owner: StreamOwner, now: number): Promise<string | null> {
  if (!await bindDevice(db, owner.registrationId, owner.userId, owner.sessionId, now))
    return null
  const ticket = randomBytes(32).toString('hex')
  await db.deleteFrom('push_tickets').where('expires_at', '<', now).execute()
  await db.insertInto('push_tickets').values({
    ticket_hash: ticketHash(ticket),
    session_id: owner.sessionId,
    user_id: owner.userId,
    registration_id: owner.registrationId,
    expires_at: now + STREAM_TICKET_MS,
  }).execute()
  return ticket
}

/** Uses up a ticket; answers whose stream it opens, or null for a ticket that is unknown, used, expired or for another device. */
export async function takeStreamTicket(db: Kysely<Database>, ticket: unknown, registrationId: string, now: number): Promise<StreamOwner | null> {
  if (typeof ticket !== 'string' || !/^[0-9a-f]{64}$/.test(ticket))
    return null
  const row = await db.deleteFrom('push_tickets').where('ticket_hash', '=', ticketHash(ticket)).returningAll().executeTakeFirst()
  if (!row || row.expires_at <= now || row.registration_id !== registrationId)
    return null
  // The session must still be signed in on the device.
  const device = await db.selectFrom('push_devices')
    .innerJoin('sessions', 'sessions.id', 'push_devices.session_id')
    .select('push_devices.registration_id')
    .where('push_devices.registration_id', '=', registrationId)
    .where('push_devices.session_id', '=', row.session_id)
    .where('push_devices.user_id', '=', row.user_id)
    .executeTakeFirst()
  return device ? { registrationId, userId: row.user_id, sessionId: row.session_id } : null
}

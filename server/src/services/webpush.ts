import type { Kysely } from 'kysely'
import webpush from 'web-push'
import type { Database } from '../db/tables/index.ts'
import { fail } from '../reply.ts'
import type { Settings } from '../settings.ts'
import { eventLog } from '../log.ts'
import { outboxReader, type PushMessage } from './push.ts'

/** A browser keeps few subscriptions; past this many for one user the oldest are dropped. */
export const MAX_SUBSCRIPTIONS_PER_USER = 10

/** A browser's subscription, for the signed-in user on that device, until that sign-in (`sessionId`) ends. */
export interface Subscription {
  endpoint: string
  p256dh: string
  auth: string
  userId: number
  registrationId: string
  sessionId: number
}

/**
 * Keeps a browser's subscription. An address belongs to the merchant who saved it until that sign-in ends:
 * knowing it is no way to receive their notices with one's own keys, nor to have one's own sent to their browser.
 */
export async function saveSubscription(db: Kysely<Database>, sub: Subscription, now: number): Promise<void> {
  const { endpoint, p256dh, auth, userId, registrationId, sessionId } = sub
  await db.transaction().execute(async (trx) => {
    const saved = await trx.insertInto('push_subscriptions')
      .values({ endpoint, p256dh, auth, user_id: userId, registration_id: registrationId, session_id: sessionId, created_at: now, updated_at: now })
      .onConflict(oc => oc.column('endpoint')
        .doUpdateSet({ p256dh, auth, registration_id: registrationId, session_id: sessionId, updated_at: now })
        .where('push_subscriptions.user_id', '=', userId))
      .executeTakeFirst()
    if (Number(saved.numInsertedOrUpdatedRows ?? 0) === 0)
      throw fail('该推送地址已被其他账号使用')
    const kept = await trx.selectFrom('push_subscriptions').select('id').where('user_id', '=', userId)
      .orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(MAX_SUBSCRIPTIONS_PER_USER).execute()
    await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('id', 'not in', kept.map(k => k.id)).execute()
  })
}

/** Only the user's own subscription of that address goes. */
export async function removeSubscription(db: Kysely<Database>, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute()
}

export interface VapidKeys { publicKey: string, privateKey: string }

/** The settings' key pair, else the one kept in the database, made by whichever server starts first. */
export async function vapidKeys(db: Kysely<Database>, settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey'>, now = Date.now()): Promise<VapidKeys> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey)
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
  const read = () => db.selectFrom('push_vapid_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirst()
  let row = await read()
  if (!row) {
    const made = webpush.generateVAPIDKeys()
    await db.insertInto('push_vapid_keys').values({ id: 1, public_key: made.publicKey, private_key: made.privateKey, created_at: now })
      .onConflict(oc => oc.column('id').doNothing()).execute()
    row = await read()
  }
  return { publicKey: row!.public_key, privateKey: row!.private_key }
}

/** Does the address lead to one of the allowed push services? */
export function isPushServiceAddress(address: string, services: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(address)
  }
  catch {
    return false
  }
  if (url.username || url.password)
    return false
  return services.some((service) => {
    const { protocol, host } = new URL(service.replace('*.', 'wildcard.'))
    if (url.protocol !== protocol)
      return false
    if (!service.includes('*.'))
      return url.host === host
    const suffix = host.slice('wildcard'.length)
    return url.host.endsWith(suffix) && url.host.length > suffix.length
  })
}

/** The most a push service carries; the encrypted record adds its own bytes to the JSON. */
const MAX_PAYLOAD_BYTES = 3000
const SEND_TIMEOUT_MS = 10_000
/** How long the push service keeps a notice for a phone that is off. */
const TTL_SECONDS = 24 * 3600

/** The JSON the service worker reads, shortened so it always fits a push message. */
export function pushPayload(message: PushMessage): string {
  let content = message.content
  const encode = (c: string) => JSON.stringify({ title: message.title.slice(0, 100), content: c, extras: message.extras ?? {} })
  let text = encode(content)
  while (Buffer.byteLength(text) > MAX_PAYLOAD_BYTES && content.length > 0) {
    content = content.slice(0, Math.max(0, Math.floor(content.length * 0.8) - 1))
    text = encode(`${content}…`)
  }
  return text
}

export interface WebPushService {
  publicKey: string
  /** Sends to every subscription of the user; subscriptions the push service no longer knows are removed. */
  notifyUser: (userId: number, message: PushMessage) => Promise<{ sent: number, removed: number }>
  /** Takes what was queued since the last call to the push services, once across all server processes. */
  deliverQueued: () => Promise<number>
  stop: () => Promise<void>
}

export interface WebPushOptions {
  db: Kysely<Database>
  keys: VapidKeys
  subject: string
  /** How often the outbox is read; 0 turns polling off (deliverQueued still works). */
  pollMs?: number
  now?: () => number
}

/**
 * Web Push with VAPID: queued notifications go to the users' browser subscriptions, encrypted for each
 * browser. A server process claims each outbox row before sending it, so several servers on one
 * database send every notification once.
 */
export function createWebPush(options: WebPushOptions): WebPushService {
  const { db, keys, subject } = options
  const now = options.now ?? Date.now
  async function notifyUser(userId: number, message: PushMessage): Promise<{ sent: number, removed: number }> {
    const subscriptions = await db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('user_id', '=', userId).execute()
    if (subscriptions.length === 0)
      return { sent: 0, removed: 0 }
    const payload = pushPayload(message)
    const results = await Promise.all(subscriptions.map(async (sub) => {
      const details = webpush.generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      })
      try {
        const { status } = await fetch(details.endpoint, {
          method: 'POST',
          headers: details.headers as Record<string, string>,
          body: new Uint8Array(details.body),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        })
        if (status === 404 || status === 410) {
          // The browser unsubscribed or the subscription expired: it will never take a push again.
          await db.deleteFrom('push_subscriptions').where('id', '=', sub.id).execute()
          return 'removed'
        }
        if (status >= 200 && status < 300)
          return 'sent'
        eventLog().warn({ pushService: new URL(sub.endpoint).host, status }, 'web push not taken by the push service')
      }
      catch (error) {
        eventLog().warn({ pushService: new URL(sub.endpoint).host, err: error }, 'web push not sent')
      }
      return 'failed'
    }))
    return { sent: results.filter(r => r === 'sent').length, removed: results.filter(r => r === 'removed').length }
  }

  // Each row is claimed first: of several server processes, one sends it.
  const reader = outboxReader(db, async (row, message) => {
    if (row.web_push_at !== null)
      return 0
    const claim = await db.updateTable('push_outbox').set({ web_push_at: now() }).where('id', '=', row.id).where('web_push_at', 'is', null).executeTakeFirst()
    if (Number(claim.numUpdatedRows) !== 1)
      return 0
    return (await notifyUser(row.user_id, message)).sent
  }, { pollMs: options.pollMs, label: 'web push outbox' })

  return {
    publicKey: keys.publicKey,
    notifyUser,
    deliverQueued: reader.deliverQueued,
    stop: reader.stop,
  }
}

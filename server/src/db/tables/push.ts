import type { ColumnType, Generated } from 'kysely'

/** A push registration ID tied to the user who last signed in on that device. */
export interface PushDeviceTable {
  registration_id: string
  user_id: number
  /** The session signed in on the device; null for devices tied before sessions were kept per device. */
  session_id: number | null
  updated_at: number
}

/** A notification queued by another process (a command, a second server) for the servers to deliver. */
export interface PushOutboxTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  /** JSON object text. */
  extras: string
  created_at: number
  /** When a server took it to the Web Push services; null until then. */
  web_push_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A push stream ticket, stored hashed; good until `expires_at` for one session and device. */
export interface PushTicketTable {
  ticket_hash: string
  session_id: number
  user_id: number
  registration_id: string
  expires_at: number
}

/** One browser's Web Push subscription, of the user who last signed in on that device. */
export interface PushSubscriptionTable {
  id: Generated<number>
  /** The push service's address for this browser; unique. */
  endpoint: string
  /** The browser's public key (base64url) and auth secret, to encrypt for it. */
  p256dh: string
  auth: string
  user_id: number
  /** The device's push registration ID (the app's `msgid`). */
  registration_id: string
  /** The session it was saved under; ending that session (sign-out, expiry) removes it. */
  session_id: number
  created_at: number
  updated_at: number
}

export interface PushVapidKeyTable {
  id: number
  public_key: string
  private_key: string
  created_at: number
}

export interface PushTables {
  push_devices: PushDeviceTable
  push_outbox: PushOutboxTable
  push_tickets: PushTicketTable
  push_subscriptions: PushSubscriptionTable
  push_vapid_keys: PushVapidKeyTable
}

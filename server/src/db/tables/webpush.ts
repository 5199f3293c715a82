import type { Generated } from 'kysely'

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

export interface WebPushTables {
  push_subscriptions: PushSubscriptionTable
  push_vapid_keys: PushVapidKeyTable
}

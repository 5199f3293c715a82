/** A stored upload; `claimed` once a record was found referring to it. */
export interface PhotoUploadTable {
  name: string
  bytes: number
  created_at: number
  claimed: number
}

/** A fixed-window counter: `hits` since `window_start`. */
export interface RateLimitTable {
  key: string
  window_start: number
  hits: number
}

/** A push stream ticket, stored hashed; good until `expires_at` for one session and device. */
export interface PushTicketTable {
  ticket_hash: string
  session_id: number
  user_id: number
  registration_id: string
  expires_at: number
}

export interface HardeningTables {
  photo_uploads: PhotoUploadTable
  rate_limits: RateLimitTable
  push_tickets: PushTicketTable
}

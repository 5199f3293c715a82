import type { Generated } from 'kysely'

/** Audiences of platform notices: the merchant app reads those for merchants. */
export const NoticeAudience = { merchants: 2 } as const

/** A notice the platform sent to everyone of an audience. */
export interface PlatformMessageTable {
  id: Generated<number>
  audience: number
  title: string
  content: string
  created_at: number
}

export interface NoticeTables {
  platform_messages: PlatformMessageTable
}

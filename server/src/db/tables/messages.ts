import type { Generated } from 'kysely'

/** One message of an order's conversation. */
export interface OrderMessageTable {
  id: Generated<number>
  order_id: number
  shop_id: number
  /** "buyer" or "shop". */
  sender: string
  /** The merchant who wrote it, for the shop's messages. */
  sender_user_id: number | null
  /** "text", or "image": the content is then the picture's stored address. */
  kind: string
  content: string
  created_at: number
}

/** An order's conversation as the shop's inbox lists it. */
export interface ConversationTable {
  order_id: number
  shop_id: number
  last_text: string
  last_at: number
  /** The buyer's messages the shop has not opened. */
  unread: Generated<number>
}

/** A text a merchant keeps for quick answers. */
export interface QuickReplyTable {
  id: Generated<number>
  user_id: number
  text: string
  created_at: number
}

export interface MessageTables {
  order_messages: OrderMessageTable
  conversations: ConversationTable
  quick_replies: QuickReplyTable
}

// Messages with buyers: the inbox, an order's conversation, sending, the unread count and quick replies.
import type { ConversationPage, ConversationRecord, Id, MessageRecord, QuickReplyRecord } from '@/records'
import { identity } from './identity'
import { post, sendQuietly } from './request'
import type { PagedList } from './types'

export function requestConversationPage(page: number, pageSize: number) {
  return post<PagedList<ConversationRecord> & { unread: number }>('/kivoMerchant/merchantConversations', { ...identity(), page, pageSize })
}

/** The unread count, quietly: a badge only. */
export function requestMessageUnread() {
  return sendQuietly<{ unread: number }>('/kivoMerchant/merchantMessageUnread', { ...identity() })
}

/** An order's conversation; `afterid`: only the messages after that one. */
export function requestConversation(id: Id, afterid?: number) {
  return post<ConversationPage>('/kivoMerchant/merchantMessages', { ...identity(), id, ...(afterid !== undefined ? { afterid } : {}) })
}

export function requestSendMessage(id: Id, message: { text: string } | { pic: string }) {
  return post<MessageRecord>('/kivoMerchant/merchantSendMessage', { ...identity(), id, ...message })
}

export function requestQuickReplies() {
  return post<QuickReplyRecord[]>('/kivoMerchant/merchantQuickReplies', { ...identity() })
}

export function requestSaveQuickReply(text: string) {
  return post<QuickReplyRecord[]>('/kivoMerchant/merchantSaveQuickReply', { ...identity(), text })
}

export function requestDeleteQuickReply(replyid: number) {
  return post<QuickReplyRecord[]>('/kivoMerchant/merchantDeleteQuickReply', { ...identity(), replyid })
}

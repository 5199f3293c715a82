// The platform's notices: the home tab's announcement and the notice list.
import type { AnnouncementRecord, NoticeRecord } from '@/records'
import { useUserStore } from '@/store/user'
import { post, sendQuietly } from './request'
import type { PagedList } from './types'

/** The announcement for a role ("店主" or "管理员"); no identity fields. */
export function requestAnnouncement(type: string) {
  return post<AnnouncementRecord | null>('/tool/getNotice', { type })
}

/** A page of the signed-in user's notices. */
export function requestNoticePage(page: number, pageSize: number) {
  return post<PagedList<NoticeRecord>>('/tool/getMessage', { uid: useUserStore().userInfo.id, type: 2, page, pageSize })
}

/** The newest of the signed-in user's notices, quietly (no indicator, no dialog): the notice button's dot only. */
export function requestNewestNotice() {
  return sendQuietly<PagedList<NoticeRecord>>('/tool/getMessage', { uid: useUserStore().userInfo.id, type: 2, page: 1, pageSize: 1 })
}

import { useUserStore } from '@/store/user'
import { identity } from './identity'
import { sendQuietly, unFeach } from './request'
import type { PagedList } from './types'
import type { GoodRecord, Id } from '@/records'

export const HOME_FEED_PAGE_SIZE = 10

/**
 * A page of a shop's products on sale, as the home tab's feed asks for it; `quietly`: without the
 * loading indicator and the dialog of a failure, for a caller that reports a failure itself.
 */
export function requestHomeFeed(shopid: Id | '', page: number, quietly = false) {
  const body = { shopid, ...identity(), uid: useUserStore().userInfo.id, page, pageSize: HOME_FEED_PAGE_SIZE, status: 1 }
  const path = '/kivoMerchant/merchantGoodList'
  return quietly ? sendQuietly<PagedList<GoodRecord>>(path, body) : unFeach<PagedList<GoodRecord>>(path, 'post', body)
}

// The products' endpoints: the lists of a shop, the editor's categories and its save, the shelf and the
// stock, and the buyers' reviews with the merchant's replies.
import type { CommentBackRecord, CommentRecord, GoodRecord, GoodTypeRecord, Id, InboxFilter, InboxReview } from '@/records'
import { useUserStore } from '@/store/user'
import { identity } from './identity'
import { keptPost, post, sendQuietly } from './request'
import type { PagedList } from './types'

export const HOME_FEED_PAGE_SIZE = 10
const HOME_FEED_PATH = '/kivoMerchant/merchantGoodList'

/**
 * A page of a shop's products on sale, as the home tab's feed asks for it; `quietly`: without the
 * loading indicator and the dialog of a failure, for a caller that reports a failure itself.
 */
export function requestHomeFeed(shopid: Id | '', page: number, quietly = false) {
  const body = homeFeedBody(shopid, page)
  return quietly ? sendQuietly<PagedList<GoodRecord>>(HOME_FEED_PATH, body) : post<PagedList<GoodRecord>>(HOME_FEED_PATH, body)
}

/** The last answer to the feed's page 1 of `shopid` in this session kept on the device, if any. */
export function keptHomeFeed(shopid: Id) {
  return keptPost<PagedList<GoodRecord>>(HOME_FEED_PATH, homeFeedBody(shopid, 1))
}

function homeFeedBody(shopid: Id | '', page: number) {
  return { shopid, ...identity(), uid: useUserStore().userInfo.id, page, pageSize: HOME_FEED_PAGE_SIZE, status: 1 }
}

/** A page of the goods list's tab of `status`; `lowOnly`: only products low on stock. */
export function requestGoodsPage(shopid: Id | undefined, status: number, page: number, pageSize: number, lowOnly = false) {
  return post<PagedList<GoodRecord>>('/kivoMerchant/merchantGoodList', {
    shopid,
    ...identity(),
    page,
    pageSize,
    status,
    ...(lowOnly ? { lowstock: 1 } : {}),
  })
}

/** A page of the products on sale whose title holds `title`. */
export function requestGoodsSearch(shopid: Id | undefined, title: string, page: number, pageSize: number) {
  return post<PagedList<GoodRecord>>('/kivoMerchant/merchantGoodList', { shopid, title, ...identity(), page, pageSize, status: 1 })
}

/** The category tree of the product editor. */
export function requestGoodTypes() {
  return post<GoodTypeRecord[]>('/tool/getGoodType', {})
}

/** The editor's product, identity fields included: a change of product `editing`, else a new one. */
export function requestSaveGood(body: Record<string, unknown>, editing: boolean) {
  return post(editing ? '/kivoMerchant/merchantUpdateGood' : '/kivoMerchant/merchantAddGood', body)
}

export function requestTakeOffShelf(id: Id | undefined) {
  return post('/kivoMerchant/merchantUpdateGood', { status: 2, id, ...identity() })
}

export function requestUpdateStock(id: Id | undefined, stock: number) {
  return post<{ stock: number, stockwarning: boolean }>('/kivoMerchant/merchantUpdateStock', { id, stock, ...identity() })
}

/** A page of a product's reviews (`commentid` is the product's id). */
export function requestReviews(commentid: Id | undefined, page: number, pageSize: number) {
  return post<PagedList<CommentRecord>>('/kivoMerchant/merchantFindUserComment', { commentid, page, pageSize, ...identity() })
}

/** The merchant's replies to one review. */
export function requestReviewReplies(commentid: Id) {
  return post<PagedList<CommentBackRecord>>('/kivoMerchant/merchantFindUserCommentBack', { commentid, page: 1, pageSize: 10, ...identity() })
}

/** A reply is always filed for the shop owner: an administrator sends the owner's id. */
export function reviewOwnerId(): Id | undefined {
  const info = useUserStore().userInfo
  return Number(info.type) === 1 ? info.id : info.shopuserid
}

/** A page of the shop's reviews inbox: all its products, newest first; `filter` '' for every review. */
export function requestShopReviews(shopid: Id | undefined, filter: InboxFilter, page: number, pageSize: number) {
  return post<PagedList<InboxReview>>('/kivoMerchant/merchantShopComments', { shopid, filter, page, pageSize, ...identity() })
}

/** How many of the shop's reviews wait for a reply; without the loading indicator or a failure's dialog. */
export function requestUnansweredReviews(shopid: Id) {
  return sendQuietly<{ count: number }>('/kivoMerchant/merchantUnansweredComments', { shopid, ...identity() })
}

/** `uid`: the owner the reply is given for. */
export function requestAddReviewReply(commentid: Id, content: string, uid: Id | undefined) {
  return post('/kivoMerchant/merchantAddUserCommentBack', { commentid, content, uid, ...identity() })
}

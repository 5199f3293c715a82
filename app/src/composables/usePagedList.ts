import { type Ref, ref, shallowRef } from 'vue'
import { endSession, msg } from '@/api/page'
import { replyCode } from '@/api/request'
import type { HttpReply, LoadMoreStatus, PagedList } from '@/api/types'

/** The end test of a list page: does the list now hold everything? Pages compare with `count` differently. */
export type EndTest<T> = (list: T[], count: number, lastPage: T[]) => boolean

export const endAtCount: EndTest<unknown> = (list, count) => list.length >= count
export const endBeyondCount: EndTest<unknown> = (list, count) => list.length > count

export interface PagedListOptions<T> {
  /** Asks the back-end for one page. */
  fetch: (page: number, pageSize: number) => Promise<HttpReply<PagedList<T>>>
  isEnd: EndTest<T>
  pageSize?: number
  /** A failure code other than -2; default: toast "请求错误！". */
  onFailure?: (reply: HttpReply<PagedList<T>>) => void
  /** Apply the end test after a refresh too (some pages show "no more" under a short first page); default: status 0. */
  endOnRefresh?: boolean
  /** Called after a refresh succeeded (e.g. to end a pull-down animation). */
  onRefreshed?: () => void
}

export interface PagedListState<T> {
  list: Ref<T[]>
  count: Ref<number>
  page: Ref<number>
  loadMoreStatus: Ref<LoadMoreStatus>
  refresh: () => Promise<void>
  loadMore: () => Promise<void>
  /** Drops a row (e.g. after a shipped order left its tab); `count` stays as the back-end said. */
  remove: (predicate: (item: T) => boolean) => void
}

function payload<T>(reply: HttpReply<PagedList<T>>): PagedList<T> {
  const data = typeof reply.data === 'object' && reply.data ? reply.data.data : undefined
  return { dataList: data?.dataList ?? [], count: Number(data?.count ?? 0) }
}

/**
 * The refresh / load-more protocol of the list pages: a refresh asks for page 1 and replaces the list,
 * a load-more asks for the next page and appends; the page's own test decides when nothing is left.
 * A failure leaves list, page and footer as they were; -2 ends the session.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedListState<T> {
  const pageSize = options.pageSize ?? 10
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const count = ref(0)
  const page = ref(1)
  const loadMoreStatus = ref<LoadMoreStatus>(0)

  function judge(reply: HttpReply<PagedList<T>>): boolean {
    const code = replyCode(reply)
    if (code === 1)
      return true
    if (code === -2)
      endSession()
    else if (options.onFailure)
      options.onFailure(reply)
    else
      msg('请求错误！')
    return false
  }

  async function refresh() {
    const reply = await options.fetch(1, pageSize)
    if (!judge(reply))
      return
    const { dataList, count: total } = payload(reply)
    page.value = 1
    list.value = dataList
    count.value = total
    loadMoreStatus.value = options.endOnRefresh && options.isEnd(dataList, total, dataList) ? 2 : 0
    options.onRefreshed?.()
  }

  async function loadMore() {
    if (loadMoreStatus.value === 2)
      return
    const next = page.value + 1
    loadMoreStatus.value = 1
    const reply = await options.fetch(next, pageSize)
    if (!judge(reply)) {
      loadMoreStatus.value = 0
      return
    }
    const { dataList, count: total } = payload(reply)
    page.value = next
    list.value = [...list.value, ...dataList]
    count.value = total
    loadMoreStatus.value = options.isEnd(list.value, total, dataList) ? 2 : 0
  }

  function remove(predicate: (item: T) => boolean) {
    list.value = list.value.filter(item => !predicate(item))
  }

  return { list, count, page, loadMoreStatus, refresh, loadMore, remove }
}

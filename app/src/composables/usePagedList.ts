import { getCurrentInstance, type Ref, ref, shallowRef } from 'vue'
import { endSession, msg } from '@/api/page'
import { replyCode } from '@/api/request'
import type { HttpReply, LoadMoreStatus, PagedList } from '@/api/types'
import { onReconnect } from '@/platform'

/** The end test of a list page: does the list now hold everything? Pages compare with `count` differently. */
export type EndTest<T> = (list: T[], count: number, lastPage: T[]) => boolean

export const endAtCount: EndTest<unknown> = (list, count) => list.length >= count
export const endBeyondCount: EndTest<unknown> = (list, count) => list.length > count

/** Where the rows live when a store keeps them rather than the page. */
export interface PagedRows<T> {
  get: () => T[]
  replace: (rows: T[]) => void
  append: (rows: T[]) => void
}

export interface PagedListOptions<T> {
  /** Asks the back-end for one page. */
  fetch: (page: number, pageSize: number) => Promise<HttpReply<PagedList<T>>>
  /** Default: the list holds `count` rows or more. */
  isEnd?: EndTest<T>
  pageSize?: number
  /** A reply whose code is not 1; default: -2 ends the session, any other code toasts "请求错误！". */
  onFailure?: (reply: HttpReply<PagedList<T>>) => void
  /** Called when a refresh is over, answered or not (e.g. to end a pull-down animation). */
  onRefreshed?: () => void
  /** The store that keeps the rows; default: the page's own list. */
  rows?: PagedRows<T>
}

export interface PagedListState<T> {
  list: Ref<T[]>
  count: Ref<number>
  /** The last page asked for; 0 before the first. */
  page: Ref<number>
  loadMoreStatus: Ref<LoadMoreStatus>
  /** A refresh is under way. */
  refreshing: Ref<boolean>
  /** Page 1, replacing the list. */
  refresh: () => Promise<void>
  /** The next page, appended, unless the list holds everything (footer 2); the first call asks for page 1. */
  loadMore: () => Promise<void>
  /** Drops a row (e.g. after a shipped order left its tab); `count` stays as the back-end said. */
  remove: (predicate: (item: T) => boolean) => void
}

function payload<T>(reply: HttpReply<PagedList<T>>): PagedList<T> {
  const data = typeof reply.data === 'object' && reply.data ? reply.data.data : undefined
  return { dataList: Array.isArray(data?.dataList) ? data.dataList : [], count: Number(data?.count ?? 0) }
}

function defaultFailure(reply: HttpReply) {
  if (replyCode(reply) === -2)
    endSession()
  else
    msg('请求错误！')
}

function ownRows<T>(list: Ref<T[]>): PagedRows<T> {
  return {
    get: () => list.value,
    replace: (rows) => { list.value = rows },
    append: (rows) => { list.value = [...list.value, ...rows] },
  }
}

/**
 * The refresh / load-more protocol of the list pages: a refresh asks for page 1 and replaces the list,
 * a load-more asks for the next page and appends; the page's own test decides when nothing is left,
 * after either, so that the footer never promises more than there is. A load-more while another runs is sent.
 * A failure, or no reply at all (the request function has shown its dialog), leaves the list as it was and
 * the footer and pull-down out of their loading state, and the page that failed is asked for again next time.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedListState<T> {
  const pageSize = options.pageSize ?? 10
  const isEnd = options.isEnd ?? endAtCount
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const rows = options.rows ?? ownRows(list)
  const count = ref(0)
  const page = ref(0)
  const loadMoreStatus = ref<LoadMoreStatus>(0)
  const refreshing = ref(false)

  /** The page's payload when the reply is a success, else null after the failure handling. */
  async function ask(n: number): Promise<PagedList<T> | null> {
    const reply = await options.fetch(n, pageSize).catch(() => null)
    if (!reply)
      return null
    if (replyCode(reply) === 1)
      return payload(reply)
    ;(options.onFailure ?? defaultFailure)(reply)
    return null
  }

  function settle(total: number, lastPage: T[]) {
    count.value = total
    list.value = rows.get()
    loadMoreStatus.value = isEnd(list.value, total, lastPage) ? 2 : 0
  }

  async function refresh() {
    const before = page.value
    page.value = 1
    refreshing.value = true
    const data = await ask(1)
    refreshing.value = false
    if (data) {
      rows.replace(data.dataList)
      settle(data.count, data.dataList)
    }
    else if (page.value === 1) {
      page.value = before
    }
    options.onRefreshed?.()
  }

  async function loadMore() {
    if (loadMoreStatus.value === 2)
      return
    const asked = page.value + 1
    page.value = asked
    loadMoreStatus.value = 1
    const data = await ask(asked)
    if (!data) {
      loadMoreStatus.value = 0
      if (page.value === asked)
        page.value = asked - 1
      return
    }
    rows.append(data.dataList)
    settle(data.count, data.dataList)
  }

  function remove(predicate: (item: T) => boolean) {
    rows.replace(rows.get().filter(item => !predicate(item)))
    list.value = rows.get()
  }

  // Back online: what an offline copy showed is replaced by the back-end's list.
  if (getCurrentInstance())
    onReconnect(() => void refresh())

  return { list, count, page, loadMoreStatus, refreshing, refresh, loadMore, remove }
}

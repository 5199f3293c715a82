import { computed, type ComputedRef, getCurrentInstance, type Ref, shallowReactive, toRef } from 'vue'
import { FIXED_TEXT, judge, pageOf, reportFailure } from '@/api/reply'
import type { HttpReply, LoadMoreStatus, PagedList } from '@/api/types'
import { onReconnect } from '@/platform/offline'

/** The end test of a list page: does the list now hold everything? Pages compare with `count` differently. */
export type EndTest<T> = (list: T[], count: number, page: number, pageSize: number) => boolean

export const endAtCount: EndTest<unknown> = (list, count) => list.length >= count
export const endBeyondCount: EndTest<unknown> = (list, count) => list.length > count
/** The pages asked for so far cover `count`, however many rows came. */
export const endByPages: EndTest<unknown> = (_list, count, page, pageSize) => count <= page * pageSize

/** The page a load-more asks for. */
export type NextPage<T> = (state: { list: T[], page: number, pageSize: number }) => number

export const afterLastPage: NextPage<unknown> = ({ page }) => page + 1
/** The page that holds the first row not shown yet: rows removed from the list move the later ones forward. */
export const afterRows: NextPage<unknown> = ({ list, pageSize }) => Math.floor(list.length / pageSize) + 1

/** Where the rows live when a store keeps them rather than the page. */
export interface PagedRows<T> {
  get: () => T[]
  replace: (rows: T[]) => void
  append: (rows: T[]) => void
}

export type LoadMode = 'add' | 'refresh'

export interface PagedListOptions<T> {
  /** Asks the back-end for one page. */
  fetch: (page: number, pageSize: number) => Promise<HttpReply<PagedList<T>>>
  /** Default: the list holds `count` rows or more. */
  isEnd?: EndTest<T>
  pageSize?: number
  /** Default: the page after the last one asked for. */
  nextPage?: NextPage<T>
  /** Does the reply carry a page to show? Default: its code is 1. */
  isAnswer?: (reply: HttpReply<PagedList<T>>) => boolean
  /** A reply that is no answer; default: -2 ends the session, any other code toasts "请求错误！". */
  onFailure?: (reply: HttpReply<PagedList<T>>) => void
  /** A refused page leaves the footer loading, so that only a refresh that is answered asks for more. */
  refusalStops?: boolean
  /** A load-more waits while another is on its way (by default it is sent). */
  oneAtATime?: boolean
  /** Rows with the same key are shown once (a row that moved up a page after a removal comes again). */
  keyOf?: (row: T) => unknown
  /**
   * What the list is of (the shop, the search); an answer that comes after it changed is dropped,
   * so that a late page of the list before never shows under the new one.
   */
  scope?: () => unknown
  /** Called when a refresh is over, with whether it was answered (e.g. to end a pull-down animation). */
  onRefreshed?: (answered: boolean) => void
  /** The store that keeps the rows; default: the list's own state. */
  rows?: PagedRows<T>
  /** Back online, the list is refreshed (default); pages that reload on their own say false. */
  refreshOnReconnect?: boolean
}

/** The working state of one list; a tab of the tabbed pager is one of these with its own fields. */
export interface ListState<T> {
  list: T[]
  /** The total from the last answer. */
  count: number
  /** The last page asked for. */
  page: number
  loadMoreStatus: LoadMoreStatus
  /** A refresh is under way. */
  refreshing: boolean
}

export function freshListState<T>(page = 0): ListState<T> {
  return { list: [], count: 0, page, loadMoreStatus: 0, refreshing: false }
}

export interface PagedCore<T> {
  /** Asks for `page` now: "add" appends it (nothing when the footer is at 2), "refresh" replaces the list; true when answered. */
  load: (page: number, mode: LoadMode) => Promise<boolean>
  /** Page 1, replacing the list; a refresh that is not answered keeps the pages the list had. */
  refresh: () => Promise<void>
  /** The next page, appended, unless the list holds everything (footer 2); the first call asks for page 1. */
  loadMore: () => Promise<void>
  /** Drops rows (e.g. after a shipped order left its tab); `count` stays as the back-end said unless `fromCount`. */
  remove: (predicate: (item: T) => boolean, fromCount?: boolean) => void
  /** The end test over the list as it is now (before the first answer too). */
  holdsAll: () => boolean
}

function defaultFailure(reply: HttpReply) {
  reportFailure(judge(reply), FIXED_TEXT)
}

const isSuccess = (reply: HttpReply) => judge(reply).ok

/**
 * The refresh / load-more protocol of every list page, over a state that the caller keeps (a page's own
 * list, a tab): a refresh asks for page 1 and replaces the list, a load-more asks for the next page and
 * appends; the page's own test decides when nothing is left, after either, so that the footer never
 * promises more than there is. A failure, or no reply at all (the
 * request function has shown its dialog), leaves the list as it was and the footer and pull-down out of
 * their loading state, and the page that failed is asked for again next time.
 */
export function pagedCore<T>(state: ListState<T>, options: PagedListOptions<T>): PagedCore<T> {
  const pageSize = options.pageSize ?? 10
  const isEnd = options.isEnd ?? endAtCount
  const nextPage = options.nextPage ?? afterLastPage
  const isAnswer = options.isAnswer ?? isSuccess
  const rows: PagedRows<T> = options.rows ?? {
    get: () => state.list,
    replace: (list) => { state.list = list },
    append: (list) => { state.list = [...state.list, ...list] },
  }

  const holdsAll = () => isEnd(state.list, state.count, state.page, pageSize)

  /** The answer's page; 'failed' after the failure handling, 'late' when the list moved on meanwhile. */
  async function ask(n: number): Promise<PagedList<T> | 'failed' | 'refused' | 'late'> {
    const scope = options.scope?.()
    const reply = await options.fetch(n, pageSize).catch(() => null)
    if (options.scope && options.scope() !== scope)
      return 'late'
    if (!reply)
      return 'failed'
    if (isAnswer(reply))
      return pageOf(judge(reply).data)
    ;(options.onFailure ?? defaultFailure)(reply)
    return 'refused'
  }

  function take(data: PagedList<T>, mode: LoadMode) {
    let dataList = data.dataList
    if (options.keyOf && mode === 'add') {
      const shown = new Set(rows.get().map(options.keyOf))
      dataList = dataList.filter(row => !shown.has(options.keyOf!(row)))
    }
    if (mode === 'refresh')
      rows.replace(dataList)
    else
      rows.append(dataList)
    state.count = data.count
    state.list = rows.get()
    state.loadMoreStatus = holdsAll() ? 2 : 0
  }

  async function load(n: number, mode: LoadMode): Promise<boolean> {
    if (mode === 'add') {
      if (state.loadMoreStatus === 2)
        return false
      state.loadMoreStatus = 1
    }
    else {
      state.refreshing = true
    }
    state.page = n
    const data = await ask(n)
    if (typeof data === 'object') {
      if (mode === 'refresh')
        state.refreshing = false
      take(data, mode)
      if (mode === 'refresh')
        options.onRefreshed?.(true)
      return true
    }
    if (data === 'late') {
      // The newer list settles the footer; a load-more of the old one only leaves its loading state.
      if (mode === 'add') {
        if (state.loadMoreStatus === 1)
          state.loadMoreStatus = 0
        if (state.page === n)
          state.page = n - 1
      }
      return false
    }
    // Back to a state from which a pull-down, a scroll to the end or a new show asks again, and for the
    // same page: a failed page was never received.
    if (mode === 'add') {
      if (!(data === 'refused' && options.refusalStops))
        state.loadMoreStatus = 0
      if (state.page === n)
        state.page = n - 1
    }
    else {
      state.refreshing = false
      options.onRefreshed?.(false)
    }
    return false
  }

  async function refresh() {
    const before = state.page
    // A failed refresh keeps the pages it had, so the next load-more follows on from them.
    if (!await load(1, 'refresh') && state.page === 1)
      state.page = before
  }

  async function loadMore() {
    if (state.loadMoreStatus === 2 || (options.oneAtATime && state.loadMoreStatus === 1))
      return
    await load(nextPage({ list: state.list, page: state.page, pageSize }), 'add')
  }

  function remove(predicate: (item: T) => boolean, fromCount = false) {
    const before = rows.get().length
    rows.replace(rows.get().filter(item => !predicate(item)))
    state.list = rows.get()
    if (fromCount)
      state.count = Math.max(0, state.count - (before - state.list.length))
  }

  return { load, refresh, loadMore, remove, holdsAll }
}

export interface PagedListState<T> extends Omit<PagedCore<T>, 'holdsAll'> {
  list: Ref<T[]>
  count: Ref<number>
  /** The last page asked for; 0 before the first. */
  page: Ref<number>
  loadMoreStatus: Ref<LoadMoreStatus>
  /** A refresh is under way. */
  refreshing: Ref<boolean>
  /** The end test over the list as it is now (before the first answer too). */
  holdsAll: ComputedRef<boolean>
}

/** One list of a page on the paged-list protocol; back online, it is refreshed. */
export function usePagedList<T>(options: PagedListOptions<T>): PagedListState<T> {
  const state = shallowReactive(freshListState<T>()) as ListState<T>
  const core = pagedCore(state, options)

  // Back online: what an offline copy showed is replaced by the back-end's list.
  if (getCurrentInstance() && options.refreshOnReconnect !== false)
    onReconnect(() => void core.refresh())

  return {
    ...core,
    list: toRef(state, 'list'),
    count: toRef(state, 'count'),
    page: toRef(state, 'page'),
    loadMoreStatus: toRef(state, 'loadMoreStatus'),
    refreshing: toRef(state, 'refreshing'),
    holdsAll: computed(core.holdsAll),
  }
}

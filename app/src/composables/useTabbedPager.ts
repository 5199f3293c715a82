import { getCurrentInstance, onBeforeUnmount, type Ref, ref, shallowReactive } from 'vue'
import { endSession, msg } from '@/api/page'
import { replyCode } from '@/api/request'
import type { HttpReply, LoadMoreStatus, PagedList } from '@/api/types'
import { onReconnect } from '@/platform'

/** The working state of one tab's list, reset whenever the page starts a tab afresh. */
export interface TabListState<T> {
  list: T[]
  loadMoreStatus: LoadMoreStatus
  /** A refresh of this tab is under way (not shown). */
  refreshing: boolean
  /** The last page requested. */
  page: number
  /** The total from the last reply. */
  count: number
  /** The tab has been loaded by a tab change once (pages that load a tab only the first time use it). */
  loaded: boolean
}

export type TabOf<D, T> = D & TabListState<T>

/** A pager's tab change: a tab index (a tap), or the horizontal pager's change event (a swipe). */
export type TabChange = number | { detail: { current: number } }

export type LoadMode = 'add' | 'refresh'

export interface TabbedPagerOptions<D, T> {
  /** The fixed fields of each tab, in bar order. */
  tabs: readonly D[]
  /** Asks the back-end for one page of a tab. */
  fetch: (tab: TabOf<D, T>, page: number, pageSize: number, index: number) => Promise<HttpReply<PagedList<T>>>
  pageSize?: number
  /** Delay after the last tab change before the change is settled; taps and swipe events within it count once. */
  delay?: number
  /** Runs when a tab change has settled on `index` (reload it, centre its title, ...). */
  onSettled?: (index: number) => void
  /** Runs after a refresh of a tab succeeded (end the pull-down indicator). */
  onRefreshed?: (index: number) => void
}

export interface TabbedPager<D, T> {
  tabs: Ref<Array<TabOf<D, T>>>
  /** Index of the tab in view. */
  current: Ref<number>
  /** Every tab back to an empty list, footer 0, page 1, count 0. */
  reset: () => void
  /**
   * Loads `page` into the tab in view when called; the reply goes to that tab even if the merchant moved on.
   * "add" stops at footer 2 and appends; "refresh" replaces the list. Either sets the footer to 2 once the
   * list holds `count` rows, else 0.
   */
  loadList: (page: number, mode: LoadMode) => Promise<boolean>
  /** Pull-down: page 1 of the tab in view, replacing its list. */
  refresh: () => Promise<void>
  /** The next page of the tab in view, unless it holds everything (footer 2). */
  loadMore: () => Promise<void>
  /** Pull-down of tab `index` (in view) only the first time a tab change asks for it; marks it loaded, answered or not. */
  refreshOnce: (index: number) => Promise<void>
  changeTab: (change: TabChange) => void
  /** Drops rows from one tab's list; its `count` and footer stay as the back-end last said. */
  remove: (index: number, predicate: (item: T) => boolean) => void
  /** Cancels a pending tab change. */
  dispose: () => void
}

function freshState<T>(): TabListState<T> {
  return { list: [], loadMoreStatus: 0, refreshing: false, page: 1, count: 0, loaded: false }
}

function payload<T>(reply: HttpReply<PagedList<T>>): PagedList<T> {
  const data = typeof reply.data === 'object' && reply.data ? reply.data.data : undefined
  return { dataList: Array.isArray(data?.dataList) ? data.dataList : [], count: Number(data?.count ?? 0) }
}

/** Bar offset that brings the centre of the chosen title to the middle of the window. */
export function centredScrollLeft(widths: number[], index: number, windowWidth: number): number {
  const s = widths.slice(0, index + 1).reduce((a, b) => a + b, 0)
  const u = widths[index] ?? 0
  return s - u / 2 > windowWidth / 2 ? s - u / 2 - windowWidth / 2 : 0
}

export function tabIndexOf(change: TabChange): number {
  return typeof change === 'number' ? change : Number(change.detail.current)
}

/**
 * Lists in tabs over a horizontal pager: per-tab list state, paging and footer, and the delayed tab change.
 * A failed reply, or none at all, leaves the tab's list as it was and takes its footer and pull-down out of
 * the loading state, so that the next pull-down, scroll or show asks again; -2 ends the session, any other
 * failure code shows "请求错误！".
 */
export function useTabbedPager<D extends object, T>(options: TabbedPagerOptions<D, T>): TabbedPager<D, T> {
  const pageSize = options.pageSize ?? 10
  const delay = options.delay ?? 300
  const build = () => options.tabs.map(tab => shallowReactive({ ...tab, ...freshState<T>() }) as TabOf<D, T>)
  const tabs = ref(build()) as Ref<Array<TabOf<D, T>>>
  const current = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  function reset() {
    tabs.value = build()
  }

  async function loadList(page: number, mode: LoadMode): Promise<boolean> {
    const index = current.value
    const tab = tabs.value[index]
    if (!tab)
      return false
    if (mode === 'add') {
      if (tab.loadMoreStatus === 2)
        return false
      tab.loadMoreStatus = 1
    }
    else {
      tab.refreshing = true
    }
    // No reply at all (no network, time-out): the request function has shown its dialog.
    const reply = await options.fetch(tab, page, pageSize, index).catch(() => null)
    const code = reply ? replyCode(reply) : undefined
    if (!reply || code !== 1) {
      // Back to a state from which a pull-down, a scroll to the end or a new show asks again,
      // and for the same page: a failed page was never received.
      if (mode === 'add') {
        tab.loadMoreStatus = 0
        if (tab.page === page)
          tab.page = page - 1
      }
      else {
        tab.refreshing = false
      }
      if (!reply)
        return false
      if (code === -2)
        endSession()
      else
        msg('请求错误！')
      return false
    }
    const { dataList, count } = payload(reply)
    tab.count = count
    tab.list = mode === 'refresh' ? dataList : [...tab.list, ...dataList]
    if (mode === 'refresh')
      tab.refreshing = false
    // A list that holds everything says so, after a refresh too: the footer never promises more.
    tab.loadMoreStatus = tab.list.length >= count ? 2 : 0
    if (mode === 'refresh')
      options.onRefreshed?.(index)
    return true
  }

  async function refresh() {
    const tab = tabs.value[current.value]
    if (!tab)
      return
    const before = tab.page
    tab.page = 1
    // A failed refresh keeps the pages it had, so the next load-more follows on from them.
    if (!await loadList(1, 'refresh') && tab.page === 1)
      tab.page = before
  }

  async function loadMore() {
    const tab = tabs.value[current.value]
    if (!tab || tab.loadMoreStatus === 2)
      return
    tab.page += 1
    await loadList(tab.page, 'add')
  }

  async function refreshOnce(index: number) {
    const tab = tabs.value[index]
    if (!tab || tab.loaded)
      return
    tab.loaded = true
    await refresh()
  }

  function changeTab(change: TabChange) {
    if (timer !== undefined)
      clearTimeout(timer)
    const index = tabIndexOf(change)
    if (typeof change === 'number')
      current.value = index
    timer = setTimeout(() => {
      timer = undefined
      current.value = index
      options.onSettled?.(index)
    }, delay)
  }

  function remove(index: number, predicate: (item: T) => boolean) {
    const tab = tabs.value[index]
    if (tab)
      tab.list = tab.list.filter(item => !predicate(item))
  }

  function dispose() {
    if (timer !== undefined)
      clearTimeout(timer)
    timer = undefined
  }

  if (getCurrentInstance()) {
    onBeforeUnmount(dispose)
    // Back online: what an offline copy showed is replaced by the back-end's list.
    onReconnect(() => void refresh())
  }

  return { tabs, current, reset, loadList, refresh, loadMore, refreshOnce, changeTab, remove, dispose }
}

import { getCurrentInstance, onBeforeUnmount, type Ref, ref, shallowReactive } from 'vue'
import type { HttpReply, PagedList } from '@/api/types'
import { onReconnect } from '@/platform/offline'
import { freshListState, type ListState, type LoadMode, type PagedCore, pagedCore, type PagedListOptions } from './usePagedList'

export type { LoadMode } from './usePagedList'

/** The working state of one tab's list, reset whenever the page starts a tab afresh. */
export interface TabListState<T> extends ListState<T> {
  /** The tab has been loaded by a tab change once (pages that load a tab only the first time use it). */
  loaded: boolean
}

export type TabOf<D, T> = D & TabListState<T>

/** A pager's tab change: a tab index (a tap), or the horizontal pager's change event (a swipe). */
export type TabChange = number | { detail: { current: number } }

export interface TabbedPagerOptions<D, T> extends Omit<PagedListOptions<T>, 'fetch' | 'onRefreshed' | 'rows' | 'scope'> {
  /** The fixed fields of each tab, in bar order. */
  tabs: readonly D[]
  /** Asks the back-end for one page of a tab. */
  fetch: (tab: TabOf<D, T>, page: number, pageSize: number, index: number) => Promise<HttpReply<PagedList<T>>>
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
   * list holds everything, else 0.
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
 * Lists in tabs over a horizontal pager: one paged list per tab (see `pagedCore`), and the delayed tab
 * change. A failed reply, or none at all, leaves the tab's list as it was and takes its footer and pull-down
 * out of the loading state, so that the next pull-down, scroll or show asks again.
 */
export function useTabbedPager<D extends object, T>(options: TabbedPagerOptions<D, T>): TabbedPager<D, T> {
  const delay = options.delay ?? 300
  const cores = new WeakMap<TabOf<D, T>, PagedCore<T>>()
  function build() {
    return options.tabs.map((def, index) => {
      const tab = shallowReactive({ ...def, ...freshListState<T>(1), loaded: false }) as TabOf<D, T>
      cores.set(tab, pagedCore(tab, {
        ...options,
        fetch: (page, size) => options.fetch(tab, page, size, index),
        onRefreshed: answered => answered && options.onRefreshed?.(index),
      }))
      return tab
    })
  }
  const tabs = ref(build()) as Ref<Array<TabOf<D, T>>>
  const current = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  /** The core of tab `index` as the tabs are now: a reset makes new ones. */
  const coreOf = (index: number) => {
    const tab = tabs.value[index]
    return tab && cores.get(tab)
  }

  function reset() {
    tabs.value = build()
  }

  async function loadList(page: number, mode: LoadMode): Promise<boolean> {
    return await coreOf(current.value)?.load(page, mode) ?? false
  }

  async function refresh() {
    await coreOf(current.value)?.refresh()
  }

  async function loadMore() {
    await coreOf(current.value)?.loadMore()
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
    coreOf(index)?.remove(predicate)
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

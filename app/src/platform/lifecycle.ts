// Page hooks used inside a page's setup, and the run-time title bar operations.
import type { InjectionKey, Ref } from 'vue'
import type { Hook, HookName, PageInstance } from './navigation'
import { getCurrentInstance, inject, onBeforeUnmount, onMounted, watch } from 'vue'
import { top } from './navigation'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')
/** The component the page host renders as the page itself. */
export const PAGE_COMPONENT_KEY: InjectionKey<Ref<unknown>> = Symbol('page component')

function currentPage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

/**
 * Registers `fn` on the page being set up. A hook registered by a child component of the page
 * is dropped again when that component unmounts.
 */
function register(name: HookName, fn: Hook) {
  const page = currentPage()
  if (!page) {
    console.warn(`[lifecycle] ${name} hook used outside a page`)
    return
  }
  page.hooks[name].push(fn)
  onBeforeUnmount(() => {
    const list = page.hooks[name]
    const i = list.indexOf(fn)
    // Unload hooks have already run when the page itself unmounts.
    if (i >= 0)
      list.splice(i, 1)
  })
}

/** Once, after setup, with the page's query. */
export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
/** Every appearance: first open, after the page above closes, a tab switch back. */
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** A scroll brought the end of the page into view. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** The merchant pulled the page down (pages whose style enables it); end with stopPullDownRefresh(). */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
/** Back key or title-bar arrow; return true to take the back step over (e.g. a redirect). */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => register('backPress', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number, text?: string }) => void) => register('navigationBarButtonTap', fn)
export const onNavigationBarSearchInputClicked = (fn: () => void) => register('navigationBarSearchInputClicked', fn)

/**
 * True when the component being set up is the page itself, not a component inside it: page hooks such as
 * onLoad reach a component too, and one that acts only when loaded as a page asks this. Call in setup.
 */
export function isPageComponent(): boolean {
  const self = getCurrentInstance()
  return !!self && inject(PAGE_COMPONENT_KEY, undefined)?.value === self.type
}

/** Makes `value` what prePage() returns to the page opened above this one. Call in setup. */
export function exposePage<T>(value: T): T {
  const page = currentPage()
  if (page)
    page.$vm = value
  else console.warn('[lifecycle] exposePage used outside a page')
  return value
}

// ---- title bar ----

export interface PageHandle {
  readonly route: string
  readonly options: Record<string, string>
  readonly page: PageInstance
  setNavigationBarTitle: (title: string) => void
  setTitleNViewButtonStyle: (index: number, style: { text?: string, color?: string }) => void
  showTitleNViewButtonRedDot: (index: number) => void
  hideTitleNViewButtonRedDot: (index: number) => void
  stopPullDownRefresh: () => void
  startPullDownRefresh: () => void
}

function handleOf(page: PageInstance): PageHandle {
  return {
    route: page.route,
    options: page.options,
    page,
    setNavigationBarTitle: (title) => { page.title = String(title ?? '') },
    setTitleNViewButtonStyle: (index, style) => {
      const b = page.buttons[index]
      if (!b)
        return
      if (style.text !== undefined)
        b.text = String(style.text)
      if (style.color !== undefined)
        b.color = style.color
    },
    showTitleNViewButtonRedDot: (index) => {
      const b = page.buttons[index]
      if (b)
        b.redDot = true
    },
    hideTitleNViewButtonRedDot: (index) => {
      const b = page.buttons[index]
      if (b)
        b.redDot = false
    },
    stopPullDownRefresh: () => { page.refreshing = false },
    startPullDownRefresh: () => {
      if (page.refreshing)
        return
      page.refreshing = true
      for (const fn of [...page.hooks.pullDownRefresh]) fn()
    },
  }
}

/** This page's own handle: its title bar and pull-down state, whatever page is on top. Call in setup. */
export function usePageContext(): PageHandle {
  const page = currentPage()
  if (!page)
    throw new Error('usePageContext() used outside a page')
  return handleOf(page)
}

function onTop<K extends keyof PageHandle>(op: K): PageHandle[K] {
  return ((...args: any[]) => {
    const t = top()
    if (t)
      (handleOf(t)[op] as any)(...args)
  }) as PageHandle[K]
}

/** These act on the top page; a page that may be covered should use usePageContext(). */
export const setNavigationBarTitle = onTop('setNavigationBarTitle')
export const setTitleNViewButtonStyle = onTop('setTitleNViewButtonStyle')
export const showTitleNViewButtonRedDot = onTop('showTitleNViewButtonRedDot')
export const hideTitleNViewButtonRedDot = onTop('hideTitleNViewButtonRedDot')
export const stopPullDownRefresh = onTop('stopPullDownRefresh')
export const startPullDownRefresh = onTop('startPullDownRefresh')

// ---- inner scrolling lists ----

/** Pixels from the end at which a list counts as reached, as on the phone. */
export const REACH_BOTTOM_DISTANCE = 50

/** Whether a scroll position shows the end of the content. */
export function atBottom(scrollTop: number, clientHeight: number, scrollHeight: number, distance = REACH_BOTTOM_DISTANCE): boolean {
  return scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - distance
}

/**
 * Reports reach-bottom for an inner scrolling list: `fn` runs when a scroll brings the list's end into view,
 * once per arrival (scrolling away and back fires again). A list shorter than its box asks for nothing.
 */
export function useReachBottom(el: Ref<HTMLElement | null | undefined>, fn: () => void, distance = REACH_BOTTOM_DISTANCE) {
  let inZone = false
  const onScroll = () => {
    const node = el.value
    if (!node)
      return
    const now = atBottom(node.scrollTop, node.clientHeight, node.scrollHeight, distance)
    if (now && !inZone)
      fn()
    inZone = now
  }
  let bound: HTMLElement | null = null
  const bind = (node: HTMLElement | null | undefined) => {
    bound?.removeEventListener('scroll', onScroll)
    bound = node ?? null
    bound?.addEventListener('scroll', onScroll, { passive: true })
  }
  onMounted(() => bind(el.value))
  watch(el, node => bind(node))
  onBeforeUnmount(() => bind(null))
  return { check: onScroll }
}

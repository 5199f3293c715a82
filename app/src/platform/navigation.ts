// The page stack: navigate, redirect, relaunch, back and switch tab, mirrored into the address hash.
// Pages are kept as reactive instances; the shell renders every live instance and shows the top one.
import type { App, Component } from 'vue'
import { markRaw, reactive, ref, shallowReactive } from 'vue'

export interface TitleButton {
  text?: string
  /** The button's name for assistive technology, where `text` is an icon glyph that says nothing. */
  label?: string
  /** Icon font of the glyph in `text`, e.g. '/static/yticon.ttf'. */
  fontSrc?: string
  fontSize?: string
  width?: string
  float?: 'left' | 'right'
  color?: string
  redDot?: boolean
  background?: string
}

export interface TitleNView {
  backgroundColor?: string
  titleColor?: '#ffffff' | '#000000'
  type?: 'default' | 'transparent'
  buttons?: TitleButton[]
  searchInput?: { placeholder: string, disabled: boolean, width?: string, backgroundColor?: string, borderRadius?: string }
}

export interface PageStyle {
  navigationBarTitleText?: string
  navigationStyle?: 'default' | 'custom'
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'white' | 'black'
  titleNView?: false | TitleNView
  enablePullDownRefresh?: boolean
  bounce?: 'none' | 'vertical'
  animationType?: 'slide-in-bottom' | 'slide-in-right'
  backgroundColor?: string
  [setting: string]: unknown
}

export type PageComponent = () => Promise<Component | { default: Component }>

export interface PageDef {
  /** Without a leading "/": 'pages/home/home'. */
  path: string
  component: PageComponent
  style: PageStyle
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle?: string
  /** `appBadge`: the item carries the app icon's badge number too (the orders waiting). */
  list: Array<{ pagePath: string, text: string, iconPath: string, selectedIconPath: string, appBadge?: boolean }>
}

export interface PlatformOptions {
  pages: PageDef[]
  tabBar?: TabBarDef
  /** Path of the entry page: 'pages/home/home'. */
  entry: string
  appName?: string
  /** Navigation to a path that no page defines opens an empty stand-in page instead of failing (page tests). */
  lenient?: boolean
  /** Keep the address hash and the browser's back button in step with the stack (default true). */
  history?: boolean
}

export type Hook = (...args: any[]) => unknown
export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'backPress'
  | 'navigationBarButtonTap' | 'navigationBarSearchInputClicked'

export interface ButtonState extends TitleButton { redDot: boolean }

/** One page on the stack (or a tab page kept alive behind it). */
export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly options: Record<string, string>
  readonly def: PageDef
  readonly isTab: boolean
  /** What the page passed to exposePage(); the page beneath reads it through prePage(). */
  $vm: any
  title: string
  buttons: ButtonState[]
  /** The component's setup has run and the load hooks have been called. */
  loaded: boolean
  /** The page is on screen and its show hooks have run. */
  active: boolean
  refreshing: boolean
  /** Set while the opening slide runs; the page beneath stays visible until it ends. */
  entering: 'slide-in-right' | 'slide-in-bottom' | null
  scrollTop: number
  hooks: Record<HookName, Hook[]>
}

const BLANK_PAGE: Component = { name: 'BlankPage', render: () => null }

let options: PlatformOptions = { pages: [], entry: '' }
let pageMap = new Map<string, PageDef>()
let nextId = 1

/** Bottom to top. */
export const stack = shallowReactive<PageInstance[]>([])
/** Every mounted instance: the stack plus tab pages kept alive while another tab is shown. */
export const alive = shallowReactive<PageInstance[]>([])

export function platformOptions(): PlatformOptions {
  return options
}

// ---- paths and queries ----

export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of query.replace(/^\?/, '').split('&')) {
    if (!part)
      continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    out[safeDecode(key)] = safeDecode(value)
  }
  return out
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    return text
  }
}

export function stringifyQuery(query: Record<string, string>): string {
  return Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

/** '/pages/a/b?x=1' or a path relative to `from`'s directory -> { route: 'pages/a/b', query }. */
export function resolveUrl(url: string, from?: string): { route: string, query: Record<string, string> } {
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1))
  let segments: string[]
  if (pathPart.startsWith('/')) {
    segments = []
  }
  else {
    segments = (from ?? '').split('/').filter(Boolean)
    segments.pop()
  }
  for (const seg of pathPart.split('/')) {
    if (!seg || seg === '.')
      continue
    if (seg === '..')
      segments.pop()
    else segments.push(seg)
  }
  return { route: segments.join('/'), query }
}

function isTabRoute(route: string): boolean {
  return !!options.tabBar?.list.some(t => t.pagePath.replace(/^\//, '') === route)
}

export function pageUrl(inst: Pick<PageInstance, 'route' | 'options'>): string {
  const qs = stringifyQuery(inst.options)
  return `/${inst.route}${qs ? `?${qs}` : ''}`
}

// ---- instances ----

function findDef(route: string): PageDef | undefined {
  const def = pageMap.get(route)
  if (def || !options.lenient)
    return def
  return { path: route, component: async () => BLANK_PAGE, style: { navigationBarTitleText: '' } }
}

/** True from the start until the first page has rendered: what the splash screen covers. */
let underSplash = true
/** The same, for the shell to draw: true once the first page has rendered. */
export const splashOver = ref(false)
let waitingForFirstPage: Array<() => void> = []

/** Runs `fn` once the first page has rendered (at once when it has). */
export function afterFirstPage(fn: () => void) {
  if (underSplash)
    waitingForFirstPage.push(fn)
  else fn()
}

function emptyHooks(): Record<HookName, Hook[]> {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], backPress: [], navigationBarButtonTap: [], navigationBarSearchInputClicked: [] }
}

function createInstance(def: PageDef, query: Record<string, string>, animate: boolean): PageInstance {
  const style = def.style ?? {}
  const view = style.titleNView || undefined
  const custom = style.navigationStyle === 'custom'
  return reactive({
    id: nextId++,
    route: def.path,
    options: query,
    def: markRaw(def),
    isTab: isTabRoute(def.path),
    $vm: undefined,
    title: style.navigationBarTitleText ?? '',
    buttons: (view?.buttons ?? []).map(b => ({ ...b, redDot: !!b.redDot })),
    loaded: false,
    active: false,
    refreshing: false,
    entering: animate ? (style.animationType ?? (custom ? 'slide-in-bottom' : 'slide-in-right')) : null,
    scrollTop: 0,
    hooks: markRaw(emptyHooks()),
  }) as PageInstance
}

/** Runs a page's hooks; a throwing hook must not break the stack. */
export function callHooks(inst: PageInstance, name: HookName, ...args: unknown[]): unknown[] {
  const results: unknown[] = []
  for (const fn of [...inst.hooks[name]]) {
    try {
      results.push(fn(...args))
    }
    catch (err) {
      console.error(`[page ${inst.route}] ${name} hook failed`, err)
    }
  }
  return results
}

/** Show or hide an instance, running its hooks once it has loaded. */
function setActive(inst: PageInstance, on: boolean) {
  if (inst.active === on)
    return
  if (!inst.loaded) {
    // The show hooks run when the page finishes loading and is still on top.
    if (!on)
      inst.active = false
    return
  }
  inst.active = on
  callHooks(inst, on ? 'show' : 'hide')
}

/**
 * The first page has rendered, or its code could not be loaded (its failure text is then the first
 * page): the splash is over, and what waited for it comes in after the frame that paints it.
 */
export function endSplash() {
  if (!underSplash)
    return
  underSplash = false
  splashOver.value = true
  const waiting = waitingForFirstPage
  waitingForFirstPage = []
  // After the frame that paints the first page, so that nothing covered holds that paint up.
  const afterPaint = (fn: () => void) => typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(() => setTimeout(fn, 0))
    : setTimeout(fn, 0)
  for (const fn of waiting)
    afterPaint(fn)
}

/** Called by the shell when a page's component has run its setup. */
export function pageLoaded(inst: PageInstance) {
  if (inst.loaded)
    return
  endSplash()
  inst.loaded = true
  callHooks(inst, 'load', { ...inst.options })
  if (top() === inst) {
    inst.active = true
    callHooks(inst, 'show')
  }
}

function destroy(inst: PageInstance) {
  setActive(inst, false)
  if (inst.loaded)
    callHooks(inst, 'unload')
  const i = alive.indexOf(inst)
  if (i >= 0)
    alive.splice(i, 1)
}

export function top(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function refreshActive() {
  const t = top()
  for (const inst of alive) {
    if (inst !== t)
      setActive(inst, false)
  }
  if (t)
    setActive(t, true)
}

function open(url: string): { def: PageDef, query: Record<string, string> } | undefined {
  const { route, query } = resolveUrl(url, top()?.route)
  const def = findDef(route)
  if (!def) {
    console.error(`[navigation] no page "${route}"`)
    return undefined
  }
  return { def, query }
}

// ---- operations ----

/** Push a page; the current page stays below it. A tab page is shown with switchTab. */
export async function navigateTo(url: string | { url: string }): Promise<void> {
  const target = open(typeof url === 'string' ? url : url.url)
  if (!target)
    return
  if (isTabRoute(target.def.path))
    return switchTab(`/${target.def.path}`)
  // Pages opened while the splash screen still covers the app (the launch) appear without sliding in.
  const inst = createInstance(target.def, target.query, stack.length > 0 && !underSplash)
  stack.push(inst)
  alive.push(inst)
  refreshActive()
  reconcileHistory()
}

/** Replace the current page. */
export async function redirectTo(url: string | { url: string }): Promise<void> {
  const target = open(typeof url === 'string' ? url : url.url)
  if (!target)
    return
  if (isTabRoute(target.def.path))
    return switchTab(`/${target.def.path}`)
  const old = top()
  const inst = createInstance(target.def, target.query, false)
  if (old && !old.isTab) {
    stack.pop()
    destroy(old)
  }
  else if (old) {
    stack.pop()
  }
  stack.push(inst)
  alive.push(inst)
  refreshActive()
  reconcileHistory()
}

/** Close every page, tab pages included, and open `url` as the only one. */
export async function reLaunch(url: string | { url: string }): Promise<void> {
  const target = open(typeof url === 'string' ? url : url.url)
  if (!target)
    return
  for (const inst of [...alive].reverse())
    destroy(inst)
  stack.splice(0)
  const inst = createInstance(target.def, target.query, false)
  stack.push(inst)
  alive.push(inst)
  refreshActive()
  reconcileHistory()
}

/** Close `delta` pages (never the bottom one). */
export async function navigateBack(delta: number | { delta?: number } = 1): Promise<void> {
  const n = typeof delta === 'number' ? delta : (delta.delta ?? 1)
  const closing = Math.min(Math.max(1, n), stack.length - 1)
  if (closing <= 0)
    return
  const removed = stack.splice(stack.length - closing)
  refreshActive()
  for (const inst of removed.reverse()) {
    if (!inst.isTab)
      destroy(inst)
  }
  reconcileHistory()
}

/** Show a tab page, closing the other pages; a live tab page is shown again, not re-created. */
export async function switchTab(url: string | { url: string }): Promise<void> {
  const target = open(typeof url === 'string' ? url : url.url)
  if (!target)
    return
  const route = target.def.path
  const closing = stack.splice(0)
  let inst = alive.find(p => p.isTab && p.route === route)
  if (!inst) {
    inst = createInstance(target.def, target.query, false)
    alive.push(inst)
  }
  stack.push(inst)
  refreshActive()
  for (const old of closing.reverse()) {
    if (old !== inst && !old.isTab)
      destroy(old)
  }
  reconcileHistory()
}

/**
 * The phone's back key (browser back button, title-bar arrow): the top page's back handler may take it
 * (a handler returning true); otherwise one page closes. On the bottom page nothing happens here.
 */
export function pressBack(from: 'backbutton' | 'navigateBack' = 'backbutton'): boolean {
  const t = top()
  if (!t)
    return false
  for (const fn of [...t.hooks.backPress]) {
    let handled: unknown
    try {
      handled = fn({ from })
    }
    catch (err) {
      console.error(`[page ${t.route}] backPress hook failed`, err)
    }
    if (handled === true) {
      reconcileHistory()
      return true
    }
  }
  if (stack.length > 1) {
    void navigateBack(1)
    return true
  }
  reconcileHistory()
  return false
}

export interface PageRecord {
  route: string
  options: Record<string, string>
  $vm: any
  /** The same instance the shell renders. */
  $page: PageInstance
}

/** Bottom to top. */
export function getCurrentPages(): PageRecord[] {
  return stack.map(inst => ({ route: inst.route, options: { ...inst.options }, $vm: inst.$vm, $page: inst }))
}

/** What the page directly beneath the top one exposed. */
export function prePage<T = any>(): T | undefined {
  return stack[stack.length - 2]?.$vm as T | undefined
}

// ---- history ----

let historyOn = false
/** Depth (stack index) of the history entry the browser is on. */
let histDepth = 0
/** Set while a history.go() of our own is under way, so its popstate is not taken as the back key. */
let expecting = false

function hashOf(inst: PageInstance): string {
  return `#${pageUrl(inst)}`
}

function writeEntry(kind: 'push' | 'replace', depth: number, inst: PageInstance) {
  const state = { ...(history.state ?? {}), __page: depth }
  const url = `${location.pathname}${location.search}${hashOf(inst)}`
  try {
    if (kind === 'push')
      history.pushState({ __page: depth }, '', url)
    else history.replaceState(state, '', url)
  }
  catch (err) {
    console.warn('[navigation] history update failed', err)
  }
}

function reconcileHistory() {
  if (!historyOn || expecting)
    return
  const target = stack.length - 1
  const t = top()
  if (!t)
    return
  if (target > histDepth) {
    for (let d = histDepth + 1; d <= target; d++)
      writeEntry('push', d, stack[d] ?? t)
    histDepth = target
  }
  else if (target < histDepth) {
    expecting = true
    const steps = target - histDepth
    histDepth = target
    history.go(steps)
  }
  else {
    writeEntry('replace', target, t)
  }
}

function onPopState(e: PopStateEvent) {
  const depth = typeof e.state?.__page === 'number' ? e.state.__page as number : 0
  if (expecting) {
    expecting = false
    histDepth = depth
    reconcileHistory()
    return
  }
  const wentBack = depth < histDepth
  histDepth = depth
  if (wentBack)
    pressBack('backbutton')
  else reconcileHistory()
}

// ---- set-up ----

let initialHash = ''

/** Installs the page table; the entry page (or the tab it names) becomes the stack's first page. */
export function createPlatform(app: App | null, opts: PlatformOptions) {
  resetNavigation()
  options = { history: true, ...opts }
  pageMap = new Map(opts.pages.map(p => [p.path.replace(/^\//, ''), p]))
  initialHash = typeof location !== 'undefined' ? location.hash : ''
  historyOn = options.history !== false && typeof window !== 'undefined' && typeof history !== 'undefined'
  const entry = open(`/${opts.entry.replace(/^\//, '')}`)
  if (entry) {
    const inst = createInstance(entry.def, entry.query, false)
    stack.push(inst)
    alive.push(inst)
  }
  if (historyOn) {
    histDepth = 0
    const t = top()
    if (t)
      writeEntry('replace', 0, t)
    window.addEventListener('popstate', onPopState)
  }
  app?.provide('platform:options', options)
}

/**
 * Opens the page the address named when the app was loaded (a link or a reload), above the entry page.
 * Runs once after the launch sequence; when the launch has already moved away from the entry page
 * (e.g. to the login page) the address is ignored.
 */
export function startNavigation() {
  const hash = initialHash
  initialHash = ''
  const m = /^#\/?(.+)$/.exec(hash)
  if (!m)
    return
  const { route } = resolveUrl(`/${m[1]}`)
  if (!pageMap.has(route) || stack.length !== 1 || !stack[0] || stack[0].route !== resolveUrl(`/${options.entry.replace(/^\//, '')}`).route)
    return
  if (route === stack[0].route)
    return
  if (isTabRoute(route))
    void switchTab(`/${m[1]}`)
  else void navigateTo(`/${m[1]}`)
}

/** Drops every page and listener (tests, or a second createPlatform). */
export function resetNavigation() {
  if (typeof window !== 'undefined')
    window.removeEventListener('popstate', onPopState)
  for (const inst of [...alive].reverse()) {
    try {
      destroy(inst)
    }
    catch {}
  }
  stack.splice(0)
  alive.splice(0)
  underSplash = true
  splashOver.value = false
  waitingForFirstPage = []
  historyOn = false
  expecting = false
  histDepth = 0
}

// Test helpers for pages: a fake back-end at the http boundary, and mounting a page (or the whole app)
// inside the real shell. Only tests import this file.
//
//   const api = fakeBackend({
//     '/kivoMerchant/merchantShopList': { code: 1, data: { dataList: [], count: 0 } },
//     '/kivoMerchant/merchantUpdateOrder': body => ({ code: body.operation === 3 ? 1 : -1 }),
//   })
//   const page = await mountPage(orderPage, { id: '7' }, { plugins: [createPinia()] })
//   await page.trigger('reachBottom'); await flushAll()
//   expect(api.last('/kivoMerchant/merchantUpdateOrder')?.body).toMatchObject({ id: 7 })
//   expect(toastText()).toBe('请求错误！'); expect(page.routes()).toEqual(['pages/x/x', 'pages/notice/notice'])
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { Component, Plugin } from 'vue'
import type { HttpResponse, Transport, UploadResult } from '@/platform/http'
import type { HookName, PageDef, PageInstance, PlatformOptions, TabBarDef } from '@/platform/navigation'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { vi } from 'vitest'
import { ERR_NETWORK, ERR_TIMEOUT, RequestError, setTransport } from '@/platform/http'
import { callHooks, createPlatform, getCurrentPages, navigateTo, resetNavigation, stack, startNavigation } from '@/platform/navigation'
import { resetPush } from '@/platform/push'
import AppShell from '@/platform/shell/AppShell.vue'
import { readTempFile } from '@/platform/tempFiles'
import { __test as uiTest } from '@/platform/ui'

// ---- fake back-end ----

/** One request or upload that reached the fake back-end. */
export interface FakeCall {
  /** The table key it matched (e.g. '/tool/getCode'), or the URL's path when none did. */
  path: string
  url: string
  method: string
  /** The JSON body of a request; for an upload, its form fields plus the file under its field name. */
  body: any
  header: Record<string, string>
  kind: 'request' | 'upload'
  /** The uploaded file, for uploads. */
  file?: Blob
}

const REPLY = Symbol('reply')
interface ReplyMarker { [REPLY]: true, statusCode: number, data: unknown, header: Record<string, string> }

/** A reply with another HTTP status or a non-JSON body: `httpReply(500, '<html>…')`. */
export function httpReply(statusCode: number, data: unknown, header: Record<string, string> = {}): ReplyMarker {
  return { [REPLY]: true, statusCode, data, header }
}

/** A table value: the reply body (HTTP 200), an httpReply(), or a function of the request body giving either. */
export type FakeReply = unknown | ((body: any, call: FakeCall) => unknown)

type Behaviour = { kind: 'reply', reply: FakeReply } | { kind: 'hang' } | { kind: 'timeout' } | { kind: 'fail', message: string }

export interface FakeBackend {
  /** Every call in order. */
  readonly calls: FakeCall[]
  callsTo: (path: string) => FakeCall[]
  /** The latest call (to `path`, when given). */
  last: (path?: string) => FakeCall | undefined
  /** Sets or replaces the reply of a path. */
  on: (path: string, reply: FakeReply) => FakeBackend
  /** The path never answers: the request runs into its time-out (advance fake timers by 60000 ms). */
  hang: (path: string) => FakeBackend
  /** The path fails at once as if its time-out had passed ("网络连接超时"). */
  timeout: (path: string) => FakeBackend
  /** The path fails at once without a reply (no network). */
  fail: (path: string, message?: string) => FakeBackend
  /** Puts the browser's transport back. */
  restore: () => void
}

function pathOf(url: string): string {
  const noQuery = url.split(/[?#]/)[0] ?? url
  try {
    return new URL(noQuery, 'http://localhost').pathname
  }
  catch {
    return noQuery
  }
}

/**
 * Installs a fake back-end: requests and uploads are matched by the end of their URL's path against the
 * table's keys (the longest matching key wins), so the base URL does not matter. A path without an entry
 * answers HTTP 404 with a text body, which pages treat as a failure.
 */
export function fakeBackend(table: Record<string, FakeReply> = {}): FakeBackend {
  const behaviours = new Map<string, Behaviour>(Object.entries(table).map(([k, v]) => [k, { kind: 'reply', reply: v }]))
  const calls: FakeCall[] = []

  const match = (url: string): string | undefined => {
    const path = pathOf(url)
    let best: string | undefined
    for (const key of behaviours.keys()) {
      if (path.endsWith(key) && (!best || key.length > best.length))
        best = key
    }
    return best
  }

  const answer = async (call: FakeCall, signal: AbortSignal): Promise<{ statusCode: number, data: unknown, header: Record<string, string> }> => {
    const b = behaviours.get(call.path)
    if (!b) {
      console.warn(`[fakeBackend] no reply for ${call.path}`)
      return { statusCode: 404, data: `no fake reply for ${call.path}`, header: {} }
    }
    if (b.kind === 'hang') {
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }))
    }
    if (b.kind === 'timeout')
      throw new RequestError(ERR_TIMEOUT, 'timeout')
    if (b.kind === 'fail')
      throw new RequestError(b.message, 'network')
    const value = typeof b.reply === 'function' ? await (b.reply as (body: any, call: FakeCall) => unknown)(call.body, call) : b.reply
    if (value && typeof value === 'object' && REPLY in value) {
      const m = value as ReplyMarker
      return { statusCode: m.statusCode, data: m.data, header: m.header }
    }
    return { statusCode: 200, data: value, header: { 'content-type': 'application/json' } }
  }

  const clone = (data: unknown) => {
    if (data === undefined || typeof data !== 'object' || data === null)
      return data
    return JSON.parse(JSON.stringify(data))
  }

  const transport: Transport = {
    async request(options, signal) {
      const call: FakeCall = { path: match(options.url) ?? pathOf(options.url), url: options.url, method: options.method, body: clone(options.data), header: { ...options.header }, kind: 'request' }
      calls.push(call)
      const r = await answer(call, signal)
      // Bodies travel as JSON text, so the page gets its own copy, as over the wire.
      const data = typeof r.data === 'string' ? r.data : clone(r.data)
      return { statusCode: r.statusCode, data, header: r.header } as HttpResponse
    },
    async upload(options, onProgress, signal) {
      const file = readTempFile(options.filePath) ?? new Blob([options.filePath])
      const call: FakeCall = {
        path: match(options.url) ?? pathOf(options.url),
        url: options.url,
        method: 'POST',
        body: { ...options.formData, [options.name]: file },
        header: { ...options.header },
        kind: 'upload',
        file,
      }
      calls.push(call)
      // Progress arrives later than the call, as over the wire, so listeners added after uploadFile() see it.
      await Promise.resolve()
      onProgress({ progress: 100, totalBytesSent: file.size, totalBytesExpectedToSend: file.size })
      const r = await answer(call, signal)
      return { statusCode: r.statusCode, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data) } as UploadResult
    },
  }
  const previous = setTransport(transport)

  const api: FakeBackend = {
    calls,
    callsTo: path => calls.filter(c => c.path === path),
    last: path => [...calls].reverse().find(c => path === undefined || c.path === path),
    on(path, reply) {
      behaviours.set(path, { kind: 'reply', reply })
      return api
    },
    hang(path) {
      behaviours.set(path, { kind: 'hang' })
      return api
    },
    timeout(path) {
      behaviours.set(path, { kind: 'timeout' })
      return api
    },
    fail(path, message = ERR_NETWORK) {
      behaviours.set(path, { kind: 'fail', message })
      return api
    },
    restore() {
      setTransport(previous === transport ? null : previous)
    },
  }
  return api
}

/** A reply held back until `release()`: what a page does while its request is on its way. */
export function heldReply(reply: unknown): { reply: () => Promise<unknown>, release: () => void } {
  const waiting: Array<() => void> = []
  return {
    reply: () => new Promise(resolve => waiting.push(() => resolve(reply))),
    release: () => waiting.splice(0).forEach(answer => answer()),
  }
}

// ---- the picture chooser ----

/**
 * Answers the open picture chooser as a phone would: with files of these names (JPEG, their names as
 * content), or `null` for a cancel. Throws when no chooser is open.
 */
export async function answerChooser(names: string[] | null): Promise<void> {
  await flushAll(1)
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input)
    throw new Error('the picture chooser is not open')
  if (names)
    Object.defineProperty(input, 'files', { value: names.map(n => new File([n], n, { type: 'image/jpeg' })), configurable: true })
  input.dispatchEvent(new Event(names ? 'change' : 'cancel'))
  await flushAll()
}

/** Removes choosers that a test left open. */
export function closeChoosers(): void {
  document.querySelectorAll('input[type=file]').forEach(el => el.remove())
}

/** A list path's replies: the pages of `all` as the back-end cuts them, by the request's `page` and `pageSize`. */
export function pagedReply(all: readonly unknown[]) {
  return (body: { page: number, pageSize: number }) =>
    ({ code: 1, data: { dataList: all.slice((body.page - 1) * body.pageSize, body.page * body.pageSize), count: all.length } })
}

// ---- waiting ----

/** Lets pending promise chains, zero-delay timers and Vue updates run (also under fake timers). */
export async function flushAll(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers())
      await vi.advanceTimersByTimeAsync(0)
    else await new Promise(resolve => setTimeout(resolve, 0))
    await nextTick()
  }
}

/** Taps the code row of `root` and types the digits on the number keyboard it opens, as a finger would. */
export async function typeOnCodeKeyboard(wrapper: VueWrapper, root: DOMWrapper<Element>, code: string): Promise<void> {
  await root.find('.code-row').trigger('click')
  for (const digit of code) {
    const key = wrapper.findAll('.van-number-keyboard .van-key').find(k => k.text() === digit)
    await key!.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await key!.trigger('touchend', { touches: [] })
  }
}

/** Scrolls an element from its top to its end, as a finger would, so that reached-bottom fires once. */
export async function scrollToEnd(el: Element): Promise<void> {
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = 1400
  el.dispatchEvent(new Event('scroll'))
  await flushAll()
}

// ---- mounting ----

export interface MountOptions {
  plugins?: Plugin[]
  setup?: (app: any) => void
  /** Pages that navigation may open for real; other paths open an empty stand-in page. */
  pages?: PageDef[]
  tabBar?: TabBarDef
  /** Pages (urls) put on the stack beneath the page under test, bottom first; prePage() reads the last one. */
  below?: string[]
  /** Keep the address hash in step (default false). */
  history?: boolean
  /** The style of the page under test when it is given as a bare component. */
  style?: PageDef['style']
  /** The route of the page under test when it is given as a bare component. */
  route?: string
}

export interface MountedPage {
  wrapper: VueWrapper<any>
  /** The page under test. */
  page: PageInstance
  /** What the page passed to exposePage(). */
  readonly vm: any
  /** Routes of the stack, bottom to top. */
  routes: () => string[]
  /** The top page: route and query. */
  top: () => { route: string, options: Record<string, string> }
  /** Text of the page under test. */
  text: () => string
  html: () => string
  /** Runs a hook of the page under test (or of `on`): 'reachBottom', 'pullDownRefresh', 'show', ... */
  trigger: (hook: HookName, arg?: unknown, on?: PageInstance) => Promise<unknown[]>
  /** Taps title-bar button `index` of the top page. */
  tapButton: (index: number) => Promise<void>
  unmount: () => void
}

let mounted: VueWrapper<any> | null = null

function cleanUp() {
  mounted?.unmount()
  mounted = null
  resetNavigation()
  resetPush()
  uiTest.reset()
}

function routeOfComponent(c: Component): string {
  const name = (c as { __name?: string, name?: string }).__name ?? (c as { name?: string }).name ?? 'page'
  return `pages/test/${name}`
}

function toDef(page: PageDef | Component | string, pages: PageDef[], options: MountOptions): PageDef {
  if (typeof page === 'string') {
    const route = page.replace(/^\//, '').split('?')[0] ?? page
    const def = pages.find(p => p.path === route)
    if (!def)
      throw new Error(`mountPage: no page "${route}" in the pages given`)
    return def
  }
  if ('path' in page && 'component' in page && typeof (page as PageDef).component === 'function' && 'style' in page)
    return page as PageDef
  const component = page as Component
  return { path: options.route ?? routeOfComponent(component), component: async () => component, style: options.style ?? {} }
}

async function waitLoaded(inst: PageInstance) {
  for (let i = 0; i < 20 && !inst.loaded; i++)
    await flushAll(1)
  if (!inst.loaded)
    throw new Error(`page ${inst.route} did not finish loading`)
  await flushAll()
}

function mountShell(opts: PlatformOptions, options: MountOptions): VueWrapper<any> {
  createPlatform(null, opts)
  const plugins = options.plugins ?? []
  const setup = options.setup
  mounted = mount(AppShell, {
    attachTo: document.body,
    global: {
      plugins: [...plugins, ...(setup ? [{ install: setup }] : [])],
    },
  })
  return mounted
}

function handle(wrapper: VueWrapper<any>, inst: PageInstance): MountedPage {
  return {
    wrapper,
    page: inst,
    get vm() {
      return inst.$vm
    },
    routes: () => stack.map(p => p.route),
    top: () => {
      const t = getCurrentPages().at(-1)
      return { route: t?.route ?? '', options: t?.options ?? {} }
    },
    text: () => wrapper.find(`[data-route="${inst.route}"] .ys-page__body`).text(),
    html: () => wrapper.find(`[data-route="${inst.route}"]`).html(),
    async trigger(hook, arg, on = inst) {
      const results = callHooks(on, hook, ...(arg === undefined ? [] : [arg]))
      await flushAll()
      return results
    },
    async tapButton(index) {
      const t = stack.at(-1)
      if (t)
        callHooks(t, 'navigationBarButtonTap', { index, text: t.buttons[index]?.text })
      await flushAll()
    },
    unmount: cleanUp,
  }
}

/**
 * Mounts one page inside the real shell, with `query` as its load query, and waits until its load and
 * show hooks have run. Navigation to pages not in `options.pages` opens empty stand-ins, so a test can
 * assert on `routes()` without loading other pages. A previous mount is unmounted first.
 */
export async function mountPage(page: PageDef | Component | string, query: Record<string, string> = {}, options: MountOptions = {}): Promise<MountedPage> {
  cleanUp()
  const pages = options.pages ?? []
  const def = toDef(page, pages, options)
  const all = [def, ...pages.filter(p => p.path !== def.path)]
  const qs = new URLSearchParams(query).toString()
  const url = `/${def.path}${qs ? `?${qs}` : ''}`
  const below = options.below ?? []
  const tabBar = options.tabBar
  const wrapper = mountShell({ pages: all, tabBar, entry: below[0] ?? url, lenient: true, history: options.history ?? false }, options)
  for (const u of below.slice(1))
    await navigateTo(u)
  if (below.length)
    await navigateTo(url)
  const inst = stack.at(-1) as PageInstance
  await waitLoaded(inst)
  return handle(wrapper, inst)
}

/** Mounts the whole shell with a page table, as main.ts does, and waits for the entry page. */
export async function mountApp(options: MountOptions & { pages: PageDef[], entry: string, tabBar?: TabBarDef, lenient?: boolean }): Promise<MountedPage> {
  cleanUp()
  const wrapper = mountShell({ pages: options.pages, tabBar: options.tabBar, entry: options.entry, lenient: options.lenient ?? false, history: options.history ?? true }, options)
  startNavigation()
  const inst = stack.at(-1) as PageInstance
  await waitLoaded(inst)
  return handle(wrapper, inst)
}

/** The text of the toast showing now, or null. */
export const toastText = (): string | null => uiTest.toast()
/** The open modal dialog, or null. */
export const modalShown = () => uiTest.modal()
/** The loading indicator's text while it shows, else null. */
export const loadingShown = (): string | null => uiTest.loading()
export const answerModal = (confirm: boolean) => uiTest.answerModal(confirm)

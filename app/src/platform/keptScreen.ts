// The first screen as it was last drawn, kept on the device for each tab a start may open (the home tab,
// the orders tab): the next start on that tab shows it before any of the app's code has run
// (static/kept-screen.js, which reads it), as a still picture over the app, and the app takes it away
// once it has drawn the same page itself (from the kept replies, then the live ones).
// It is markup, read synchronously from local storage as the page is parsed: the kept replies' Cache API
// answers only after the app's main module has run, too late to stand in for anything. It belongs to
// one session (the start shows it only for the same account and token) and goes at sign-out.
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

/** Where the picture of a page is kept: this, then the page's route (static/kept-screen.js reads the same keys). */
export const KEPT_SCREEN_KEY = 'keptScreen:'

/**
 * What is kept: the session it belongs to (the token only as a short digest), the build that drew it
 * (its entry script: a newer build's styles would not fit the markup) and the screen's markup.
 */
export interface KeptScreen { u: string, token: string, build: string, html: string }

/** The build that draws this document: the address of its entry script, which changes with every page's code. */
export function buildOf(doc: Document): string {
  return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? ''
}

/** FNV-1a of the session token, as static/kept-screen.js works it out: it tells sessions apart, no more. */
export function tokenDigest(token: string): string {
  let hash = 0x811C9DC5
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash.toString(16)
}

/** How the shell's icon font faces begin (shell/fonts.ts). */
const ICON_FACE = '@font-face{font-family:"ys-icon-'

/**
 * What of the app's element is worth a still picture: the page `route` (the others, the announcement,
 * dialogs, toasts and banners go) as far as it is on the screen (a list's rows below it go: the less
 * markup, the sooner the picture is drawn), without ids and page names that would then be in the
 * document twice.
 */
export function stillOf(app: Element, route: string, tidy: (copy: Element) => void = () => {}, screenHeight = app.ownerDocument.defaultView?.innerHeight ?? 0): string {
  const offScreen = new Set([...app.querySelectorAll('li')].flatMap((row, i) => screenHeight > 0 && row.getBoundingClientRect().top >= screenHeight ? [i] : []))
  const copy = app.cloneNode(true) as Element
  // The copy's rows come in the originals' order.
  for (const [i, row] of [...copy.querySelectorAll('li')].entries()) {
    if (offScreen.has(i))
      row.remove()
  }
  for (const page of copy.querySelectorAll('[data-route]')) {
    if (page.getAttribute('data-route') !== route)
      page.remove()
  }
  for (const passing of copy.querySelectorAll('.notice-layer, .notice-veil, .ys-update, .ys-offline, .van-toast, .van-overlay, .van-popup, [role="dialog"]'))
    passing.remove()
  // Every picture kept is on the screen: none waits to be scrolled to, nor for a frame after the one
  // that could show it (an asynchronous decode paints it only once the app's start has run).
  for (const picture of copy.querySelectorAll('img')) {
    picture.removeAttribute('loading')
    picture.setAttribute('decoding', 'sync')
  }
  for (const named of copy.querySelectorAll('[id], [data-route]')) {
    named.removeAttribute('id')
    named.removeAttribute('data-route')
  }
  copy.classList.remove('ys-app--offline', 'ys-app--splash')
  tidy(copy)
  // The title bar's icon fonts are registered by the shell as it runs: the picture brings their faces.
  const faces = [...app.ownerDocument.head.querySelectorAll('style')].filter(style => style.textContent?.startsWith(ICON_FACE))
  const loaded = loadedRules(app.ownerDocument, copy)
  return faces.map(style => style.outerHTML).join('') + (loaded ? `<style>${loaded}</style>` : '') + copy.outerHTML
}

/** A rule's selector without its pseudo-elements, which no element matches: the element it hangs on does. */
function elementSelector(selector: string): string {
  return selector.replace(/::?(?:before|after|placeholder|selection|-webkit-[\w-]+)/g, '')
}

/**
 * The rules of the style sheets the app loaded with a page's code (the first screen's own come with the
 * document) that style something in `copy`: a page whose styles are not in the document draws its
 * picture with them, instead of waiting for its code to bring them.
 */
function loadedRules(doc: Document, copy: Element): string {
  const used = (selector: string) => {
    try {
      return copy.matches(selector) || copy.querySelector(selector) !== null
    }
    catch {
      return false
    }
  }
  const rules: string[] = []
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]:not([disabled])')) {
    let list: CSSRuleList | undefined
    try {
      list = link.sheet?.cssRules
    }
    catch {
      continue
    }
    for (const rule of list ?? []) {
      if (rule instanceof CSSStyleRule && used(elementSelector(rule.selectorText)))
        rules.push(rule.cssText)
    }
  }
  return rules.join('')
}

/**
 * Keeps the app's element, showing the page `route`, as the next start's first picture for this session;
 * `tidy` changes the copy where the page draws its first frame otherwise than it stands now.
 */
export function keepScreen(app: Element, route: string, session: { id?: unknown, token?: string }, tidy?: (copy: Element) => void): void {
  if (session.id === undefined || !session.token)
    return
  const kept: KeptScreen = { u: String(session.id), token: tokenDigest(session.token), build: buildOf(app.ownerDocument), html: stillOf(app, route, tidy) }
  try {
    setStorageSync(KEPT_SCREEN_KEY + route, kept)
  }
  catch {
    // A full storage keeps no picture: the next start draws as it would without one.
    removeStorageSync(KEPT_SCREEN_KEY + route)
  }
}

/** The kept picture of the page `route`, for a test or a look. */
export function keptScreen(route: string): KeptScreen | undefined {
  return getStorageSync<KeptScreen>(KEPT_SCREEN_KEY + route) || undefined
}

/** Forgets every kept picture (at sign-out: they show the merchant's shop, goods and orders). */
export function forgetKeptScreens(): void {
  const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i))
  for (const key of keys) {
    if (key?.startsWith(KEPT_SCREEN_KEY))
      removeStorageSync(key)
  }
}

export { dropKeptScreen, dropKeptScreenBut } from './keptScreenDrop'

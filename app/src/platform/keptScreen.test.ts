/*
 * Checks the round trip of a kept first screen: stillOf() cuts the drawn markup down, keepScreen()
 * stores it under its route, and the real page script, imported as text and run as a function,
 * paints it. The painting tests mostly follow the order of a restart: keep the picture while the
 * app is drawn, put an empty page in its place, set session and address, then run the script.
 * Storage, address hash and document carry state between these steps, so they are cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import paintKept from '../static/kept-screen.js?raw'
import { dropKeptScreen, dropKeptScreenBut, forgetKeptScreens, keepScreen, keptScreen, stillOf } from './keptScreen'

const owner = { id: 7, token: 'tok-7' }

/** The app's element as the shell draws it: the home tab on top, a covered page, the announcement, a toast. */
function drawnApp(): Element {
  // stillOf() recognises the icon faces by how the style's text begins, so this text has to start
  // exactly like ICON_FACE.
  document.head.insertAdjacentHTML('beforeend', '<style>@font-face{font-family:"ys-icon-iconfont-ttf";src:url("data:font/ttf;base64,AA")}</style>')
  document.body.innerHTML = `<div id="app"><div class="ys-app ys-app--tabs">
    <section class="ys-page" data-route="pages/home/home"><ul class="feed"><li class="good"><p class="good-title">沙发</p></li></ul>
      <div class="notice-layer">公告</div></section>
    <section class="ys-page" data-route="pages/order-detail/order-detail">订单详情</section>
    <div class="van-toast">加载中...</div><div class="notice-veil"></div>
    <nav class="ys-tabbar" id="tabs">店铺</nav></div></div>${ENTRY}`
  return document.querySelector('.ys-app')!
}

// The entry scripts below only name a build: the test document loads none of them.
const settings = (window as unknown as { happyDOM?: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM?.settings
if (settings)
  settings.handleDisabledFileLoadingAsSuccess = true

/** The build's entry script, as index.html names it. */
const ENTRY = '<script type="module" src="./assets/index-B4TGCsZR.js"></script>'
/** The document of a start, before the app's code has run. */
const parsedPage = (entry = ENTRY) => {
  // Replaces the body alone, so the stored picture and session survive as they would a restart.
  // The empty app element stands for an app that has not drawn yet.
  document.body.innerHTML = `<div id="app"></div>${entry}`
}

/** Runs static/kept-screen.js as the page does while it is parsed. */
const runPageScript = () => new Function(paintKept)()

afterEach(() => {
  location.hash = ''
  localStorage.clear()
  document.body.innerHTML = ''
  document.head.innerHTML = ''
})

describe('the kept first screen', () => {
  it('keeps only the page named, without passing layers, ids and page names, with the icon font faces', () => {
    const html = stillOf(drawnApp(), 'pages/home/home', undefined, 812)
    expect(html).toContain('沙发')
    expect(html).toContain('店铺')
    expect(html).toContain('ys-icon-iconfont-ttf')
    for (const gone of ['订单详情', '公告', '加载中', 'notice-veil', 'data-route', 'id="'])
      expect(html).not.toContain(gone)
  })

  it('leaves out the rows below the screen', () => {
    const app = drawnApp()
    const feed = app.querySelector('.feed')!
    feed.insertAdjacentHTML('beforeend', '<li class="good"><p class="good-title">餐桌</p></li><li class="good"><p class="good-title">衣柜</p></li>')
    const [, second, third] = feed.querySelectorAll('li')
    // Positions are stubbed on the originals because stillOf() measures those before cloning. With
    // a height of 812 the row at 700 stays, even if it runs past the edge, and the one at 900
    // goes.
    second!.getBoundingClientRect = () => ({ top: 700 }) as DOMRect
    third!.getBoundingClientRect = () => ({ top: 900 }) as DOMRect
    const html = stillOf(app, 'pages/home/home', copy => copy.querySelector('.ys-tabbar')!.remove(), 812)
    expect(html).toContain('沙发')
    expect(html).toContain('餐桌')
    expect(html).not.toContain('衣柜')
    // What the page tidied away.
    expect(html).not.toContain('ys-tabbar')
  })

  it('brings the rules of the style sheets a page\'s code loaded that style what it keeps, and no others', () => {
    const app = drawnApp()
    // A sheet as the page's chunk loads it: a link in the head (its rules parsed here from a style element).
    const parsed = document.createElement('style')
    parsed.textContent = '.good-title{color:red}.good-title::after{content:"x"}.order-card{color:blue}'
    document.head.append(parsed)
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    // The own property hides the link's real sheet, so loadedRules() finds parsed rules with
    // nothing fetched.
    Object.defineProperty(link, 'sheet', { value: parsed.sheet })
    document.head.append(link)
    parsed.remove()
    const html = stillOf(app, 'pages/home/home', undefined, 812)
    expect(html).toMatch(/<style>[^<]*\.good-title[^<]*<\/style>/)
    // No element matches a selector with a pseudo-element, so .good-title::after is tried as
    // .good-title and kept with its full text. The .order-card rule matches nothing in the copy
    // and is left out.
    expect(html).toContain('::after')
    expect(html).not.toContain('order-card')
  })

  it('loads and paints every picture it keeps at once', () => {
    const app = drawnApp()
    app.querySelector('.good')!.insertAdjacentHTML('afterbegin', '<img src="/uploads/a.jpg" loading="lazy" decoding="async"><img src="/uploads/b.jpg" decoding="async">')
    const html = stillOf(app, 'pages/home/home', undefined, 812)
    expect(html).toContain('/uploads/b.jpg')
    expect(html).not.toContain('loading=')
    expect(html).not.toContain('decoding="async"')
  })

  it('is painted by the page script for the session that kept it, over an app not drawn yet', () => {
    keepScreen(drawnApp(), 'pages/home/home', owner)
    parsedPage()
    localStorage.setItem('userInfo', JSON.stringify(owner))
    runPageScript()
    const still = document.querySelector('.ys-kept')!
    expect(still.getAttribute('aria-hidden')).toBe('true')
    expect(still.querySelector('.feed .good-title')!.textContent).toBe('沙发')
    dropKeptScreen()
    expect(document.querySelector('.ys-kept')).toBeNull()
  })

  // The kept record holds the account id and a digest of the token. The first two rows change one
  // of them each, so either mismatch alone must stop the painting; the last leaves userInfo unset.
  it.each([
    ['another account', { id: 8, token: 'tok-7' }],
    ['another session of the same account', { id: 7, token: 'tok-new' }],
    ['nobody signed in', null],
  ])('is not painted for %s', (_, session) => {
    keepScreen(drawnApp(), 'pages/home/home', owner)
    parsedPage()
    if (session)
      localStorage.setItem('userInfo', JSON.stringify(session))
    runPageScript()
    expect(document.querySelector('.ys-kept')).toBeNull()
  })

  it('paints the picture of the tab a start opens, and goes for that tab or another page on top', () => {
    keepScreen(drawnApp(), 'pages/home/home', owner)
    // The same section is relabelled to play the orders tab, with another title to tell the
    // pictures apart. Each route has its own storage key, so the second picture does not replace
    // the first.
    document.querySelector('.feed .good-title')!.textContent = '订单卡片'
    document.querySelector('[data-route="pages/home/home"]')!.setAttribute('data-route', 'pages/dingdan/dingdan')
    keepScreen(document.querySelector('.ys-app')!, 'pages/dingdan/dingdan', owner)
    localStorage.setItem('userInfo', JSON.stringify(owner))
    parsedPage()
    location.hash = '#/pages/dingdan/dingdan'
    runPageScript()
    expect(document.querySelector('.ys-kept .good-title')!.textContent).toBe('订单卡片')
    // Neither of these two calls fits the picture on show: the first names another tab, the second
    // spares the very page it belongs to. The later call, with a different page on top, takes it
    // away.
    dropKeptScreen('pages/home/home')
    dropKeptScreenBut('pages/dingdan/dingdan')
    expect(document.querySelector('.ys-kept')).not.toBeNull()
    dropKeptScreenBut('pages/order-detail/order-detail')
    expect(document.querySelector('.ys-kept')).toBeNull()
  })

  // Each row spoils one condition and leaves the session valid: a different entry script address
  // no longer equals the stored build, and a hash naming the order detail page leads to a route
  // nothing was kept for.
  it.each([
    ['a start of another build', () => parsedPage('<script type="module" src="./assets/index-Cnew0000.js"></script>')],
    ['a start on a page without a picture', () => {
      parsedPage()
      location.hash = '#/pages/order-detail/order-detail?id=3'
    }],
  ])('is not painted for %s', (_, start) => {
    keepScreen(drawnApp(), 'pages/home/home', owner)
    localStorage.setItem('userInfo', JSON.stringify(owner))
    start()
    runPageScript()
    expect(document.querySelector('.ys-kept')).toBeNull()
  })

  it('is not painted once the app has drawn its first page, and is gone once forgotten', () => {
    keepScreen(drawnApp(), 'pages/home/home', owner)
    localStorage.setItem('userInfo', JSON.stringify(owner))
    // Without parsedPage() the drawn app is still in the document, which is what keeps the script
    // from painting: session and build both match.
    runPageScript()
    expect(document.querySelector('.ys-kept')).toBeNull()
    forgetKeptScreens()
    expect(keptScreen('pages/home/home')).toBeUndefined()
  })
})

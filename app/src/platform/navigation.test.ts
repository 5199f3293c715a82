/*
 * Drives the page stack through its public calls, partly on a mounted app and partly on bare stack
 * state, and checks which pages remain and which hooks ran. Fake pages write their hook calls into
 * the shared `log`, count their setups in `setups` and read their back handlers from
 * `backAnswers`; `start` resets all three before it mounts. Stack changes are visible right after
 * a call, but load and show hooks wait for a page's asynchronously loaded component, so tests run
 * `flushAll` before they read hook results or rendered output.
 */
import type { PageDef, TabBarDef } from './navigation'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { exposePage, onBackPress, onHide, onLoad, onNavigationBarButtonTap, onShow, onUnload, setNavigationBarTitle, setTitleNViewButtonStyle, showTitleNViewButtonRedDot } from './lifecycle'
import { createPlatform, getCurrentPages, navigateBack, navigateTo, parseQuery, prePage, pressBack, redirectTo, reLaunch, resolveUrl, stack, switchTab } from './navigation'
import AppShell from './shell/AppShell.vue'
import { flushAll, mountApp } from '@test/testing'
import { BRAND_COLOR } from '@/brand'

/** Every hook call of every page, as "route:hook". */
let log: string[] = []
/** How often each route's setup ran. */
let setups: Record<string, number> = {}
/** Back handlers by route: what they return. */
let backAnswers: Record<string, () => boolean | void> = {}

/**
 * The component is built once per route, while its setup runs again for each new instance, so
 * `setups[path]` tells a re-created page from one that was kept alive. The hooks read `log` when
 * they fire, so replacing the array in a test is enough to start a fresh record.
 */
function page(path: string, style: PageDef['style'] = {}): PageDef {
  const component = defineComponent({
    setup() {
      setups[path] = (setups[path] ?? 0) + 1
      const state = reactive({ picked: `${path}-item` })
      // The exposed object becomes the instance's `$vm`, which `prePage` and `getCurrentPages`
      // hand out.
      exposePage(state)
      onLoad(q => log.push(`${path}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${path}:show`))
      onHide(() => log.push(`${path}:hide`))
      onUnload(() => log.push(`${path}:unload`))
      // The answer is looked up at the moment of the back press, so a test can set it after the
      // page has opened. A route without an entry yields undefined, which leaves the back step to
      // the stack.
      onBackPress(() => backAnswers[path]?.())
      onNavigationBarButtonTap(e => log.push(`${path}:button:${e.index}`))
      return () => h('div', { class: 'content' }, `content of ${path}`)
    },
  })
  return { path, component: async () => ({ default: component }), style }
}

/**
 * The first two routes are also in `tabBar`, which makes them tab pages. `a` and `b` share the
 * directory `pages/a`, so a relative address such as `b` can lead from one to the other.
 */
const pages = [
  page('pages/home/home'),
  page('pages/user/user'),
  page('pages/a/a', { navigationBarTitleText: '甲', titleNView: { buttons: [{ text: '保存' }, { text: '\uE61C', label: '添加', fontSrc: '/static/yticon.ttf' }] } }),
  page('pages/a/b', { navigationBarTitleText: '乙' }),
  page('pages/c/c', { navigationStyle: 'custom' }),
]
const tabBar: TabBarDef = {
  color: '#999', selectedColor: BRAND_COLOR, backgroundColor: '#fff',
  list: [
    { pagePath: 'pages/home/home', text: '店铺', iconPath: 'h.png', selectedIconPath: 'hs.png' },
    { pagePath: 'pages/user/user', text: '我的', iconPath: 'u.png', selectedIconPath: 'us.png' },
  ],
}

/**
 * The resets come before the mount because mounting already runs the entry page's load and show
 * hooks. The address is cleared too, since a hash left by an earlier test would be read at launch
 * as a page to open.
 */
async function start() {
  log = []
  setups = {}
  backAnswers = {}
  history.replaceState(null, '', '/')
  return mountApp({ pages, tabBar, entry: 'pages/home/home', history: true })
}

const routes = () => stack.map(p => p.route)

afterEach(() => {
  log = []
})

describe('addresses and queries', () => {
  // A relative address starts from the directory of `from`: for `../c/c`, `pages/a/a` first loses
  // its last segment, `..` then removes `a`, and `c/c` is appended to `pages`. A key without `=`
  // gets an empty value, and a malformed percent sequence keeps its raw text instead of throwing.
  it.each([
    ['/pages/a/a?id=7&type=2', 'pages/home/home', 'pages/a/a', { id: '7', type: '2' }],
    ['b?name=%E5%BA%97%E9%93%BA', 'pages/a/a', 'pages/a/b', { name: '店铺' }],
    ['../c/c', 'pages/a/a', 'pages/c/c', {}],
    ['./b', 'pages/a/a', 'pages/a/b', {}],
    ['/pages/a/a?flag&bad=%E0%A4%A', 'pages/home/home', 'pages/a/a', { flag: '', bad: '%E0%A4%A' }],
  ])('%s from %s opens %s', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query })
  })

  it('decodes keys and values and keeps an "=" inside a value', () => {
    // Splitting happens before decoding and only at the first `=`. So `1%3D2` turns into `1=2`
    // without being cut, and `b%20c=x=y` gives the key `b c` with the value `x=y`.
    expect(parseQuery('?a=1%3D2&b%20c=x=y')).toEqual({ a: '1=2', 'b c': 'x=y' })
  })
})

describe('the page stack', () => {
  it('navigate, redirect and back keep the right pages and run their hooks in order', async () => {
    await start()
    expect(log).toEqual(['pages/home/home:load:{}', 'pages/home/home:show'])
    log = []

    await navigateTo('/pages/a/a?id=3')
    await flushAll()
    expect(routes()).toEqual(['pages/home/home', 'pages/a/a'])
    // The covered page is hidden as soon as the new one is pushed; load and show follow once the
    // new component has run its setup.
    expect(log).toEqual(['pages/home/home:hide', 'pages/a/a:load:{"id":"3"}', 'pages/a/a:show'])
    log = []

    // `b` resolves against the top page `pages/a/a`, giving `pages/a/b`.
    await redirectTo('b?x=1')
    await flushAll()
    expect(routes()).toEqual(['pages/home/home', 'pages/a/b'])
    // A redirect destroys the old page before it pushes the new one, so hide and unload come ahead
    // of the new load.
    expect(log).toEqual(['pages/a/a:hide', 'pages/a/a:unload', 'pages/a/b:load:{"x":"1"}', 'pages/a/b:show'])
    log = []

    await navigateBack()
    await flushAll()
    expect(routes()).toEqual(['pages/home/home'])
    // Going back activates the uncovered page before the closed one is destroyed, hence show comes
    // between hide and unload.
    expect(log).toEqual(['pages/a/b:hide', 'pages/home/home:show', 'pages/a/b:unload'])
  })

  it('back by several pages closes them all, never the bottom page', async () => {
    await start()
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/a/b')
    await navigateTo('/pages/c/c')
    await flushAll()
    await navigateBack(2)
    expect(routes()).toEqual(['pages/home/home', 'pages/a/a'])
    // Two pages are left, so 5 is cut down to 1. The following call finds nothing above the bottom
    // page and returns without a change.
    await navigateBack(5)
    await navigateBack()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('relaunch discards every page, tab pages too, and starts the new one from scratch', async () => {
    await start()
    await navigateTo('/pages/a/a')
    await flushAll()
    log = []
    await reLaunch('/pages/home/home')
    await flushAll()
    expect(routes()).toEqual(['pages/home/home'])
    // One setup from the launch and one from the relaunch: the live tab instance is destroyed as
    // well, so it cannot be reused.
    expect(setups['pages/home/home']).toBe(2)
    expect(log).toContain('pages/a/a:unload')
    expect(log).toContain('pages/home/home:unload')
  })

  it('the page beneath is what the lower page exposed', async () => {
    await start()
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/a/b')
    await flushAll()
    expect(prePage()).toEqual({ picked: 'pages/a/a-item' })
    // `prePage` returns the lower page's own object, not a copy, so a write from above is still
    // there after the upper page closes.
    prePage().picked = 'changed from above'
    await navigateBack()
    expect(getCurrentPages().at(-1)?.$vm.picked).toBe('changed from above')
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/home/home', 'pages/a/a'])
  })
})

describe('tab pages', () => {
  it('stay alive across switches: set up once, shown each time', async () => {
    const app = await start()
    await navigateTo('/pages/a/a')
    await flushAll()
    await switchTab('/pages/user/user')
    await flushAll()
    expect(routes()).toEqual(['pages/user/user'])
    // Leaving for a tab destroys the ordinary pages on the stack, while tab pages stay in `alive`
    // for the next switch.
    expect(log).toContain('pages/a/a:unload')
    await switchTab('/pages/home/home')
    await switchTab('/pages/user/user')
    await switchTab('/pages/home/home')
    await flushAll()
    expect(setups).toEqual({ 'pages/home/home': 1, 'pages/user/user': 1, 'pages/a/a': 1 })
    // Home is shown at launch and on each of the two switches back to it; the user tab is shown on
    // its two switches.
    expect(log.filter(l => l === 'pages/home/home:show')).toHaveLength(3)
    expect(log.filter(l => l === 'pages/user/user:show')).toHaveLength(2)
    expect(log).not.toContain('pages/home/home:unload')
    // both tab pages are mounted; only the one in front is displayed
    expect(app.wrapper.findAll('[data-route="pages/user/user"]')).toHaveLength(1)
    expect((app.wrapper.find('[data-route="pages/user/user"]').element as HTMLElement).style.display).toBe('none')
  })

  it('a redirect or navigate to a tab page switches to it', async () => {
    await start()
    await navigateTo('/pages/a/a')
    // Redirect and navigate both hand a tab route to `switchTab`, so the stack ends up holding
    // just that tab instead of gaining a page.
    await redirectTo('/pages/user/user')
    expect(routes()).toEqual(['pages/user/user'])
    await navigateTo('/pages/home/home')
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('the tab bar shows on tab pages only and switches tabs', async () => {
    const app = await start()
    expect(app.wrapper.find('.ys-tabbar').exists()).toBe(true)
    await app.wrapper.findAll('.ys-tabbar__item')[1]!.trigger('click')
    await flushAll()
    expect(routes()).toEqual(['pages/user/user'])
    await navigateTo('/pages/a/a')
    await flushAll()
    expect(app.wrapper.find('.ys-tabbar').exists()).toBe(false)
  })
})

describe('the back key', () => {
  it('a handler that returns true takes the back step over', async () => {
    await start()
    await navigateTo('/pages/a/a')
    await flushAll()
    backAnswers['pages/a/a'] = () => {
      // The stack has already changed when this call returns, because `redirectTo` and `switchTab`
      // await nothing before changing it. Returning true then stops `pressBack` from running its
      // own back step.
      void redirectTo('/pages/user/user')
      return true
    }
    pressBack()
    await flushAll()
    expect(routes()).toEqual(['pages/user/user'])
  })

  // Only a strict `true` counts as handled, so undefined and false both fall through to closing
  // one page.
  it.each([
    ['returns nothing', () => undefined],
    ['returns false', () => false],
  ])('a handler that %s lets the page close', async (_, answer) => {
    await start()
    await navigateTo('/pages/a/a')
    await flushAll()
    backAnswers['pages/a/a'] = answer
    pressBack()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('the title-bar arrow runs the handler too', async () => {
    const app = await start()
    await navigateTo('/pages/a/a')
    await flushAll()
    let asked = 0
    backAnswers['pages/a/a'] = () => {
      asked++
      return true
    }
    await app.wrapper.find('[data-route="pages/a/a"] .ys-titlebar__back').trigger('click')
    expect(asked).toBe(1)
    expect(routes()).toEqual(['pages/home/home', 'pages/a/a'])
  })

  it('on the bottom tab page nothing closes', async () => {
    await start()
    // False means that no handler took the key and there was no page to close.
    expect(pressBack()).toBe(false)
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('the browser back button acts as the back key', async () => {
    await start()
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/a/b')
    await flushAll()
    // The popstate event arrives later with depth 1 while the recorded depth is 2, which is taken
    // as a back press. The recorded depth is lowered before the page closes, so the stack and
    // history then agree and no second step back is made.
    history.back()
    await flushAll()
    expect(routes()).toEqual(['pages/home/home', 'pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
  })
})

describe('the address hash', () => {
  it('mirrors the top page with its query', async () => {
    await start()
    expect(location.hash).toBe('#/pages/home/home')
    await navigateTo('/pages/a/a?id=5&name=%E5%BA%97')
    // The query is decoded into the page's options and encoded again for the hash, so the escaped
    // name comes out the same.
    expect(location.hash).toBe('#/pages/a/a?id=5&name=%E5%BA%97')
    await redirectTo('/pages/a/b')
    // A redirect keeps the depth at 1, so the current history entry is rewritten rather than a new
    // one pushed.
    expect(location.hash).toBe('#/pages/a/b')
    await navigateBack()
    // Going back moves the browser with `history.go`, which takes effect later, so the hash is
    // right only after the flush.
    await flushAll()
    expect(location.hash).toBe('#/pages/home/home')
  })

  it('an address naming a page opens it above the entry page', async () => {
    log = []
    setups = {}
    // `start` would clear the address, so the launch is done by hand here. The hash has to be in
    // place before mounting, because the platform reads it and then overwrites it with the entry
    // page's address.
    history.replaceState(null, '', '/#/pages/a/a?id=9')
    await mountApp({ pages, tabBar, entry: 'pages/home/home', history: true })
    await flushAll()
    expect(routes()).toEqual(['pages/home/home', 'pages/a/a'])
    expect(getCurrentPages().at(-1)?.options).toEqual({ id: '9' })
  })
})

describe('the title bar', () => {
  it('shows the title, takes a new one at run time, and reports button taps by index', async () => {
    const app = await start()
    await navigateTo('/pages/a/a')
    await flushAll()
    // A function, so that each check queries the current render instead of holding on to an old
    // element.
    const bar = () => app.wrapper.find('[data-route="pages/a/a"] .ys-titlebar')
    expect(bar().find('.ys-titlebar__title').text()).toBe('甲')
    setNavigationBarTitle('新标题')
    setTitleNViewButtonStyle(0, { text: '杭州' })
    showTitleNViewButtonRedDot(0)
    await flushAll()
    expect(bar().find('.ys-titlebar__title').text()).toBe('新标题')
    expect(bar().find('[data-index="0"]').text()).toBe('杭州')
    // An icon button is named by its label, its glyph hidden from assistive technology.
    expect(bar().find('[data-index="1"]').attributes('aria-label')).toBe('添加')
    expect(bar().find('[data-index="1"] .ys-titlebar__btn-text').attributes('aria-hidden')).toBe('true')
    expect(bar().find('[data-index="0"]').attributes('aria-label')).toBeUndefined()
    expect(bar().find('.ys-titlebar__dot').exists()).toBe(true)
    await bar().find('[data-index="0"]').trigger('click')
    expect(log).toContain('pages/a/a:button:0')
  })

  it('custom pages have no title bar but keep the status-bar strip', async () => {
    const app = await start()
    await navigateTo('/pages/c/c')
    await flushAll()
    const c = app.wrapper.find('[data-route="pages/c/c"]')
    expect(c.find('.ys-titlebar').exists()).toBe(false)
    expect(c.find('.ys-status-spacer').exists()).toBe(true)
    // Without an `animationType`, a custom page slides in from the bottom and other pages from the
    // right. The slide applies because the launch has finished and the splash is over.
    expect(c.classes()).toContain('ys-page--slide-in-bottom')
  })

  it('the entry page covered by a page the launch opens comes in after that page has rendered', async () => {
    log = []
    history.replaceState(null, '', '/')
    await mountApp({ pages, tabBar, entry: 'pages/home/home', history: true, setup: () => { void navigateTo('/pages/c/c') } })
    await flushAll()
    expect(log.filter(l => l.endsWith(':load:{}'))).toEqual(['pages/c/c:load:{}', 'pages/home/home:load:{}'])
    // Home does load, but a page is shown on loading only if it is on top, and `pages/c/c` covers
    // it by then.
    expect(log).not.toContain('pages/home/home:show')
  })

  it('a page that the launch opens under the splash screen appears without sliding in', async () => {
    // Nothing is mounted, so no page renders and the splash state stays on; that alone makes
    // `entering` null, as the entry page is already on the stack.
    createPlatform(null, { pages, tabBar, entry: 'pages/home/home', history: false })
    await navigateTo('/pages/c/c')
    expect(stack.at(-1)!.entering).toBeNull()
  })
})

describe('the splash screen', () => {
  /** The shell alone on a first page whose code arrives when `arrive` is called (or fails). */
  function shellWithHeldPage() {
    // The promise's executor runs at once, so `arrive` is assigned before the helper returns it.
    let arrive!: (outcome: 'in' | 'failed') => void
    const held = new Promise<{ default: ReturnType<typeof defineComponent> }>((resolve, reject) => {
      arrive = outcome => outcome === 'in' ? resolve({ default: defineComponent(() => () => h('p', { class: 'content' }, '首页内容')) }) : reject(new Error('offline'))
    })
    // It reuses the entry route and takes the place of the first page in the table, so the tab bar
    // and the entry still match.
    const home = { path: 'pages/home/home', component: () => held, style: { navigationBarTitleText: '首页' } }
    createPlatform(null, { pages: [home, ...pages.slice(1)], tabBar, entry: 'pages/home/home', history: false })
    const wrapper = mount(AppShell, { attachTo: document.body })
    const splash = () => wrapper.find('.ys-app').classes().includes('ys-app--splash')
    return { wrapper, arrive, splash }
  }

  it('keeps the shell from being laid out or drawn until the first page has rendered', async () => {
    const { wrapper, arrive, splash } = shellWithHeldPage()
    await flushAll()
    expect(splash()).toBe(true)
    arrive('in')
    await flushAll()
    expect(splash()).toBe(false)
    expect(wrapper.find('.content').text()).toBe('首页内容')
    // The wrapper is attached to the document body, so it would stay there for later tests if it
    // were not unmounted.
    wrapper.unmount()
  })

  it('ends when the first page\'s code cannot be loaded: its title bar and the failure show', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper, arrive, splash } = shellWithHeldPage()
    arrive('failed')
    await flushAll()
    expect(splash()).toBe(false)
    // The title comes from the page's style, which is known without its code, so it can show even
    // though the component failed to load.
    expect(wrapper.find('.ys-titlebar__title').text()).toBe('首页')
    expect(wrapper.find('.ys-page__failed').text()).toBe('页面加载失败')
    wrapper.unmount()
    vi.restoreAllMocks()
  })
})

/*
 * Runs the service worker's push handlers against small fakes of its windows, registration and
 * push manager, so no real worker is needed. Each handler is judged by its return value and by the
 * calls its fakes recorded. The tap cases also go a step beyond the worker: the launch address it
 * opens is fed to `launchNotification`, so writer and reader of that address are held to the same
 * format.
 */
import { describe, expect, it, vi } from 'vitest'
import { launchNotification } from '@/platform/push'
import { type ClientsLike, handleNotificationClick, handlePush, handleSubscriptionChange, launchAddress, OPEN_MESSAGE, payloadOf, RESUBSCRIBED_MESSAGE, type WindowClientLike } from './handlers'

/**
 * Built on the test page's own origin because `history.replaceState` below refuses an address of
 * another origin.
 */
const SCOPE = `${location.origin}/app/`

/**
 * Hidden and unfocused unless `state` says otherwise, since it is spread last. A case names just
 * the traits that should decide its outcome.
 */
function windowClient(url: string, state: Partial<WindowClientLike> = {}): WindowClientLike {
  return { url, visibilityState: 'hidden', focused: false, focus: vi.fn(async () => undefined), postMessage: vi.fn(), ...state }
}

function clientsOf(windows: WindowClientLike[]): ClientsLike & { openWindow: ReturnType<typeof vi.fn> } {
  return { matchAll: async () => windows, openWindow: vi.fn(async () => null) }
}

const order = { title: '新订单', content: '旗舰店有一笔新订单：实木餐桌 × 1', extras: { orderId: 42, orderno: 'NO42' } }
const notice = { title: '平台公告', content: '系统将于今晚维护' }

describe('a tap on a pushed notification', () => {
  it.each([
    ['an order', order],
    ['a platform notice', notice],
  ])('on %s brings the open app forward and tells it which notification was opened', async (_what, payload) => {
    // Listed first on purpose: if windows outside the scope were not filtered out, the fallback to
    // the first window would pick this one.
    const other = windowClient('https://elsewhere.example/')
    const app = windowClient(`${SCOPE}#/pages/user/user`)
    const clients = clientsOf([other, app])
    expect(await handleNotificationClick(clients, SCOPE, payload)).toBe('focused')
    expect(app.focus).toHaveBeenCalled()
    expect(app.postMessage).toHaveBeenCalledWith({ type: OPEN_MESSAGE, notification: payload })
    expect(other.postMessage).not.toHaveBeenCalled()
    expect(clients.openWindow).not.toHaveBeenCalled()
  })

  // `behind` comes first in the list, so `front` can win only by being focused or visible, not by
  // its position.
  it('prefers the window the merchant looks at when the app is open twice', async () => {
    const behind = windowClient(`${SCOPE}`)
    const front = windowClient(`${SCOPE}#/pages/dingdan/dingdan`, { focused: true, visibilityState: 'visible' })
    await handleNotificationClick(clientsOf([behind, front]), SCOPE, order)
    expect(front.postMessage).toHaveBeenCalled()
    expect(behind.postMessage).not.toHaveBeenCalled()
  })

  it.each([
    ['an order', order],
    ['a platform notice', notice],
  ])('on %s starts a closed app at an address that reports the same notification as its launch', async (_what, payload) => {
    const clients = clientsOf([])
    expect(await handleNotificationClick(clients, SCOPE, payload)).toBe('opened')
    const address = clients.openWindow.mock.calls[0]![0] as string
    expect(address.startsWith(SCOPE)).toBe(true)
    // Puts the launch address into the page's own location, where `launchNotification` finds it as
    // it would at a real start. Title, content and extras must all survive the trip through the
    // query string.
    history.replaceState(null, '', address)
    try {
      expect(launchNotification()).toEqual(payload)
    }
    finally {
      // Runs even when the expectation fails, so the push query does not stay in the address for
      // later cases.
      history.replaceState(null, '', '/')
    }
  })
})

describe('a push arriving', () => {
  const registration = () => ({ scope: SCOPE, showNotification: vi.fn(async () => undefined) })

  // The order id 42 yields the tag `order-42`, and a browser replaces a shown notification when
  // another arrives with the same tag. The icon path is resolved against the registration's scope,
  // which therefore has to end in a slash.
  it('shows the notice with its record attached, tagged per order so a repeat replaces it', async () => {
    const reg = registration()
    expect(await handlePush(reg, clientsOf([windowClient(SCOPE)]), order)).toBe('alert')
    expect(reg.showNotification).toHaveBeenCalledWith('新订单', expect.objectContaining({
      body: order.content,
      data: order,
      tag: 'order-42',
      icon: `${SCOPE}static/pwa/app-icon-192.png`,
    }))
  })

  it.each([
    ['on screen', 'visible', 'quiet', true],
    ['in the background', 'hidden', 'alert', false],
  ])('shows a notification with the app %s too (Safari ends subscriptions whose pushes show none), silent only on screen', async (_where, visibilityState, answer, onScreen) => {
    const reg = registration()
    expect(await handlePush(reg, clientsOf([windowClient(SCOPE, { visibilityState })]), notice)).toBe(answer)
    expect(reg.showNotification).toHaveBeenCalledTimes(1)
    // The options are the second argument of `showNotification`. `silent` is left out altogether
    // for a hidden app, so comparing with `true` treats missing as not silent.
    const options = (reg.showNotification.mock.calls[0] as unknown[])[1] as { silent?: boolean }
    expect(options.silent === true).toBe(onScreen)
  })

  it.each([
    ['{"title":"新订单","content":"c","extras":{"orderId":1}}', { title: '新订单', content: 'c', extras: { orderId: 1 } }],
    ['{"title":"公告","content":"c","extras":[1]}', { title: '公告', content: 'c' }],
    ['not json', { title: '新通知', content: 'not json' }],
    [undefined, { title: '新通知', content: '' }],
  ])('reads the body %s', (text, payload) => {
    expect(payloadOf(text)).toEqual(payload)
  })

  it('a launch address carries no extras when the notice has none', () => {
    expect(new URL(launchAddress(SCOPE, notice)).searchParams.has('extras')).toBe(false)
  })
})

describe('the browser changing the push subscription', () => {
  const key = new Uint8Array([4, 1, 2, 3]).buffer
  function pushManager(current: unknown) {
    // `current` is what the browser reports as its present subscription; null means there is none.
    return { getSubscription: vi.fn(async () => current as null), subscribe: vi.fn(async () => ({})) }
  }

  // The columns after the name are the change reported, the present subscription, whether
  // `subscribe` is expected and whether the windows are told. In the last row there is neither a
  // subscription nor an old key to make one with, so the handler returns false before it posts
  // anything.
  it.each([
    ['ended it', { oldKey: key, renewed: false }, null, true, true],
    ['made a new one itself', { oldKey: key, renewed: true }, {}, false, true],
    ['ended it and one exists already', { oldKey: key, renewed: false }, { options: { applicationServerKey: key } }, false, true],
    ['ended one whose key it forgot', { oldKey: null, renewed: false }, null, false, false],
  ])('%s: subscribes again for the same key only when needed, and tells the windows to save it', async (_what, change, current, subscribes, told) => {
    const manager = pushManager(current)
    const app = windowClient(SCOPE)
    expect(await handleSubscriptionChange(manager, clientsOf([app]), change)).toBe(told)
    expect(manager.subscribe).toHaveBeenCalledTimes(subscribes ? 1 : 0)
    if (subscribes)
      expect(manager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: key })
    expect(app.postMessage).toHaveBeenCalledTimes(told ? 1 : 0)
    if (told)
      expect(app.postMessage).toHaveBeenCalledWith({ type: RESUBSCRIBED_MESSAGE })
  })
})

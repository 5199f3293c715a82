import { afterEach, describe, expect, it, vi } from 'vitest'
import { getBadge, setBadge } from './device'
import { requireNativePlugin } from './plugins'
import { configurePush, deliverNotification, disconnectPush, jyJPush, PUSH_PLUGIN_NAME, reconnectPush, registrationID, resetPush } from './push'

afterEach(() => {
  resetPush()
  history.replaceState(null, '', '/')
})

function lastPushInfo() {
  let result: { errorCode: number, msg: string } | undefined
  jyJPush.getLastPushInfo((r) => { result = r })
  return result
}

describe('the push plugin stand-in', () => {
  it('is the plugin the app loads by the name "JY-JPush"', () => {
    expect(requireNativePlugin(PUSH_PLUGIN_NAME)).toBe(jyJPush)
    expect(requireNativePlugin('JY-Other')).toBeUndefined()
  })

  it('keeps one registration ID per device across starts, and a new device gets another', () => {
    let first = ''
    jyJPush.getRegistrationID((r) => { first = r.registrationID })
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(registrationID()).toBe(first)
    // registrationID looks in the storage on each call and holds no copy in memory, so emptying
    // the storage is enough to pass for a new device.
    localStorage.clear()
    expect(registrationID()).not.toBe(first)
  })

  // The messages are compared as JSON text, so key order counts: title, then content. The hash
  // case has its query behind the route, where location.search doesn't see it, and its missing
  // title and content become empty strings.
  it.each([
    ['a plain start', '/', { errorCode: 0, msg: '无数据' }],
    ['an unrelated query', '/?push=0', { errorCode: 0, msg: '无数据' }],
    ['a notification link', '/?push=1&title=%E9%80%9A%E7%9F%A5&content=%E6%96%B0%E8%AE%A2%E5%8D%95', { errorCode: 1, msg: JSON.stringify({ title: '通知', content: '新订单' }) }],
    ['a notification link in the hash', '/#/pages/home/home?push=1', { errorCode: 1, msg: JSON.stringify({ title: '', content: '' }) }],
  ])('the last push after %s', (_, address, expected) => {
    history.replaceState(null, '', address)
    expect(lastPushInfo()).toEqual(expected)
  })

  it('an arrival calls the receive listener and shows a banner; a tap on it reports the notification opened', () => {
    vi.useFakeTimers()
    try {
      const received: unknown[] = []
      const opened: unknown[] = []
      jyJPush.addJYJPushReceiveNotificationListener(n => received.push(n))
      jyJPush.addJYJPushReceiveOpenNotificationListener(n => opened.push(n))
      deliverNotification({ title: '平台通知', content: '<b>店铺</b>已通过审核' })
      const banner = document.querySelector<HTMLElement>('.ys-push')
      expect(received).toEqual([{ title: '平台通知', content: '<b>店铺</b>已通过审核' }])
      // shown as text, never as markup
      expect(banner?.querySelector('b')).toBeNull()
      expect(banner?.textContent).toBe('平台通知<b>店铺</b>已通过审核')
      expect(opened).toEqual([])
      banner?.click()
      expect(opened).toEqual([{ title: '平台通知', content: '<b>店铺</b>已通过审核' }])
      expect(document.querySelector('.ys-push')).toBeNull()

      deliverNotification({ title: '再来一条', content: '' })
      // The banner stays 4000 ms; one more millisecond and it has gone by itself, which doesn't
      // count as a tap, so opened still holds one entry.
      vi.advanceTimersByTime(4001)
      expect(document.querySelector('.ys-push')).toBeNull()
      expect(opened).toHaveLength(1)
    }
    finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['subscribed to web pushes, whose worker shows each notice', true, []],
    ['not subscribed, where the stream is all there is', false, ['新订单']],
  ])('with notifications allowed and %s, the page shows %j itself beside its banner', async (_what, subscribed, expected) => {
    const shown: string[] = []
    vi.stubGlobal('Notification', class {
      static permission = 'granted'
      onclick: (() => void) | null = null
      constructor(title: string) {
        shown.push(title)
      }
    })
    const registration = { pushManager: { getSubscription: async () => (subscribed ? { endpoint: 'https://push.example.com/1' } : null) } }
    // Configurable, or the delete in the finally block would fail and later tests would find a
    // service worker.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => registration } })
    try {
      deliverNotification({ title: '新订单', content: '买家已付款' })
      await vi.waitFor(() => expect(document.querySelector('.ys-push')?.textContent).toBe('新订单买家已付款'))
      // The page asks for the subscription asynchronously before it decides on a system
      // notification. A full timer turn lets that finish, so an empty list means it decided
      // against one, not that it had yet to decide.
      await new Promise(resolve => setTimeout(resolve, 0))
      expect(shown).toEqual(expected)
    }
    finally {
      vi.unstubAllGlobals()
      delete (navigator as { serviceWorker?: unknown }).serviceWorker
    }
  })

  it('answers the badge calls with a small result and leaves the app badge to the app', () => {
    const results: unknown[] = []
    setBadge(7)
    jyJPush.setJYJPushBadge({ value: 9999 }, r => results.push(r))
    expect(getBadge()).toBe(7)
    jyJPush.resetJYJPushBadge(r => results.push(r))
    expect(getBadge()).toBe(7)
    expect(results).toEqual([{ code: 0, msg: 'ok' }, { code: 0, msg: 'ok' }])
  })
})

/** Records the streams the stand-in opens; a test closes one as the browser does when it is refused. */
class FakeEventSource {
  /**
   * The error handler that connect sets compares readyState with EventSource.CLOSED; without these
   * constants on the stub a refusal would not be recognised and no retry would follow.
   */
  static CONNECTING = 0
  static OPEN = 1
  static CLOSED = 2
  static opened: FakeEventSource[] = []
  readyState = FakeEventSource.CONNECTING
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }

  addEventListener() {}
  close() {
    this.readyState = FakeEventSource.CLOSED
  }

  refuse() {
    this.readyState = FakeEventSource.CLOSED
    this.onerror?.()
  }
}

describe('the push stream', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    FakeEventSource.opened = []
  })
  // Lets the awaited ticket arrive and the stream open. It needs real timers; under fake ones
  // advanceTimersByTimeAsync(0) does the same.
  const flush = () => new Promise(resolve => setTimeout(resolve, 0))

  it('opens the stream with a fresh ticket for this device, and with a new one after it was refused', async () => {
    vi.stubGlobal('EventSource', FakeEventSource)
    const tickets = ['t1', 't2']
    const asked: string[] = []
    configurePush({ baseUrl: 'https://api.example/api/', streamTicket: async (id) => { asked.push(id); return tickets.shift() ?? null } })
    await flush()
    expect(asked).toEqual([registrationID()])
    expect(FakeEventSource.opened.map(s => s.url)).toEqual([`https://api.example/api/push/stream?registrationID=${registrationID()}&ticket=t1`])
    // Switched after flush, which needs the real setTimeout, and before the refusal, so that the
    // retry timer is a fake one.
    vi.useFakeTimers()
    FakeEventSource.opened[0]!.refuse()
    // The first retry waits 5000 ms; the delay doubles only for the one after it. The async form
    // also lets the second ticket arrive.
    await vi.advanceTimersByTimeAsync(5000)
    expect(FakeEventSource.opened.map(s => s.url.split('ticket=')[1])).toEqual(['t1', 't2'])
  })

  it('opens nothing while no one is signed in, and opens the stream once someone is', async () => {
    vi.stubGlobal('EventSource', FakeEventSource)
    let signedIn = false
    configurePush({ baseUrl: 'https://api.example/api', streamTicket: async () => signedIn ? 'after-login' : null })
    await flush()
    expect(FakeEventSource.opened).toEqual([])
    signedIn = true
    // A null ticket sets no retry timer, so nothing would happen without this call.
    reconnectPush()
    await flush()
    expect(FakeEventSource.opened.map(s => s.url)).toEqual([expect.stringMatching(/&ticket=after-login$/)])
    // Signing out closes it; the next attempt finds no one signed in.
    signedIn = false
    reconnectPush()
    await flush()
    expect(FakeEventSource.opened[0]!.readyState).toBe(FakeEventSource.CLOSED)
    expect(FakeEventSource.opened).toHaveLength(1)
  })

  it('tries again later when the ticket could not be had, and opens nothing for a ticket that came after a disconnect', async () => {
    vi.stubGlobal('EventSource', FakeEventSource)
    vi.useFakeTimers()
    let fail = true
    let release: (ticket: string) => void = () => {}
    // The first request is rejected, which leads to a retry; the second stays pending until the
    // test calls release.
    configurePush({ baseUrl: 'https://api.example/api', streamTicket: () => fail ? Promise.reject(new Error('offline')) : new Promise(resolve => { release = resolve }) })
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeEventSource.opened).toEqual([])
    fail = false
    await vi.advanceTimersByTimeAsync(5000)
    // Raises the generation while the second ticket is pending, so when it arrives connect sees
    // that its attempt is out of date and opens no stream.
    disconnectPush()
    release('late')
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeEventSource.opened).toEqual([])
  })
})

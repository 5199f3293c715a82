/*
 * Runs `unFeach` against a fake back-end and watches what the user would see: the loading
 * indicator, toasts and the modal. Each test starts with one known route and adds the routes it
 * needs. Handlers that return an unresolved promise hold a request open, so the state in the
 * middle of it can be checked before the reply is released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { fakeBackend, type FakeBackend, flushAll, httpReply, loadingShown, modalShown, toastText } from '@test/testing'
import { __test as ui, showToast } from '@/platform/ui'
import { replyCode, unFeach } from './request'
import { DEMO_OWNER_PHONE } from '@test/phones'

describe('$unFeach', () => {
  let api: FakeBackend
  beforeEach(() => {
    api = fakeBackend({ '/tool/getCode': { code: 1, message: '成功' } })
  })
  // The timeout test switches to fake timers; left in place, they would stall any later test that
  // waits on a real one.
  afterEach(() => {
    api.restore()
    ui.reset()
    vi.useRealTimers()
  })

  it('POSTs the JSON body to base URL + path with one Content-Type header', async () => {
    const reply = await unFeach('/tool/getCode', 'post', { type: 1, phone: DEMO_OWNER_PHONE })
    const call = api.last('/tool/getCode')!
    expect(call.url).toBe(`${config.baseUrl}/tool/getCode`)
    expect(call.method).toBe('POST')
    expect(call.header).toEqual({ 'Content-Type': 'application/json' })
    expect(call.body).toEqual({ type: 1, phone: DEMO_OWNER_PHONE })
    expect(reply.statusCode).toBe(200)
    expect(replyCode(reply)).toBe(1)
  })

  it('shows "加载中..." while the request runs and hides it with the reply', async () => {
    // The handler's promise stores its resolver here, so the test decides when the reply comes;
    // `flushAll` gives the request time to reach the handler first.
    let answer!: (v: unknown) => void
    api.on('/slow', () => new Promise((resolve) => { answer = resolve }))
    const pending = unFeach('/slow')
    await flushAll()
    expect(loadingShown()).toBe('加载中...')
    answer({ code: 1 })
    await pending
    expect(loadingShown()).toBeNull()
  })

  it('does not count the indicator: the first of two replies hides it', async () => {
    let answerSecond!: (v: unknown) => void
    api.on('/first', { code: 1 }).on('/second', () => new Promise((resolve) => { answerSecond = resolve }))
    // Started first but answered last: two requests show the indicator, and the single reply to
    // `/first` already removes it.
    const second = unFeach('/second')
    await unFeach('/first')
    expect(loadingShown()).toBeNull()
    answerSecond({ code: 1 })
    await second
  })

  it('hiding the indicator leaves a text toast in place', async () => {
    // The handler runs after the indicator is shown and before it is hidden, so the toast is up
    // when `hideLoading` is called.
    api.on('/x', () => {
      showToast({ title: '已保存' })
      return { code: 1 }
    })
    await unFeach('/x')
    expect(toastText()).toBe('已保存')
  })

  it('resolves an HTTP 500 reply with an HTML body, without a code', async () => {
    api.on('/broken', httpReply(500, '<html><body>Internal Server Error</body></html>'))
    const reply = await unFeach('/broken')
    expect(reply.statusCode).toBe(500)
    expect(reply.data).toContain('Internal Server Error')
    expect(replyCode(reply)).toBeUndefined()
    expect(modalShown()).toBeNull()
  })

  it('shows one modal and rejects when no reply comes within 60000 ms', async () => {
    vi.useFakeTimers()
    api.hang('/never')
    // Both outcomes become a string at once, so the rejection already has a handler when the clock
    // moves on.
    const pending = unFeach('/never').then(() => 'resolved', () => 'rejected')
    // One millisecond short of the limit nothing may show; the next step reaches 60000 and must
    // bring the modal.
    await vi.advanceTimersByTimeAsync(59999)
    expect(modalShown()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toBe('rejected')
    expect(modalShown()).toMatchObject({ showCancel: false })
    // The modal carries only content, so a missing title and an empty one both pass.
    expect(modalShown()?.title ?? '').toBe('')
    expect(loadingShown()).toBeNull()
  })
})

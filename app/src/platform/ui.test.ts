/*
 * Drives toasts, the loading indicator and modal dialogs, then compares the module's read-outs in
 * `__test` with the elements in the DOM. Text toasts and the indicator are drawn within the call,
 * while icon toasts and dialogs go through Vant's promise and are looked at after a flush. Toast,
 * indicator and modal state live in the module and outlast a case, so it is reset on both sides of
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushAll } from '@test/testing'
import { __test, hideLoading, showConfirm, showLoading, showModal, showToast } from './ui'

// The dynamic imports are awaited while timers are still real; their promises are cached, so later
// calls in a case no longer wait for a module to load.
beforeEach(async () => {
  await __test.ready()
  vi.useFakeTimers()
  __test.reset()
})
// The reset comes before the real timers return, so its clearTimeout reaches the toast timer that
// was set on the fake clock.
afterEach(() => {
  __test.reset()
  vi.useRealTimers()
})

/** Texts of the toasts on screen. */
const toastsOnScreen = () => [...document.querySelectorAll<HTMLElement>('.ys-toast')]
  .map(el => el.querySelector('.ys-toast__text')?.textContent)
const toastOnScreen = () => toastsOnScreen().at(-1) ?? null
const loadingOnScreen = () => document.querySelector('.ys-loading')

describe('text toast', () => {
  it('a new toast replaces the one still showing, and goes after its 1500 ms', async () => {
    showToast({ title: '第一条' })
    await flushAll()
    showToast({ title: '第二条' })
    await flushAll()
    expect(__test.toast()).toBe('第二条')
    expect(toastsOnScreen()).toEqual(['第二条'])
    // 1499 ms is one short of the default duration and 2 more make 1501. The second call cleared
    // the first toast's timer, so only its own timeout counts.
    await vi.advanceTimersByTimeAsync(1499)
    expect(__test.toast()).toBe('第二条')
    await vi.advanceTimersByTimeAsync(2)
    expect(__test.toast()).toBeNull()
  })

  it('blocks touches only when masked, and an icon toast gives way to the next text toast', async () => {
    showToast({ title: '请稍候', mask: true })
    expect(document.querySelector('.ys-toast')?.classList.contains('ys-toast--mask')).toBe(true)
    showToast({ title: '已保存', icon: 'success' })
    await flushAll()
    expect(document.querySelector('.ys-toast-icon .van-toast__text')?.textContent).toBe('已保存')
    // An icon toast has the class ys-toast-icon, which the .ys-toast selector does not match, so
    // an empty list means the text element is gone.
    expect(toastsOnScreen()).toEqual([])
    showToast({ title: '请求错误！' })
    await flushAll()
    expect(toastsOnScreen()).toEqual(['请求错误！'])
    expect(__test.toast()).toBe('请求错误！')
  })

  // Both values return before the running timer or the drawn element is touched.
  it.each([[''], [undefined]])('an empty text (%j) shows nothing and keeps the current toast', async (title) => {
    showToast({ title: '请求错误！' })
    showToast({ title })
    await flushAll()
    expect(__test.toast()).toBe('请求错误！')
    expect(toastOnScreen()).toBe('请求错误！')
  })
})

describe('loading indicator', () => {
  it('hiding the loading indicator leaves a text toast in place, and a toast leaves the indicator', async () => {
    showLoading({ title: '加载中...' })
    showToast({ title: '保存成功' })
    await flushAll()
    expect(loadingOnScreen()?.textContent).toBe('加载中...')
    hideLoading()
    await flushAll()
    expect(loadingOnScreen()).toBeNull()
    expect(__test.toast()).toBe('保存成功')
    expect(toastOnScreen()).toBe('保存成功')

    showLoading({ title: '加载中...' })
    showToast({ title: '又一条' })
    await flushAll()
    expect(__test.loading()).toBe('加载中...')
  })

  // The second call reuses the element of the first, so a single removal leaves none behind.
  it('is not counted: shown twice, one hide hides it', () => {
    showLoading({ title: '加载中...' })
    showLoading({ title: '加载中...' })
    hideLoading()
    expect(__test.loading()).toBeNull()
    expect(document.querySelectorAll('.ys-loading')).toHaveLength(0)
  })

  it('lets touches through unless masked', () => {
    showLoading({ title: 'a' })
    expect(loadingOnScreen()?.classList.contains('ys-loading--mask')).toBe(false)
    showLoading({ title: 'a', mask: true })
    expect(loadingOnScreen()?.classList.contains('ys-loading--mask')).toBe(true)
  })
})

describe('before Vant\'s dialog has come in', () => {
  it('a modal answered before its module arrives does not open afterwards', async () => {
    // No flush comes between asking and answering, so no button is drawn yet and answerModal falls
    // back to the entry's own answer. That clears the pending modal, and the later Vant callback
    // sees that its entry is no longer current and opens nothing.
    const answer = showModal({ content: '过时的问题' })
    __test.answerModal(false)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    await flushAll()
    expect(document.querySelector('.ys-modal .van-dialog__message')?.textContent ?? null).not.toBe('过时的问题')
  })
})

describe('modal dialogs', () => {
  it.each([
    [true, { confirm: true, cancel: false }],
    [false, { confirm: false, cancel: true }],
  ])('tapping confirm=%s answers %j', async (confirm, expected) => {
    const answer = showModal({ title: '提示', content: '确定要注销账号吗?' })
    await flushAll()
    // The call passes no button texts; these are the defaults.
    expect(__test.modal()).toMatchObject({ title: '提示', content: '确定要注销账号吗?', confirmText: '确定', cancelText: '取消' })
    expect(document.querySelector('.ys-modal .van-dialog__message')?.textContent).toBe('确定要注销账号吗?')
    // This clicks the drawn button: Vant resolves its promise on confirm and rejects it on cancel,
    // and both outcomes end in the same answer function.
    __test.answerModal(confirm)
    await expect(answer).resolves.toEqual(expected)
    expect(__test.modal()).toBeNull()
  })

  it('a modal without cancel has only the confirm button', async () => {
    const answer = showModal({ content: '网络连接超时', showCancel: false })
    await flushAll()
    expect(document.querySelector('.ys-modal .van-dialog__cancel')).toBeNull()
    // Without a title Vant gets undefined and draws no header.
    expect(document.querySelector('.ys-modal .van-dialog__header')).toBeNull()
    __test.answerModal(true)
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('showConfirm resolves to the choice', async () => {
    const answer = showConfirm('删除吗?')
    await flushAll()
    __test.answerModal(false)
    await expect(answer).resolves.toBe(false)
  })
})

/*
 * Checks how a back-end reply is judged and how a failure is reported. The first group feeds
 * `judge` well-formed and odd bodies. The second signs a merchant in, passes replies through
 * `settle` or `ask` with a reply table, then looks at three results: the returned value, the toast
 * on screen and whether the session survived. Store and toast state are shared by the whole
 * module, so both are renewed around each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { toastText } from '@test/testing'
import { __test as ui } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import { ask, FIXED_TEXT, judge, MESSAGE_OR_FIXED, PROCEED, type ReplyTable, settle, SILENT, toast, toastMessage } from './reply'
import type { HttpReply } from './types'

/**
 * The cast lets through bodies the type forbids, such as HTML text or a `code` given as a string;
 * the status is 200 unless a case names another.
 */
const reply = (data: unknown, statusCode = 200) => ({ statusCode, data, header: {} }) as HttpReply<unknown>

describe('judging a reply', () => {
  it.each([
    ['a success with its data', reply({ code: 1, message: '成功', data: { id: 7 } }), { ok: true, code: 1, message: '成功', data: { id: 7 } }],
    ['a success without data', reply({ code: 1 }), { ok: true, code: 1, message: undefined, data: undefined }],
    ['a refusal with its message', reply({ code: -3, message: '验证码错误', data: null }), { ok: false, code: -3, message: '验证码错误', data: null }],
    ['an HTML error page has no code', reply('<html>Bad Gateway</html>', 502), { ok: false, code: undefined, message: undefined, statusCode: 502 }],
    ['an empty body has no code', reply(''), { ok: false, code: undefined }],
    ['a code given as text is no code', reply({ code: '1' }), { ok: false, code: undefined }],
    ['a message that is not text is none', reply({ code: -1, message: { text: 'x' } }), { ok: false, code: -1, message: undefined }],
  ])('%s', (_what, given, expected) => {
    // `toMatchObject` compares only the fields a row lists, so the HTTP status counts only in the
    // 502 row.
    expect(judge(given)).toMatchObject(expected)
  })
})

describe('reporting a failure as the page\'s table says', () => {
  beforeEach(() => {
    // A new store and login for each case, because the row with an unnamed -2 signs the merchant
    // out and would spoil the rows after it.
    setActivePinia(createPinia())
    useUserStore().login({ id: 7, token: 't', type: 1 })
  })
  afterEach(() => ui.reset())

  // Columns after the name: body, table, expected toast (null for none), still signed in. The two
  // -2 rows fix the order of lookup: an entry in `codes` wins, then the built-in end of session,
  // and only then `other`. So FIXED_TEXT, which sets just `other`, cannot keep a session alive
  // after -2.
  it.each<[string, unknown, ReplyTable, string | null, boolean]>([
    ['by default a failure toasts its own message', { code: -1, message: '库存不足' }, {}, '库存不足', true],
    ['by default a failure without a message shows nothing', { code: -1 }, {}, null, true],
    ['a fixed text replaces the message', { code: -1, message: '库存不足' }, FIXED_TEXT, '请求错误！', true],
    ['the fixed text stands in for a missing message', { code: -1 }, MESSAGE_OR_FIXED, '请求错误！', true],
    ['the message comes before the fixed text', { code: -1, message: '库存不足' }, MESSAGE_OR_FIXED, '库存不足', true],
    ['a body that is not JSON takes the fixed text', '<html></html>', FIXED_TEXT, '请求错误！', true],
    ['-2 ends the session whatever the other failures do', { code: -2, message: '登录已失效' }, FIXED_TEXT, null, false],
    ['a page may treat -2 as any other failure', { code: -2, message: '登录已失效' }, { codes: { [-2]: toast('请求错误！') } }, '请求错误！', true],
    ['one code may toast its message while the rest toast a fixed text', { code: -3, message: '发送过于频繁' }, { codes: { [-3]: toastMessage() }, other: toast('请求错误！') }, '发送过于频繁', true],
    ['a silent failure shows nothing', { code: -1, message: '库存不足' }, { other: SILENT }, null, true],
  ])('%s', (_what, body, table, toastShown, stillSignedIn) => {
    // Undefined fits all rows, since none of their tables lets a failure proceed.
    expect(settle(reply(body), table)).toBeUndefined()
    expect(toastText()).toBe(toastShown)
    expect(useUserStore().hasLogin).toBe(stillSignedIn)
  })

  it('a success is handed on without a word', () => {
    expect(settle(reply({ code: 1, data: [1, 2] }), FIXED_TEXT)).toMatchObject({ ok: true, data: [1, 2] })
    expect(toastText()).toBeNull()
  })

  it('a failure the table lets through is handed on, marked as not ok', () => {
    // Code 0 has no entry and falls to `other`, so it is handed on; -1 has its own entry and stops
    // with a toast.
    const table: ReplyTable = { codes: { [-1]: toastMessage() }, other: PROCEED }
    expect(settle(reply({ code: 0 }), table)).toMatchObject({ ok: false, code: 0 })
    expect(toastText()).toBeNull()
    expect(settle(reply({ code: -1, message: '删除失败' }), table)).toBeUndefined()
    expect(toastText()).toBe('删除失败')
  })

  it('a page that asks for HTTP 200 takes any other status as its failure, whatever the body says', () => {
    // `code: 1` alone would make the reply ok, but with `notHttp200` set a 500 is refused. The
    // second reply shows that the status is looked at before `codes`: -3 is named there, yet the
    // fixed text appears.
    const table: ReplyTable = { notHttp200: toast('请求错误！'), codes: { [-3]: toastMessage() } }
    expect(settle(reply({ code: 1 }, 500), table)).toBeUndefined()
    expect(toastText()).toBe('请求错误！')
    // Both replies give the same text, so the first toast must go before the second can prove
    // anything.
    ui.reset()
    expect(settle(reply({ code: -3, message: '发送过于频繁' }, 500), table)).toBeUndefined()
    expect(toastText()).toBe('请求错误！')
  })

  it('a page\'s own reaction gets the failure', () => {
    const seen: unknown[] = []
    // A function as reaction receives the judged failure; its return value, here the new length
    // from `push`, is ignored and the page still stops.
    expect(settle(reply({ code: -1, message: '订单不存在' }), { other: failure => seen.push(failure.message) })).toBeUndefined()
    expect(seen).toEqual(['订单不存在'])
    expect(toastText()).toBeNull()
  })

  it('no reply at all gives nothing and reports nothing: the request function has shown its dialog', async () => {
    // `ask` turns the rejection into undefined before any table is consulted, so even FIXED_TEXT
    // shows no toast.
    expect(await ask(Promise.reject(new Error('网络连接失败')), FIXED_TEXT)).toBeUndefined()
    expect(toastText()).toBeNull()
    expect(await ask(Promise.resolve(reply({ code: 1, data: 'x' })))).toMatchObject({ ok: true, data: 'x' })
  })
})

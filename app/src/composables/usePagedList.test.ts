/*
 * Runs `usePagedList` against small in-memory back-ends and checks the pages asked for, the rows
 * shown and where the footer ends. `backend` notes a page number before it does anything else, so
 * refused, failed and late requests are counted too. Its switches change how a request ends or
 * hold it back, and a test flips them between calls to the same list. The list is made outside a
 * component, so no refresh on reconnect is registered and the recorded pages come from the tests'
 * own calls.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpReply, PagedList } from '@/api/types'
import { afterRows, endBeyondCount, endByPages, usePagedList } from './usePagedList'

interface Row { id: number }

/** A back-end of `total` rows; `next` decides how the next request ends. */
function backend(total: number) {
  const pages: number[] = []
  const held: Array<() => void> = []
  let hold = false
  let next: 'reply' | 'refuse' | 'none' = 'reply'
  const fetch = async (page: number, pageSize: number): Promise<HttpReply<PagedList<Row>>> => {
    pages.push(page)
    if (hold)
      await new Promise<void>(resolve => held.push(resolve))
    // Read after the wait, so a held request ends as `next` stands when it is released, not when
    // it was sent.
    if (next === 'none')
      throw new Error('网络连接失败')
    // A reply with another code counts as refused and reaches `onFailure`; the throw above becomes
    // no reply at all and does not.
    if (next === 'refuse')
      return { statusCode: 200, header: {}, data: { code: -1, message: '忙' } }
    const from = (page - 1) * pageSize
    // With 25 rows, page 3 starts from 20 and gives ids 21 to 25; page 4 would give -5 rows, which
    // the lower bound turns into an empty page.
    const dataList = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({ id: from + i + 1 }))
    return { statusCode: 200, header: {}, data: { code: 1, data: { dataList, count: total } } }
  }
  return {
    fetch,
    pages,
    answer: (how: typeof next) => { next = how },
    hold: () => { hold = true },
    /** Lets the held replies go, the oldest first. */
    release: async () => {
      hold = false
      for (const resolve of held.splice(0))
        resolve()
      // A timer turn lets the promise callbacks of the released replies run before the caller
      // looks at the list.
      await new Promise(resolve => setTimeout(resolve, 0))
    },
  }
}

describe('the paged list', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
  })

  it('the first load-more asks for page 1, the next ones for 2 and 3, and nothing once the count is reached', async () => {
    const api = backend(25)
    const list = usePagedList({ fetch: api.fetch })
    // The list grows to 10, 20 and 25 rows; at 25 the footer turns 2, so the fourth call returns
    // before it fetches.
    for (let i = 0; i < 4; i++)
      await list.loadMore()
    expect(api.pages).toEqual([1, 2, 3])
    expect(list.list.value).toHaveLength(25)
    expect(list.loadMoreStatus.value).toBe(2)
  })

  it('a refresh that brings everything ends the list, one that does not leaves it open', async () => {
    const short = usePagedList({ fetch: backend(3).fetch })
    await short.refresh()
    expect(short.loadMoreStatus.value).toBe(2)
    // One row more than a page: 10 of 11 are shown, so the footer must stay open.
    const long = usePagedList({ fetch: backend(11).fetch })
    await long.refresh()
    expect(long.loadMoreStatus.value).toBe(0)
  })

  it('takes the page\'s own end test', async () => {
    // 10 > 10 is false, so the footer stays at 0 where the default test, 10 >= 10, would set 2.
    const list = usePagedList({ fetch: backend(10).fetch, isEnd: endBeyondCount })
    await list.refresh()
    expect(list.loadMoreStatus.value).toBe(0)
  })

  it.each(['refuse', 'none'] as const)('a page that is %s keeps the list, leaves loading and is asked for again; a refresh likewise', async (how) => {
    const api = backend(25)
    let ended = 0
    const list = usePagedList({ fetch: api.fetch, onFailure: () => {}, onRefreshed: () => { ended++ } })
    await list.loadMore()
    api.answer(how)
    await list.loadMore()
    expect(list.loadMoreStatus.value).toBe(0)
    // The failed load had moved `page` to 2; it must go back to 1, or the next load-more would
    // skip to page 3.
    expect(list.page.value).toBe(1)
    await list.refresh()
    expect(list.refreshing.value).toBe(false)
    // `onRefreshed` also runs for a refresh that failed, so a pull-down animation can end;
    // load-mores never call it.
    expect(ended).toBe(1)
    api.answer('reply')
    await list.loadMore()
    expect(api.pages).toEqual([1, 2, 1, 2])
    expect(list.list.value.map(r => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('before the first answer, an empty list holds everything by the count test; the footer still offers more', () => {
    const list = usePagedList({ fetch: backend(0).fetch })
    // The test compares 0 rows with a count of 0, while the footer is set to 2 only when an answer
    // is taken in.
    expect(list.holdsAll.value).toBe(true)
    expect(list.loadMoreStatus.value).toBe(0)
  })

  // Both tests end at 20 rows after two pages of 10; with 21, `endByPages` finds 21 <= 20 false
  // and leaves the footer at 0.
  it.each([
    ['the count test', 20, 2, undefined],
    ['the pages asked for', 20, 2, endByPages],
    ['the pages asked for', 21, 0, endByPages],
  ] as const)('two pages ended by %s, of %i rows: footer %i', async (_, total, footer, isEnd) => {
    const list = usePagedList({ fetch: backend(total).fetch, isEnd })
    await list.loadMore()
    await list.loadMore()
    expect(list.loadMoreStatus.value).toBe(footer)
  })

  it('after a removal asks for the page of the first row not shown, and shows a row that comes again once', async () => {
    let rows: Row[] = Array.from({ length: 25 }, (_, i) => ({ id: i + 1 }))
    const pages: number[] = []
    const fetch = async (page: number, pageSize: number): Promise<HttpReply<PagedList<Row>>> => {
      pages.push(page)
      return { statusCode: 200, header: {}, data: { code: 1, data: { dataList: rows.slice((page - 1) * pageSize, page * pageSize), count: rows.length } } }
    }
    const list = usePagedList({ fetch, nextPage: afterRows, keyOf: row => row.id })
    await list.loadMore()
    await list.loadMore()
    rows = rows.filter(row => row.id !== 3)
    // 19 rows stay shown, so `afterRows` gives floor(19 / 10) + 1 = 2. Page 3 of the shortened
    // list would start at row 22 and row 21 would never appear.
    list.remove(row => row.id === 3, true)
    expect(list.count.value).toBe(24)
    await list.loadMore()
    expect(pages).toEqual([1, 2, 2])
    // Page 2 now starts at row 12, already shown: only row 21 is new.
    expect(list.list.value.map(r => r.id)).toEqual([1, 2, ...Array.from({ length: 18 }, (_, i) => i + 4)])
  })

  it('a removal leaves the count as the back-end said, unless asked to lower it', async () => {
    const list = usePagedList({ fetch: backend(25).fetch })
    await list.loadMore()
    list.remove(row => row.id < 3)
    expect([list.list.value.length, list.count.value]).toEqual([8, 25])
  })

  it('drops an answer that comes after the list changed what it is of, and leaves the footer\'s loading state', async () => {
    const api = backend(25)
    let of = 'a'
    const list = usePagedList({ fetch: api.fetch, scope: () => of })
    await list.loadMore()
    api.hold()
    // Not awaited: the call runs as far as the held request, so it has read scope 'a' before the
    // next line changes it.
    const late = list.loadMore()
    of = 'b'
    await api.release()
    await late
    expect(list.list.value).toHaveLength(10)
    expect(list.loadMoreStatus.value).toBe(0)
  })

  it('with refusals stopping, a refused page keeps the footer loading until a refresh is answered; one without a reply does not', async () => {
    const api = backend(25)
    let refreshed: boolean[] = []
    const list = usePagedList({ fetch: api.fetch, refusalStops: true, oneAtATime: true, onFailure: () => {}, onRefreshed: ok => refreshed.push(ok) })
    await list.loadMore()
    api.answer('refuse')
    await list.loadMore()
    // The refusal left the footer at 1, and `oneAtATime` takes that for a load still under way, so
    // this call sends nothing.
    await list.loadMore()
    expect(api.pages).toEqual([1, 2])
    expect(list.loadMoreStatus.value).toBe(1)
    // Refused as well, so the footer stays at 1; only the answered refresh after it sets 0 and
    // lets page 2 be asked for.
    await list.refresh()
    api.answer('reply')
    await list.refresh()
    await list.loadMore()
    expect(api.pages).toEqual([1, 2, 1, 1, 2])
    expect(refreshed).toEqual([false, true])
    refreshed = []
    api.answer('none')
    await list.loadMore()
    expect(list.loadMoreStatus.value).toBe(0)
  })

  it.each([[false, [1, 2, 3]], [true, [1, 2]]] as const)('one at a time %s: a load-more during another sends %o', async (oneAtATime, pages) => {
    const api = backend(40)
    const list = usePagedList({ fetch: api.fetch, oneAtATime })
    await list.loadMore()
    api.hold()
    const first = list.loadMore()
    // By default the first call has already moved `page` to 2, so this one asks for 3; one at a
    // time, it sees the footer at 1 and returns.
    const second = list.loadMore()
    await api.release()
    await Promise.all([first, second])
    expect(api.pages).toEqual(pages)
  })
})

/*
 * Runs the paged list against an in-memory back-end that numbers its rows from 1 and records the
 * pages asked for, so paging and recovery show in the request order and the rows kept. The lists
 * are made outside a component, so no reconnect hook is registered and requests come only from the
 * tests' own calls. Expected counts rest on the default page size of 10.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpReply, PagedList } from '@/api/types'
import { endBeyondCount, usePagedList } from './usePagedList'

interface Row { id: number }

/** A back-end of `total` rows; `next` decides how the next request ends. */
function backend(total: number) {
  const pages: number[] = []
  let next: 'reply' | 'refuse' | 'none' = 'reply'
  const fetch = async (page: number, pageSize: number): Promise<HttpReply<PagedList<Row>>> => {
    // Recorded before the outcome is chosen, so failed requests show up in `pages` too.
    pages.push(page)
    if (next === 'none')
      throw new Error('网络连接失败')
    if (next === 'refuse')
      return { statusCode: 200, header: {}, data: { code: -1, message: '忙' } }
    const from = (page - 1) * pageSize
    // With 25 rows, page 3 starts from 20 and gives ids 21 to 25; past the end the length is held
    // at 0.
    const dataList = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({ id: from + i + 1 }))
    return { statusCode: 200, header: {}, data: { code: 1, data: { dataList, count: total } } }
  }
  return { fetch, pages, answer: (how: typeof next) => { next = how } }
}

describe('the paged list', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
  })

  it('the first load-more asks for page 1, the next ones for 2 and 3, and nothing once the count is reached', async () => {
    const api = backend(25)
    const list = usePagedList({ fetch: api.fetch })
    // The fourth call returns before fetching, because page 3 brought the list to 25 of 25 and set
    // the footer to 2.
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
    const long = usePagedList({ fetch: backend(11).fetch })
    await long.refresh()
    expect(long.loadMoreStatus.value).toBe(0)
  })

  it('takes the page\'s own end test', async () => {
    const list = usePagedList({ fetch: backend(10).fetch, isEnd: endBeyondCount })
    await list.refresh()
    // Ten rows of ten would end the list under the default test; 10 > 10 is false, so the footer
    // stays open.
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
    expect(list.page.value).toBe(1)
    await list.refresh()
    expect(list.refreshing.value).toBe(false)
    expect(ended).toBe(1)
    api.answer('reply')
    await list.loadMore()
    // Page 2 failed and `page` fell back to 1; the failed refresh put that 1 back, so the next
    // load-more asks for 2 again.
    expect(api.pages).toEqual([1, 2, 1, 2])
    expect(list.list.value.map(r => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })
})

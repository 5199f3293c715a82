/*
 * Runs `useTabbedPager` over three tabs and a fake back-end, and checks that each load, reply and
 * tab change lands on the right tab. `backend` keeps a row total per tab and logs tab and page
 * before it answers, so the order of requests can be compared as well. Tests of the delayed tab
 * change use fake timers and step through the 300 ms by hand. The last group checks the title
 * offset, which is plain arithmetic and needs no pager.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply, PagedList } from '@/api/types'
import { endBeyondCount } from './usePagedList'
import { centredScrollLeft, tabIndexOf, useTabbedPager } from './useTabbedPager'

interface Row { id: number }
const TABS = [{ id: '1', name: '甲' }, { id: '2', name: '乙' }, { id: '3', name: '丙' }] as const

/** A back-end of `total` rows per tab; records every request; replies wait until released when `held`. */
function backend(total: Record<string, number>) {
  const requests: Array<{ tab: string, page: number }> = []
  const pending: Array<() => void> = []
  let held = false
  let code = 1
  const fetch = async (tab: { id: string }, page: number, pageSize: number): Promise<HttpReply<PagedList<Row>>> => {
    requests.push({ tab: tab.id, page })
    if (held)
      await new Promise<void>(resolve => pending.push(resolve))
    // A tab without a total has no rows, so a test names only the tabs it loads.
    const count = total[tab.id] ?? 0
    const from = (page - 1) * pageSize
    const dataList = Array.from({ length: Math.max(0, Math.min(pageSize, count - from)) }, (_, i) => ({ id: from + i + 1 }))
    // `code` is read when the reply is built, so it also decides replies that were held.
    return { statusCode: 200, header: {}, data: code === 1 ? { code, data: { dataList, count } } : { code, message: 'x' } }
  }
  return {
    fetch,
    requests,
    hold: () => { held = true },
    // `held` is cleared first, so requests sent from now on are answered without waiting.
    release: () => { held = false; pending.splice(0).forEach(fn => fn()) },
    failWith: (c: number) => { code = c },
  }
}

describe('the tabbed pager', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
  })
  // Done after each test, so fake timers do not stay on for the next one even when an expectation
  // fails.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a short first page equal to the count ends the list at once, and a further load-more asks nothing', async () => {
    const api = backend({ 1: 4 })
    const pager = useTabbedPager({ tabs: TABS, fetch: api.fetch })
    // A tab starts with `page` at 1, unlike a plain list at 0, so the first page is loaded by
    // number; `loadMore` here would ask for page 2.
    await pager.loadList(1, 'add')
    expect(pager.tabs.value[0]).toMatchObject({ count: 4, loadMoreStatus: 2, page: 1 })
    expect(pager.tabs.value[0]!.list).toHaveLength(4)
    await pager.loadMore()
    expect(api.requests).toEqual([{ tab: '1', page: 1 }])
  })

  it('load-more asks for pages 2, 3, 4 in turn until the count is reached; a refresh starts again at page 1 with the footer at 0', async () => {
    const api = backend({ 1: 35 })
    const pager = useTabbedPager({ tabs: TABS, fetch: api.fetch })
    await pager.loadList(1, 'add')
    const footers = []
    for (let i = 0; i < 3; i++) {
      await pager.loadMore()
      footers.push(pager.tabs.value[0]!.loadMoreStatus)
    }
    expect(api.requests.map(r => r.page)).toEqual([1, 2, 3, 4])
    // After pages 2 and 3 the tab holds 20 and 30 of 35 rows; page 4 brings the last five and the
    // footer turns 2.
    expect(footers).toEqual([0, 0, 2])
    expect(pager.tabs.value[0]!.list.map(r => r.id)).toEqual(Array.from({ length: 35 }, (_, i) => i + 1))
    // Footer 2 stops only load-mores. The refresh goes through, and 10 of 35 rows open the footer
    // again.
    await pager.refresh()
    expect(pager.tabs.value[0]).toMatchObject({ page: 1, loadMoreStatus: 0, refreshing: false })
    expect(pager.tabs.value[0]!.list).toHaveLength(10)
    await pager.loadMore()
    expect(api.requests.at(-1)).toEqual({ tab: '1', page: 2 })
  })

  it('shows the footer loading while a page is on its way', async () => {
    const api = backend({ 1: 30 })
    const pager = useTabbedPager({ tabs: TABS, fetch: api.fetch })
    api.hold()
    const loading = pager.loadList(1, 'add')
    // The load runs up to the held request before `loadList` returns, so the footer is already at
    // 1 here.
    expect(pager.tabs.value[0]!.loadMoreStatus).toBe(1)
    api.release()
    await loading
    expect(pager.tabs.value[0]!.loadMoreStatus).toBe(0)
  })

  it('a reply goes to the tab that was in view when it was asked for', async () => {
    vi.useFakeTimers()
    const api = backend({ 1: 3, 2: 12 })
    const pager = useTabbedPager({ tabs: TABS, fetch: api.fetch })
    api.hold()
    const loading = pager.loadList(1, 'add')
    // The tab is looked up when `loadList` is called, so changing `current` now must not redirect
    // the reply.
    pager.changeTab(1)
    await vi.advanceTimersByTimeAsync(300)
    api.release()
    await loading
    expect(pager.tabs.value[0]!.list).toHaveLength(3)
    // A tab change loads nothing by itself; that is left to `onSettled`, which this test does not
    // pass.
    expect(pager.tabs.value[1]!.list).toHaveLength(0)
  })

  it('a tap followed at once by a swipe settles once, on the tab in view 300 ms after the last of them', async () => {
    vi.useFakeTimers()
    const settled: number[] = []
    const pager = useTabbedPager({ tabs: TABS, fetch: backend({}).fetch, onSettled: i => settled.push(i) })
    pager.changeTab(2)
    expect(pager.current.value).toBe(2)
    await vi.advanceTimersByTimeAsync(100)
    pager.changeTab({ detail: { current: 1 } })
    // A tap shows its tab at once, but a swipe only restarts the timer, so `current` stays at 2
    // until the change settles.
    expect(pager.current.value).toBe(2)
    await vi.advanceTimersByTimeAsync(299)
    expect(settled).toEqual([])
    // This is 400 ms after the tap and 300 ms after the swipe; the tap's own timer was cleared and
    // never settles on 2.
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual([1])
    expect(pager.current.value).toBe(1)
  })

  it('removing a row leaves the count and the footer as the back-end said', async () => {
    const api = backend({ 1: 25 })
    const pager = useTabbedPager({ tabs: TABS, fetch: api.fetch })
    await pager.loadList(1, 'add')
    pager.remove(0, row => row.id === 3)
    // The second removal finds no such row and must change nothing.
    pager.remove(0, row => row.id === 3)
    expect(pager.tabs.value[0]!.list.map(r => r.id)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10])
    expect(pager.tabs.value[0]).toMatchObject({ count: 25, loadMoreStatus: 0 })
  })

  it('a failed page leaves the list as it was, takes the footer out of loading and is asked for again next time', async () => {
    const api = backend({ 1: 25 })
    const pager = useTabbedPager({ tabs: TABS, fetch: api.fetch })
    await pager.loadList(1, 'add')
    api.failWith(-1)
    await pager.loadMore()
    expect(pager.tabs.value[0]).toMatchObject({ count: 25, loadMoreStatus: 0, page: 1 })
    expect(pager.tabs.value[0]!.list).toHaveLength(10)
    await pager.refresh()
    expect(pager.tabs.value[0]).toMatchObject({ refreshing: false, page: 1 })
    expect(pager.tabs.value[0]!.list).toHaveLength(10)
    api.failWith(1)
    await pager.loadMore()
    // The failed load-more put `page` back to 1 and the failed refresh kept it there, so page 2 is
    // asked for again.
    expect(api.requests.map(r => r.page)).toEqual([1, 2, 1, 2])
    expect(pager.tabs.value[0]!.list).toHaveLength(20)
  })

  it('gives every tab the list options: its own end test and failure handling', async () => {
    const api = backend({ 1: 10, 2: 10 })
    const failures: number[] = []
    const pager = useTabbedPager({ tabs: TABS, fetch: api.fetch, isEnd: endBeyondCount, onFailure: () => { failures.push(pager.current.value) } })
    await pager.loadList(1, 'add')
    // 10 > 10 is false under `endBeyondCount`, so the footer stays open although all ten rows are
    // shown.
    expect(pager.tabs.value[0]!.loadMoreStatus).toBe(0)
    api.failWith(-2)
    // Set directly rather than through `changeTab`, so no timer is started and `refresh` acts on
    // the second tab at once.
    pager.current.value = 1
    await pager.refresh()
    expect(failures).toEqual([1])
    expect(pager.tabs.value[1]).toMatchObject({ list: [], refreshing: false, page: 1 })
  })

  it('a reset empties every tab and puts its page and footer back', async () => {
    const api = backend({ 1: 30, 2: 30 })
    const pager = useTabbedPager({ tabs: TABS, fetch: api.fetch })
    await pager.loadList(1, 'add')
    await pager.loadMore()
    pager.reset()
    // A reset builds new tab objects from the definitions, so `pager.tabs` is read again here; a
    // tab kept from before would still hold its 20 rows.
    for (const tab of pager.tabs.value)
      expect(tab).toMatchObject({ list: [], loadMoreStatus: 0, refreshing: false, page: 1, count: 0 })
    expect(pager.tabs.value.map(t => t.name)).toEqual(['甲', '乙', '丙'])
  })

  it.each([[2, 2], [{ detail: { current: 1 } }, 1]] as const)('reads the tab index from %o', (change, index) => {
    expect(tabIndexOf(change)).toBe(index)
  })
})

describe('centring the chosen tab title', () => {
  // For tab 2 the titles up to it add up to 375, its centre is at 312.5, and less half the window,
  // 187.5, that gives 125. The centre of tab 1 is exactly 187.5, not beyond the middle, so the
  // offset stays 0.
  it.each([
    [[125, 125, 125, 125], 0, 375, 0],
    [[125, 125, 125, 125], 1, 375, 0],
    [[125, 125, 125, 125], 2, 375, 125],
    [[125, 125, 125, 125], 3, 375, 250],
  ])('titles %o, tab %i, window %i: offset %i', (widths, index, w, offset) => {
    expect(centredScrollLeft(widths, index, w)).toBe(offset)
  })
})

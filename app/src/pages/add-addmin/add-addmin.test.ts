/*
 * Exercises the list of administrators: paging, pull-down reload, removal, and the ways out to the
 * detail page, the form, the user tab and the login page. `open()` stores a session, installs the
 * fake replies and mounts the page, which asks for page 1 at once when there is a session. The
 * tests then emit the list's own events or tap rows. They read the result from the row names, the
 * footer's status and the page numbers asked for, and these numbers show whether a list change
 * came from a reload or was made in place.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pages } from '@/pageTable'
import { type FakeBackend, fakeBackend, flushAll, heldReply, modalShown, type MountedPage, mountPage, pagedReply, toastText } from '@test/testing'
import { useAdminUserDetailStore } from '@/store/adminUserDetail'
import { storeSignedIn } from '@test/pages'
import { useUserStore } from '@/store/user'

const def = pages.find(p => p.path === 'pages/add-addmin/add-addmin')!
const owner = { id: 7, token: 'tok', type: 1 }
const FIND = '/kivoMerchant/merchantFindManage'
const DELETE = '/kivoMerchant/merchantDeleteManage'

/**
 * Ids run from 1 to n and the fields depend on the index alone, so two calls give equal records.
 * `admins(3)[1]`, for example, has id 2, the name 管理员2 and a phone ending in 0001.
 */
const admins = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, nicname: `管理员${i + 1}`, pic: `/uploads/a${i + 1}.jpg`, phone: `1380000${String(i).padStart(4, '0')}`, shopids: '1,2' }))

let api: FakeBackend
// The page component is lazy; loading it here keeps the import out of the first test.
beforeAll(() => def.component())
afterEach(() => api?.restore())

/**
 * The session goes in before mounting, because the page decides on opening whether to ask for the
 * list or go to the login page.
 */
async function open(table: Record<string, unknown>, session: Record<string, unknown> | null = owner) {
  const pinia = storeSignedIn(session)
  api = fakeBackend(table)
  return mountPage(def, {}, { plugins: [pinia], below: ['/pages/user/user'] })
}

const names = (page: MountedPage) => page.wrapper.findAll('.admin .name').map(n => n.text())
/**
 * In these tests "0" stands while more rows can be loaded, and "2" once the list is complete.
 */
const footer = (page: MountedPage) => page.wrapper.find('.kit-load-more').attributes('data-status')
/**
 * The page numbers in the order they were requested, failed requests included.
 */
const pagesAsked = () => api.callsTo(FIND).map(c => c.body.page)
/**
 * Emits the component's event directly, since a test DOM has no layout to scroll or pull.
 */
async function emitOnPull(page: MountedPage, event: 'reachBottom' | 'refresh') {
  page.wrapper.findComponent({ name: 'PullDownRefresh' }).vm.$emit(event)
  await flushAll()
}

describe('the administrator list', () => {
  it('asks for the owner\'s first page with id, u, token, page and pageSize', async () => {
    await open({ [FIND]: pagedReply(admins(2)) })
    expect(api.last(FIND)!.body).toEqual({ id: 7, u: 7, token: btoa('ysfhtok'), page: 1, pageSize: 10 })
  })

  it('shows only 没有数据 for an owner without administrators', async () => {
    const page = await open({ [FIND]: pagedReply([]) })
    expect(page.text()).toBe('没有数据')
    expect(page.wrapper.findComponent({ name: 'PullDownRefresh' }).exists()).toBe(false)
  })

  // With a page size of 10, eleven records split into 10 and 1. The short second page completes
  // the list, so another scroll asks nothing. The pull-down replaces the rows rather than
  // appending, which takes the list back to ten and reopens the paging.
  it('loads eleven administrators as ten and one, then a pull-down reloads page 1', async () => {
    const page = await open({ [FIND]: pagedReply(admins(11)) })
    expect(names(page)).toHaveLength(10)
    expect(footer(page)).toBe('0')
    await emitOnPull(page, 'reachBottom')
    expect(names(page)).toEqual(admins(11).map(a => a.nicname))
    expect(footer(page)).toBe('2')
    await emitOnPull(page, 'reachBottom')
    expect(pagesAsked()).toEqual([1, 2])
    await emitOnPull(page, 'refresh')
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(names(page)).toHaveLength(10)
    expect(footer(page)).toBe('0')
  })

  // Three rows are fewer than a page of ten, so the first answer already proves the list complete.
  // The two requests are the opening one and the pull-down.
  it('says nothing more after a pull-down that brought every administrator, and the bottom asks nothing', async () => {
    const page = await open({ [FIND]: pagedReply(admins(3)) })
    await emitOnPull(page, 'refresh')
    expect(names(page)).toHaveLength(3)
    expect(footer(page)).toBe('2')
    await emitOnPull(page, 'reachBottom')
    expect(pagesAsked()).toEqual([1, 1])
  })

  // The fake list still holds all eleven, so a reload would bring 管理员3 back. Nine rows and a
  // single page request prove the row was taken out in place.
  it('removes a row at once on a tap of its delete icon, without asking or reloading', async () => {
    const page = await open({ [FIND]: pagedReply(admins(11)), [DELETE]: { code: 1 } })
    await page.wrapper.findAll('.admin .delete')[2]!.trigger('click')
    await flushAll()
    expect(api.last(DELETE)!.body).toEqual({ id: 3, u: 7, token: btoa('ysfhtok') })
    expect(names(page)).not.toContain('管理员3')
    expect(names(page)).toHaveLength(9)
    expect(pagesAsked()).toEqual([1])
    expect(toastText()).toBeNull()
  })

  // After the removal ten records are left and they all fit on page 1, so asking for page 2 would
  // miss number 11. The page asks for page 1 again: nine of its ten rows are already shown and
  // must not appear twice, and the remaining one is new.
  it('still shows the administrator who moved up a page after a removal, once, and then knows the list is complete', async () => {
    let all = admins(11)
    const page = await open({
      // Wrapped in a function so that `all` is read at each request. A bare `pagedReply(all)`
      // would keep answering with the eleven from the start.
      [FIND]: (body: { page: number, pageSize: number }) => pagedReply(all)(body),
      [DELETE]: (body: { id: number }) => {
        all = all.filter(a => a.id !== body.id)
        return { code: 1 }
      },
    })
    await page.wrapper.findAll('.admin .delete')[2]!.trigger('click')
    await flushAll()
    await emitOnPull(page, 'reachBottom')
    expect(names(page)).toEqual(all.map(a => a.nicname))
    expect(footer(page)).toBe('2')
    await emitOnPull(page, 'reachBottom')
    expect(pagesAsked()).toEqual([1, 1])
  })

  // The guard works per row: three taps on two icons give two requests. A single lock for the
  // whole list would swallow the tap on the second row.
  it('sends one removal for a double tap on a slow network, while another row\'s icon still sends', async () => {
    // Keeps the answers back until `release()`, so the second tap lands while the first removal is
    // still under way.
    const held = heldReply({ code: 1 })
    const page = await open({ [FIND]: pagedReply(admins(3)), [DELETE]: held.reply })
    const icons = page.wrapper.findAll('.admin .delete')
    await icons[0]!.trigger('click')
    await icons[0]!.trigger('click')
    await icons[1]!.trigger('click')
    await flushAll()
    expect(api.callsTo(DELETE).map(c => c.body.id)).toEqual([1, 2])
    held.release()
    await flushAll()
    expect(names(page)).toEqual(['管理员3'])
  })

  it('gives way to 没有数据 when the last administrator is removed', async () => {
    const page = await open({ [FIND]: pagedReply(admins(1)), [DELETE]: { code: 1 } })
    await page.wrapper.find('.admin .delete').trigger('click')
    await flushAll()
    expect(page.text()).toBe('没有数据')
  })

  // The toast is the general one, not the back-end's message, and the row goes away after success
  // alone.
  it('keeps the row and toasts 请求错误！ when the removal fails', async () => {
    const page = await open({ [FIND]: pagedReply(admins(2)), [DELETE]: { code: -1, message: '管理员不存在' } })
    await page.wrapper.find('.admin .delete').trigger('click')
    await flushAll()
    expect(toastText()).toBe('请求错误！')
    expect(names(page)).toEqual(['管理员1', '管理员2'])
  })

  // The route carries just the id, as a string; the full record travels through the store.
  it('puts the tapped administrator into the store before the detail page opens', async () => {
    const page = await open({ [FIND]: pagedReply(admins(3)) })
    await page.wrapper.findAll('.admin .name')[1]!.trigger('click')
    await flushAll()
    expect(useAdminUserDetailStore().userDetail).toEqual(admins(3)[1])
    expect(page.top()).toEqual({ route: 'pages/admin-user-detail/admin-user-detail', options: { id: '2' } })
  })

  it('opens the empty form from the title-bar button', async () => {
    const page = await open({ [FIND]: pagedReply([]) })
    await page.tapButton(0)
    expect(page.top()).toEqual({ route: 'pages/add-admin-from/add-admin-from', options: {} })
  })

  // A redirect replaces the list instead of covering it, so the list's own route must be gone from
  // the stack.
  it('takes the back key to the Mine tab by a redirect', async () => {
    const page = await open({ [FIND]: pagedReply([]) })
    await page.trigger('backPress', { from: 'backbutton' })
    expect(page.routes()).not.toContain('pages/add-addmin/add-addmin')
    expect(page.top().route).toBe('pages/user/user')
  })

  // The requests run 1, 2, 2: a failed page must not count as loaded. Otherwise the next scroll
  // would ask for page 3 and leave out the last five of the fifteen.
  it('toasts 请求错误！ on a failed page and lets the next scroll ask for the same page again', async () => {
    let fail = false
    const page = await open({ [FIND]: (body: { page: number, pageSize: number }) => fail ? { code: -1 } : pagedReply(admins(15))(body) })
    // Set after mounting, so page 1 has succeeded and the failure hits page 2.
    fail = true
    await emitOnPull(page, 'reachBottom')
    expect(toastText()).toBe('请求错误！')
    expect(names(page)).toHaveLength(10)
    fail = false
    await emitOnPull(page, 'reachBottom')
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(names(page)).toHaveLength(15)
  })

  // Unlike code -1 above, no reply at all brings up a modal instead of a toast. The footer has to
  // return to "0", because a status left at loading would block the next scroll.
  it('lets the next scroll try again after a page that got no reply at all', async () => {
    const page = await open({ [FIND]: pagedReply(admins(15)) })
    api.fail(FIND)
    await emitOnPull(page, 'reachBottom')
    expect(modalShown()).not.toBeNull()
    expect(footer(page)).toBe('0')
    api.on(FIND, pagedReply(admins(15)))
    await emitOnPull(page, 'reachBottom')
    expect(names(page)).toHaveLength(15)
  })

  it('ends the session on code -2 and opens the login page', async () => {
    const page = await open({ [FIND]: { code: -2 } })
    expect(useUserStore().hasLogin).toBe(false)
    expect(page.top().route).toBe('pages/public/login')
  })

  // Zero calls of any kind: the session check comes before the first request.
  it('opens the login page without a session, asking for nothing', async () => {
    const page = await open({ [FIND]: pagedReply(admins(2)) }, null)
    expect(api.calls).toHaveLength(0)
    expect(page.top().route).toBe('pages/public/login')
  })
})

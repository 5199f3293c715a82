/*
 * Mounts the administrator detail page with the user, shop list and administrator record already
 * in the stores, and checks what it shows and where it leads. The page draws on those stores
 * alone: the fake back end has no replies, and the first test expects no calls to it. The id in
 * the query has to match the stored record, otherwise the page opens the administrator list.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pages } from '@/pageTable'
import { type FakeBackend, fakeBackend, type MountedPage, mountPage } from '@test/testing'
import { useAdminUserDetailStore } from '@/store/adminUserDetail'
import { useUserAllShopStore } from '@/store/userAllShop'
import { useUserStore } from '@/store/user'

const def = pages.find(p => p.path === 'pages/admin-user-detail/admin-user-detail')!
/**
 * Shop 12 is the one with type 2, so it must get no tag even though the administrator's `shopids`
 * names it.
 */
const shops = [
  { id: 11, title: '甲店' },
  { id: 12, title: '乙店', type: 2 },
  { id: 13, title: '丙店' },
]
/**
 * The ids run opposite to the shop list; tags are expected in the list's order, 甲店 before 丙店.
 */
const admin = { id: 5, nicname: '小王', phone: '13812345678', pic: '', shopids: '13,12,11' }

let api: FakeBackend
beforeAll(() => def.component())
afterEach(() => api?.restore())

async function open(query: Record<string, string>, record: Record<string, unknown> = admin, allShops: unknown[] = shops) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ id: 7, token: 'tok', type: 1 })
  // The stores are filled before the mount, so the page finds them ready when it starts.
  useUserAllShopStore().getuserAllShopList(allShops as never[])
  useAdminUserDetailStore().detailADmin(record)
  api = fakeBackend({})
  return mountPage(def, query, { plugins: [pinia], below: ['/pages/add-addmin/add-addmin'] })
}

const tags = (page: MountedPage) => page.wrapper.findAll('.tag').map(t => t.text())
const value = (page: MountedPage, name: string) => (page.wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value

describe('the administrator detail', () => {
  it('shows the stored administrator read-only with their shops, leaving out shops of type 2', async () => {
    const page = await open({ id: '5' })
    expect(value(page, 'nicname')).toBe('小王')
    expect(value(page, 'phone')).toBe('13812345678')
    expect(page.wrapper.findAll('input:not([disabled])')).toHaveLength(0)
    expect(tags(page)).toEqual(['甲店', '丙店'])
    expect(api.calls).toHaveLength(0)
  })

  it.each([
    ['no shops', { ...admin, shopids: '' }, shops],
    ['shops the user no longer has', admin, []],
  ])('shows no tags for an administrator with %s', async (_case, record, allShops) => {
    const page = await open({ id: '5' }, record, allShops)
    expect(tags(page)).toEqual([])
    expect(value(page, 'nicname')).toBe('小王')
  })

  it('opens the form in edit mode for this administrator from 编辑', async () => {
    const page = await open({ id: '5' })
    await page.wrapper.find('button.submit').trigger('click')
    expect(page.top()).toEqual({ route: 'pages/add-admin-from/add-admin-from', options: { type: 'edit', id: '5' } })
  })

  it.each([
    ['an id that differs from the stored administrator', { id: '6' }],
    ['no id', {}],
  ])('opens the administrator list instead for %s', async (_case, query) => {
    const page = await open(query)
    expect(page.top().route).toBe('pages/add-addmin/add-addmin')
    // One page was placed below the detail, so three routes mean the list was opened on top of it
    // rather than returned to.
    expect(page.routes()).toHaveLength(3)
  })
})

/*
 * Drives the user, shop and current-shop stores through their actions and checks the state they
 * leave. Sessions are checked twice, in the store's own refs and in the copy kept in
 * `localStorage`, because `login`, `logout` and `setUserInfo` have to change both together. Within
 * a case the order of calls matters: later calls merge into or replace what earlier ones left.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { SessionRecord } from '@/records'
import { useCurrentShopStore } from './currentShop'
import { useShopStore } from './shop'
import { USER_INFO_KEY, useUserStore } from './user'
import { DEMO_OWNER_PHONE } from '@test/phones'

/**
 * Falls back to a key that merely ends in `USER_INFO_KEY`, so the lookup also works when the
 * storage layer puts a prefix before it. No entry gives `undefined`, which the logout case relies
 * on.
 */
const stored = () => {
  const raw = localStorage.getItem(USER_INFO_KEY) ?? Object.entries(localStorage).find(([key]) => key.endsWith(USER_INFO_KEY))?.[1]
  return raw ? JSON.parse(raw) : undefined
}

const session: SessionRecord = { id: 7, token: 'abc', type: 1, phone: DEMO_OWNER_PHONE, nicname: '店主', pic: '', money: 12.5, totleprice: 100, djmoney: 0, txprice: 3, fee: 0.006, paypassword: '$2b$hash' }

describe('the store', () => {
  // A new Pinia gives each case empty stores. `localStorage` is not cleared here, but `login`
  // takes held fields from the store and not from storage, so a leftover record cannot slip into a
  // session.
  beforeEach(() => setActivePinia(createPinia()))

  it('reads fields of empty records as missing before anything is committed', () => {
    expect(useUserStore().userInfo.id).toBeUndefined()
    expect(useCurrentShopStore().currentShop.title).toBeUndefined()
    expect(useUserStore().hasLogin).toBe(false)
  })

  it('keeps the session in storage from login until logout', () => {
    const user = useUserStore()
    user.login(session)
    expect(user.hasLogin).toBe(true)
    expect(stored()).toMatchObject({ id: 7, token: 'abc' })
    expect(user.storedSession()).toMatchObject({ id: 7 })
    user.logout()
    expect(user.hasLogin).toBe(false)
    expect(user.userInfo).toEqual({})
    expect(stored()).toBeUndefined()
    // `storedSession` turns a falsy value, a non-object and an empty record alike into null, so
    // callers have a single signed-out answer to test for.
    expect(user.storedSession()).toBeNull()
  })

  it('keeps only a set / not-set marker of the withdrawal password', () => {
    const user = useUserStore()
    user.login(session)
    expect(user.userInfo.paypassword).toBe('1')
    expect(JSON.stringify(stored())).not.toContain('$2b$hash')
    // An empty string is falsy and becomes the marker '', while the hash above became '1'. A held
    // '1' passes through later merges unchanged.
    user.setUserInfo({ paypassword: '' })
    expect(user.userInfo.paypassword).toBe('')
  })

  it('merges profile fields and keeps id, token and the money fields', () => {
    const user = useUserStore()
    user.login(session)
    user.setUserInfo({ nicname: '新名字', pic: 'https://x/a.jpg' })
    expect(user.userInfo).toMatchObject({ id: 7, token: 'abc', money: 12.5, nicname: '新名字', pic: 'https://x/a.jpg' })
    expect(stored()).toMatchObject({ nicname: '新名字' })
  })

  it('replaces the balance with a fresh homepage record and keeps id, token and type when it lacks them', () => {
    const user = useUserStore()
    user.login(session)
    // This record has no `id`, `token` or `type`, so `login` copies those three from the held
    // session. Everything else is replaced, not merged: `money` goes from 12.5 to 99.99 and
    // `phone`, absent here, is lost.
    user.login({ money: 99.99, totleprice: 200, nicname: '店主' })
    expect(user.userInfo).toMatchObject({ id: 7, token: 'abc', type: 1, money: 99.99, totleprice: 200 })
    expect(user.userInfo.phone).toBeUndefined()
  })

  it('appends pages of shops, refreshes to a given list and hands a shop over without touching the list', () => {
    const shops = useShopStore()
    shops.getShopList([{ id: 1 }])
    shops.getShopList([{ id: 2 }, { id: 3 }])
    expect(shops.shpoList.map(s => s.id)).toEqual([1, 2, 3])
    shops.editShopAction({ id: 2, title: '改' })
    expect(shops.shpoList).toHaveLength(3)
    expect(shops.shopDetail.title).toBe('改')
    shops.refreshShopList([])
    expect(shops.shpoList).toEqual([])
  })

  // After the case name come the shop held before, the fresh list, the row expected back and the
  // shop held afterwards. Row -1 stands for an empty list.
  it.each([
    ['nothing chosen yet: the first', {}, [{ id: 1 }, { id: 2 }], 0, { id: 1 }],
    ['the chosen shop, fresh from the list', { id: 2, title: '旧名' }, [{ id: 1 }, { id: 2, title: '新名' }], 1, { id: 2, title: '新名' }],
    ['an id given as text still matches', { id: '2' }, [{ id: 1 }, { id: 2 }], 1, { id: 2 }],
    ['a shop no longer listed: the first', { id: 9 }, [{ id: 1 }, { id: 2 }], 0, { id: 1 }],
    ['an empty list: nothing changes', { id: 9 }, [], -1, { id: 9 }],
  ])('chooses the current shop from a fresh list of shops: %s', (_case, before, list, row, after) => {
    const current = useCurrentShopStore()
    current.selectShopAction(before)
    expect(current.chooseShopAction(list)).toBe(row)
    expect(current.currentShop).toEqual(after)
  })
})

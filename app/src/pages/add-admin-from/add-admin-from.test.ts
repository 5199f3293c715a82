/*
 * Covers the form that appoints an administrator or changes the shops and rights of an existing
 * one. `open()` fills three stores (session, the user's shops, the administrator last tapped),
 * installs the fake replies and mounts the page; the query then decides between adding and
 * editing. The usual path is `fill()`, `choose()` and `submit()`, followed by a look at the
 * request body and the route on top. Order matters in `open()`: the stores must be filled before
 * mounting, since the page reads them as it opens.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { restoreSession } from '@/launch'
import { pages } from '@/pageTable'
import { type FakeBackend, fakeBackend, flushAll, heldReply, modalShown, type MountedPage, mountPage, toastText } from '@test/testing'
import { useAdminUserDetailStore } from '@/store/adminUserDetail'
import { useUserAllShopStore } from '@/store/userAllShop'
import { useUserStore } from '@/store/user'

const def = pages.find(p => p.path === 'pages/add-admin-from/add-admin-from')!
const owner = { id: 7, token: 'tok', type: 1 as const }
const SHOPS = '/kivoMerchant/merchantShopList'
const ADD = '/kivoMerchant/merchantAddManage'
const UPDATE = '/kivoMerchant/merchantUpdateManage'

/**
 * The variety is needed: a type of 1, a type of 2 that the form must leave out, a missing type
 * that must still be offered, and an empty title.
 */
const shops = [
  { id: 11, title: '甲店', type: 1 },
  { id: 12, title: '乙店', type: 2 },
  { id: 13, title: '丙店' },
  { id: 14, title: '' },
]
const shopReply = { code: 1, data: { dataList: shops, count: shops.length } }
/**
 * Manages 13, which the form offers, and 12, which is of type 2. Editing this record therefore
 * shows one shop although two are stored.
 */
const admin = { id: 5, nicname: '小王', phone: '13812345678', pic: '', shopids: '13,12' }

let api: FakeBackend
beforeAll(() => def.component())
afterEach(() => api?.restore())

interface Options {
  query?: Record<string, string>
  session?: Record<string, unknown> | null
  allShops?: unknown[]
  below?: string[]
  table?: Record<string, unknown>
}

/**
 * `allShops` is what the store holds before the page opens, apart from the list the page requests
 * itself. `record` is stored in add mode as well, so the tests also show that a leftover
 * administrator doesn't fill an empty form.
 */
async function open({ query = {}, session = owner, allShops = shops, below = ['/pages/add-addmin/add-addmin'], table = {}, record = admin }: Options & { record?: Record<string, unknown> } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (session)
    useUserStore().login(session)
  useUserAllShopStore().getuserAllShopList(allShops as never[])
  useAdminUserDetailStore().detailADmin(record as typeof admin)
  // `table` comes last, so a test replaces one reply and keeps the successful rest.
  api = fakeBackend({ [SHOPS]: shopReply, [ADD]: { code: 1 }, [UPDATE]: { code: 1 }, ...table })
  return mountPage(def, query, { plugins: [pinia], below })
}

const tags = (page: MountedPage) => page.wrapper.findAll('.tag').map(t => t.text())
const input = (page: MountedPage, name: string) => page.wrapper.find(`input[name="${name}"]`)
/**
 * Looks in the whole document rather than in the page's wrapper, so the rows are found wherever
 * the popup is attached.
 */
const pickerLabels = () => [...document.querySelectorAll('.kit-multi__label')].map(l => l.textContent?.trim())

async function fill(page: MountedPage, nicname: string, phone: string) {
  await input(page, 'nicname').setValue(nicname)
  await input(page, 'phone').setValue(phone)
}

/** Opens the picker, ticks the shops with these labels by a tap on `part` of their rows, and confirms. */
async function choose(page: MountedPage, labels: string[], part = '.van-checkbox') {
  await page.wrapper.find('[data-row="shops"]').trigger('click')
  await flushAll()
  for (const row of document.querySelectorAll<HTMLElement>('.kit-multi__row')) {
    if (labels.includes(row.querySelector('.kit-multi__label')?.textContent?.trim() ?? '')) {
      // A click toggles: naming a shop that is already ticked takes it away.
      row.querySelector<HTMLElement>(part)!.click()
      await flushAll()
    }
  }
  // Ticks reach the form on confirming.
  document.querySelector<HTMLElement>('.kit-multi__confirm')!.click()
  await flushAll()
}

/**
 * Triggers the form's submit event itself, because a click on a button in a test DOM need not lead
 * to one.
 */
async function submit(page: MountedPage) {
  await page.wrapper.find('form').trigger('submit')
  await flushAll()
}

describe('appointing an administrator', () => {
  // The size of 99999 fetches the shops in one request. Of the four, 乙店 with type 2 is missing
  // from the picker, while 丙店 without a type and the untitled shop stay.
  it('asks for all shops of the owner and offers every one except those of type 2', async () => {
    const page = await open()
    expect(api.last(SHOPS)!.body).toEqual({ id: 7, u: 7, uid: 7, token: btoa('ysfhtok'), page: 1, pageSize: 99999, status: 2, type: 1, shopuserid: 7 })
    await page.wrapper.find('[data-row="shops"]').trigger('click')
    await flushAll()
    expect(pickerLabels()).toEqual(['甲店', '丙店', ''])
  })

  // The session's own `shopuserid` of 7 must not slip into the request when the account type is 2.
  it('sends no shopuserid in the shop request of an administrator', async () => {
    await open({ session: { id: 9, token: 'a', type: 2, shopuserid: 7 } })
    expect(api.last(SHOPS)!.body).not.toHaveProperty('shopuserid')
  })

  // The ids go out in the shop list's order, 11, 13, 14, whatever order they were ticked in. The
  // form must also leave the stack, so that going back from the fresh list can't return to a form
  // already sent.
  it('sends name, number and the chosen shops in their order, then replaces itself with a fresh list', async () => {
    const page = await open()
    expect(page.page.title).toBe('添加管理员')
    await fill(page, '小李', '15912345678')
    await choose(page, ['丙店', '甲店', ''])
    // The shop with an empty title is chosen too; its tag shows the prompt text in place of a
    // name.
    expect(tags(page)).toEqual(['甲店', '丙店', '请选择'])
    await submit(page)
    // An exact match, so it also proves that no `rights` key is sent while every right is ticked.
    expect(api.last(ADD)!.body).toEqual({ nicname: '小李', phone: '15912345678', shopids: '11,13,14', u: 7, token: btoa('ysfhtok'), shopuserid: 7 })
    expect(page.top().route).toBe('pages/add-addmin/add-addmin')
    expect(page.routes()).not.toContain('pages/add-admin-from/add-admin-from')
  })

  // A tap on the label must tick the row once. If both label and row handled it, the two toggles
  // would cancel out and the form would stop with a toast.
  it('ticks a shop on a tap on its name, and appoints with it', async () => {
    const page = await open()
    await fill(page, '小李', '15912345678')
    await choose(page, ['丙店'], '.kit-multi__label')
    expect(tags(page)).toEqual(['丙店'])
    await submit(page)
    expect(toastText()).toBeNull()
    expect(api.last(ADD)!.body.shopids).toBe('13')
  })

  it('sends one appointment when 确定 is tapped twice quickly', async () => {
    const page = await open()
    await fill(page, '小李', '15912345678')
    await choose(page, ['甲店'])
    const form = page.wrapper.find('form')
    // Neither trigger is awaited, so the second submit arrives before the first request can have
    // been answered.
    void form.trigger('submit')
    void form.trigger('submit')
    await flushAll()
    expect(api.callsTo(ADD)).toHaveLength(1)
  })

  // The lock against double sending has to open again when the request fails without a reply, or
  // the form would be stuck until it is reopened.
  it('may be sent again after an appointment that got no reply at all', async () => {
    const page = await open()
    await fill(page, '小李', '15912345678')
    await choose(page, ['甲店'])
    api.fail(ADD)
    await submit(page)
    expect(modalShown()).not.toBeNull()
    expect(page.top().route).toBe('pages/add-admin-from/add-admin-from')
    api.on(ADD, { code: 1 })
    await submit(page)
    expect(api.callsTo(ADD)).toHaveLength(2)
    expect(page.top().route).toBe('pages/add-addmin/add-addmin')
  })

  // With nothing below the form there is no list to go back to, so the stack is rebuilt with the
  // home tab alone.
  it('starts the app again at the home tab when the form was the only page', async () => {
    const page = await open({ below: [] })
    await fill(page, '小李', '15912345678')
    await choose(page, ['甲店'])
    await submit(page)
    expect(api.callsTo(ADD)).toHaveLength(1)
    expect(page.routes()).toEqual(['pages/home/home'])
  })

  // Each row breaks one rule and keeps the others, so its toast can come from that rule alone.
  // 1381234567 is one digit short, and 12812345678 has the right length but a 2 in second place.
  // `pick` is false just for the case about shops.
  it.each([
    ['no name', '', '13812345678', true, '请输入管理员名称'],
    ['no number', '小李', '', true, '请输入管理员手机号 '],
    ['ten digits', '小李', '1381234567', true, '手机号不正确！'],
    ['a second digit of 2', '小李', '12812345678', true, '手机号不正确！'],
    ['no shop chosen', '小李', '13812345678', false, '请选择管理店铺'],
  ])('stops at %s with its toast and sends nothing', async (_case, nicname, phone, pick, message) => {
    const page = await open()
    await fill(page, nicname, phone)
    if (pick)
      await choose(page, ['甲店'])
    await submit(page)
    expect(toastText()).toBe(message)
    expect(api.callsTo(ADD)).toHaveLength(0)
  })

  // Code -3 leaves the form open with its choices, so another number can be entered without
  // picking the shops again.
  it('toasts the back-end\'s reason and keeps the form when the number is taken', async () => {
    const page = await open({ table: { [ADD]: { code: -3, message: '该手机号已注册' } } })
    await fill(page, '小李', '13812345678')
    await choose(page, ['甲店'])
    await submit(page)
    expect(toastText()).toBe('该手机号已注册')
    expect(page.top().route).toBe('pages/add-admin-from/add-admin-from')
    expect(tags(page)).toEqual(['甲店'])
  })

  it('ends the session on code -2', async () => {
    const page = await open({ table: { [ADD]: { code: -2 } } })
    await fill(page, '小李', '13812345678')
    await choose(page, ['甲店'])
    await submit(page)
    expect(useUserStore().hasLogin).toBe(false)
    expect(page.top().route).toBe('pages/public/login')
  })

  // The toast appears on opening, before anything is tapped, and the picker still opens, with no
  // rows.
  it('toasts the message of a failed shop request and offers no shops', async () => {
    const page = await open({ table: { [SHOPS]: { code: -1, message: '店铺加载失败' } } })
    expect(toastText()).toBe('店铺加载失败')
    await page.wrapper.find('[data-row="shops"]').trigger('click')
    await flushAll()
    expect(pickerLabels()).toEqual([])
  })

  // An empty shop list is treated like a missing session: the page leaves before it requests any
  // shops.
  it.each([
    ['without a session', { session: null }],
    ['when the user has no shops', { allShops: [] }],
  ])('opens the login page %s', async (_case, options) => {
    const page = await open(options)
    expect(page.top().route).toBe('pages/public/login')
    expect(api.callsTo(SHOPS)).toHaveLength(0)
  })
})

describe('opened from its address (a reload)', () => {
  // After a reload the stored shop list is empty for a moment, which looks just like an owner
  // without shops. The page must wait for the launch's request before it judges, or it would send
  // a signed-in owner to the login page.
  it('waits for the launch\'s shops instead of taking the owner for one without shops', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().login(owner)
    const held = heldReply(shopReply)
    api = fakeBackend({ [SHOPS]: held.reply })
    // Starts the launch's shop request, which `held` keeps unanswered while the page mounts.
    restoreSession()
    const page = await mountPage(def, {}, { plugins: [pinia], below: ['/pages/home/home'] })
    expect(page.top().route).toBe('pages/add-admin-from/add-admin-from')
    // Requests made from here on are answered at once; those already waiting need the release
    // below.
    api.on(SHOPS, shopReply)
    held.release()
    await flushAll()
    expect(page.top().route).toBe('pages/add-admin-from/add-admin-from')
    // One request belongs to the launch and the other to the page.
    expect(api.callsTo(SHOPS)).toHaveLength(2)
    await page.wrapper.find('[data-row="shops"]').trigger('click')
    await flushAll()
    expect(pickerLabels()).toEqual(['甲店', '丙店', ''])
  })

  // The edit form takes its data from the store, which is empty in a fresh start, and the id in
  // the address is not enough to fill it. The list takes the form's place in the stack, so going
  // back leads home.
  it('opens the administrator list instead of an empty form when no administrator is at hand for editing', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().login(owner)
    useUserAllShopStore().getuserAllShopList(shops as never[])
    api = fakeBackend({ [SHOPS]: shopReply })
    const page = await mountPage(def, { type: 'edit', id: '5' }, { plugins: [pinia], below: ['/pages/home/home'] })
    expect(page.routes()).toEqual(['pages/home/home', 'pages/add-addmin/add-addmin'])
  })
})

describe('changing an administrator\'s shops', () => {
  // The stored ids are "13,12", but 12 is of type 2 and not on offer, so a single tag appears.
  it('locks name and number, fills them from the stored administrator and shows their current shops', async () => {
    const page = await open({ query: { type: 'edit', id: '5' } })
    expect(page.page.title).toBe('编辑管理员')
    expect((input(page, 'nicname').element as HTMLInputElement).value).toBe('小王')
    expect((input(page, 'phone').element as HTMLInputElement).value).toBe('13812345678')
    expect(input(page, 'nicname').attributes('disabled')).toBeDefined()
    expect(input(page, 'phone').attributes('disabled')).toBeDefined()
    expect(tags(page)).toEqual(['丙店'])
  })

  // 丙店 is ticked beforehand, so tapping 甲店 adds to it and gives 11 and 13. Shop 12 drops out of
  // the sent list because the form can't select it. Name, number and the untouched rights are not
  // sent.
  it('opens the picker with the current shops ticked and sends only the id and the new shops', async () => {
    const page = await open({ query: { type: 'edit', id: '5' } })
    await choose(page, ['甲店'])
    expect(tags(page)).toEqual(['甲店', '丙店'])
    await submit(page)
    expect(api.last(UPDATE)!.body).toEqual({ id: 5, shopids: '11,13', u: 7, token: btoa('ysfhtok') })
    expect(api.callsTo(ADD)).toHaveLength(0)
    expect(page.top().route).toBe('pages/add-addmin/add-addmin')
    expect(page.routes()).not.toContain('pages/add-admin-from/add-admin-from')
  })

  // Choosing both labels toggles both: 丙店 goes off and 甲店 comes on.
  it('keeps the owner\'s new choice when the shops load again on a later show', async () => {
    const page = await open({ query: { type: 'edit', id: '5' } })
    await choose(page, ['丙店', '甲店'])
    expect(tags(page)).toEqual(['甲店'])
    // Showing the page again loads the shops anew. The stored "13,12" may be applied the first
    // time but not here, or it would overwrite the choice just made.
    await page.trigger('show')
    expect(tags(page)).toEqual(['甲店'])
  })

  it('toasts the back-end\'s reason and stays when the change is refused', async () => {
    const page = await open({ query: { type: 'edit', id: '5' }, table: { [UPDATE]: { code: -1, message: '店铺不存在' } } })
    await submit(page)
    expect(toastText()).toBe('店铺不存在')
    expect(page.top().route).toBe('pages/add-admin-from/add-admin-from')
  })

  // The stored administrator has id 5 and the address says 6. The mismatch turns the page into an
  // add form, so one person's data is never shown under another's id.
  it('gives an empty add form when the id differs from the stored administrator', async () => {
    const page = await open({ query: { type: 'edit', id: '6' } })
    expect(page.page.title).toBe('添加管理员')
    expect((input(page, 'nicname').element as HTMLInputElement).value).toBe('')
    expect(input(page, 'nicname').attributes('disabled')).toBeUndefined()
    expect(tags(page)).toEqual([])
  })
})

describe('an administrator\'s rights', () => {
  // Reads the live `checked` property, since the attribute would keep the initial state after a
  // change.
  const checked = (page: MountedPage) => page.wrapper.findAll('input[name="rights"]').filter(i => (i.element as HTMLInputElement).checked).map(i => (i.element as HTMLInputElement).value)

  // A full set is the default and is left out of the request. Once "figures" is unticked, the four
  // remaining rights go out as a comma-separated list in the order shown.
  it('ticks every right for a new administrator and sends rights only when the owner took one away', async () => {
    const page = await open()
    expect(checked(page)).toEqual(['orders', 'aftersales', 'goods', 'shop', 'figures'])
    await fill(page, '小李', '15912345678')
    await choose(page, ['甲店'])
    await page.wrapper.findAll('input[name="rights"]').find(i => (i.element as HTMLInputElement).value === 'figures')!.setValue(false)
    await submit(page)
    expect(api.last(ADD)!.body).toMatchObject({ shopids: '11', rights: 'orders,aftersales,goods,shop' })
  })

  // A record without `rights` counts as having all five, so the second row starts with everything
  // ticked.
  it.each([
    ['goods,figures', ['goods', 'figures']],
    [undefined, ['orders', 'aftersales', 'goods', 'shop', 'figures']],
  ])('shows the stored rights %s when editing and sends what changed', async (rights, ticked) => {
    const again = await open({ query: { type: 'edit', id: '5' }, record: { ...admin, rights } })
    expect(checked(again)).toEqual(ticked)
    // Flips "orders": on for the first row, off for the second.
    await again.wrapper.findAll('input[name="rights"]').find(i => (i.element as HTMLInputElement).value === 'orders')!.setValue(!ticked.includes('orders'))
    await submit(again)
    // Gives "orders,goods,figures" for the first row and "aftersales,goods,shop,figures" for the
    // second. "orders" goes in front because the list follows the order of the boxes, not the
    // order of ticking.
    const sent = ticked.includes('orders') ? ticked.filter(r => r !== 'orders') : ['orders', ...ticked]
    expect(api.last(UPDATE)!.body.rights).toBe(sent.join(','))
  })
})

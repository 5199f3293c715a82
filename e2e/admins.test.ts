/*
 * Walks one administrator through a whole life in a single browser session: appointed, looked at,
 * given a second shop, removed. The journey is one long test because each step works on what the
 * one before left behind, and the count taken from the list at the start is the baseline for the
 * check after the appointment. Navigation is confirmed with `onTop` before a page is used, and
 * values that arrive later are polled.
 */
import { describe, expect, it } from 'vitest'
import { journeyServer, onTop, OWNER, pageOf, settled } from './fixture.ts'
import { hasBrowser, phone, signIn, snap } from './harness.ts'

/**
 * The last four digits of the clock in milliseconds, padded so the number keeps its eleven digits:
 * a clock ending in 0042 gives 42, then "0042", then 13900000042.
 */
const NEW_ADMIN = `1390000${String(Date.now() % 10000).padStart(4, '0')}`

describe.skipIf(!hasBrowser)('a shop owner\'s administrators on a phone', () => {
  const server = journeyServer()

  it('appoints an administrator for a shop, looks at them, changes their shops and removes them', async () => {
    const { page } = await phone()
    await signIn(page, server, OWNER)
    // The announcement for shop owners comes first, once.
    await expect.poll(() => page.locator('.notice-layer').textContent(), { timeout: 15000 }).toContain('商户服务公告')
    await page.locator('.notice-close').click()
    await expect.poll(() => page.locator('.notice-layer').count()).toBe(0)

    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await onTop(page, 'pages/user/user')
    await pageOf(page, 'pages/user/user').getByText('添加管理员').click()
    await onTop(page, 'pages/add-addmin/add-addmin')
    const list = pageOf(page, 'pages/add-addmin/add-addmin')
    const names = () => list.locator('.admin .name').allTextContents()
    // The list must have loaded before it is counted. Counting too early would give 0 and break
    // the `before + 1` check below.
    await expect.poll(names).not.toEqual([])
    const before = (await names()).length
    await settled(page)
    await snap(page, 'admins-list')

    // The title-bar "+" opens the empty form.
    await list.locator('.ys-titlebar__btn[data-index="0"]').click()
    await onTop(page, 'pages/add-admin-from/add-admin-from')
    const form = pageOf(page, 'pages/add-admin-from/add-admin-from')
    await form.getByPlaceholder('请输入管理员名称').fill('E2E店员')
    await form.getByPlaceholder('请输入手机号').fill(NEW_ADMIN)
    await form.getByText('店铺设置').click()
    const picker = page.locator('.kit-multi:visible')
    // At least two shops are needed: the first is chosen here and the second is added later in the
    // edit form.
    await expect.poll(() => picker.locator('.kit-multi__row').count()).toBeGreaterThan(1)
    await picker.locator('.kit-multi__row').first().locator('.van-checkbox').click()
    await settled(page)
    await snap(page, 'admins-form-picker')
    await picker.locator('.kit-multi__confirm').click()
    await expect.poll(() => form.locator('.tag').count()).toBe(1)
    await settled(page)
    await snap(page, 'admins-form')
    await form.locator('button.submit').click()

    await onTop(page, 'pages/add-addmin/add-addmin')
    // `last()` settles on one page, should more than one administrator list match after the form
    // was submitted.
    const fresh = pageOf(page, 'pages/add-addmin/add-addmin').last()
    await expect.poll(() => fresh.locator('.admin .name').allTextContents()).toContain('E2E店员')
    expect(await fresh.locator('.admin .name').count()).toBe(before + 1)

    // The detail shows the number and the one shop; 编辑 opens the form with both locked.
    await fresh.locator('.admin .name', { hasText: 'E2E店员' }).click()
    await onTop(page, 'pages/admin-user-detail/admin-user-detail')
    const detail = pageOf(page, 'pages/admin-user-detail/admin-user-detail')
    await expect.poll(() => detail.locator('input[name="phone"]').inputValue()).toBe(NEW_ADMIN)
    expect(await detail.locator('.tag').count()).toBe(1)
    await settled(page)
    await snap(page, 'admins-detail')
    await detail.getByRole('button', { name: '编辑' }).click()
    // Editing uses the same route as appointing, so the wait is for the query part that tells the
    // two apart.
    await onTop(page, 'type=edit')
    const edit = pageOf(page, 'pages/add-admin-from/add-admin-from')
    await expect.poll(() => edit.locator('.tag').count()).toBe(1)
    expect(await edit.locator('input[name="nicname"]').isDisabled()).toBe(true)
    await edit.getByText('店铺设置').click()
    const rows = page.locator('.kit-multi:visible .kit-multi__row')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    // The first shop stays ticked from the appointment, so ticking the second row brings the tags
    // from one to two. Ticking row 0 again would change the existing choice instead.
    await rows.nth(1).locator('.van-checkbox').click()
    await page.locator('.kit-multi:visible .kit-multi__confirm').click()
    await expect.poll(() => edit.locator('.tag').count()).toBe(2)
    await settled(page)
    await snap(page, 'admins-edit')
    await edit.locator('button.submit').click()

    await onTop(page, 'pages/add-addmin/add-addmin')
    const after = pageOf(page, 'pages/add-addmin/add-addmin').last()
    // The locator is looked up anew at each use, so the same `row` first finds the new
    // administrator and then proves that they are gone.
    const row = after.locator('.admin', { hasText: 'E2E店员' })
    await expect.poll(() => row.count()).toBe(1)
    await row.locator('.delete').click()
    await expect.poll(() => row.count()).toBe(0)
  })
})

/*
 * Takes one right away from an administrator and follows the effect to three places: the stored
 * rights, the administrator's own screens and the operation log. The owner's session stays open
 * while a second one for the administrator is started and closed, then carries on to the log. The
 * log is read last because its newest entry must be the change made here.
 */
import { describe, expect, it } from 'vitest'
import { ADMIN, journeyDatabase, journeyServer, OWNER, onTop, pageOf, settled, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

describe.skipIf(!hasBrowser)('the demo owner takes a right from an administrator and reads it in the log', () => {
  const server = journeyServer()
  const db = journeyDatabase(server)

  it('unticks 经营数据 on the administrator\'s form; the administrator is offered no way to the figures; the log says who changed what', async () => {
    const admin = db.prepare('SELECT id, nicname FROM users WHERE phone = ?').get(ADMIN) as { id: number, nicname: string }
    const owner = await signedInPhone(server, OWNER)
    const page = owner.page
    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await pageOf(page, 'pages/user/user').getByText('添加管理员').click()
    await onTop(page, 'pages/add-addmin/add-addmin')
    await pageOf(page, 'pages/add-addmin/add-addmin').locator('.admin .name', { hasText: admin.nicname }).click()
    await onTop(page, 'pages/admin-user-detail/admin-user-detail')
    const detail = pageOf(page, 'pages/admin-user-detail/admin-user-detail')
    // The right must be held at the start. Playwright's `uncheck` does nothing to a box that is
    // already clear, so without this check the form step could pass without changing anything.
    await expect.poll(() => detail.locator('.rights-names').textContent()).toContain('经营数据')
    await detail.getByRole('button', { name: '编辑' }).click()
    await onTop(page, 'pages/add-admin-from/add-admin-from')
    const form = pageOf(page, 'pages/add-admin-from/add-admin-from')
    // The tags mark the form as filled; the box is touched after that.
    await form.locator('.tag').first().waitFor()
    await form.getByLabel('经营数据').uncheck()
    await settled(page, 'pages/add-admin-from/add-admin-from')
    await snap(page, 'rights-form')
    await form.getByRole('button', { name: '确定' }).click()
    await onTop(page, 'pages/add-addmin/add-addmin')
    // Rights are stored as one comma-separated string. Comparing the whole of it shows that the
    // remaining four were kept, and in this order.
    expect((db.prepare('SELECT rights FROM users WHERE id = ?').get(admin.id) as { rights: string }).rights).toBe('orders,aftersales,goods,shop')

    // The administrator is offered no way to the figures (the server refuses them the figures all the same).
    const staff = await signedInPhone(server, ADMIN)
    // `count()` does not wait, so it would give 0 on a page that has not rendered yet. Waiting for
    // an element the administrator does see makes the zero below meaningful; the menu row further
    // down serves the same purpose.
    await pageOf(staff.page, 'pages/home/home').locator('.new-product').waitFor()
    expect(await pageOf(staff.page, 'pages/home/home').locator('.overview-link').count()).toBe(0)
    await staff.page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    const mine = pageOf(staff.page, 'pages/user/user')
    await mine.locator('.menu-row', { hasText: '商品管理' }).waitFor()
    expect(await mine.locator('.menu-row', { hasText: '经营概况' }).count()).toBe(0)
    await staff.context.close()

    // Signing in the administrator did not move the owner's page, which still shows the list
    // reached after saving.
    await page.locator('.ys-titlebar__back:visible').click()
    await onTop(page, 'pages/user/user')
    await page.locator('.menu-row', { hasText: '操作日志' }).click()
    const log = pageOf(page, 'pages/oplog/oplog')
    await log.locator('select[name="shop"]').selectOption('')
    // Polls until the entries are loaded and the top one is the change of rights.
    await expect.poll(() => log.locator('.ol-entry').first().locator('.ol-action').textContent()).toBe('修改权限')
    expect(await log.locator('.ol-entry').first().locator('.ol-after').textContent()).not.toContain('经营数据')
    // Together with the line above, this shows the direction of the change: the right was there
    // before and is gone after.
    expect(await log.locator('.ol-entry').first().locator('.ol-before').textContent()).toContain('经营数据')
    await settled(page, 'pages/oplog/oplog')
    await snap(page, 'oplog')
    await owner.context.close()
  })
})

/*
 * Drives a browser through the owner's password and profile pages and checks the outcome both on
 * screen and in the users table. A single sign-in supplies the page that the four tests share, and
 * each test first navigates to its own start address, so none relies on where an earlier one
 * stopped. Forms are filled as a user would fill them, and `account()` then reads the stored row
 * to compare with what was typed or uploaded. The password and the new name and picture stay in
 * the database for the tests that follow.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPaypassword } from '../server/src/services/paypassword.ts'
import type { BrowserContext, Page } from 'playwright-core'
import { journeyDatabase, journeyServer, OWNER, signedInPhone } from './fixture.ts'
import { hasBrowser, openAddress as openPageAddress, snap, topPage, typeOnKeyboard } from './harness.ts'

/**
 * Resolved against this module's directory, so the upload finds the picture whatever directory the
 * runner was started from.
 */
const AVATAR_FILE = path.resolve(import.meta.dirname, '../app/src/static/missing-face.png')

describe.skipIf(!hasBrowser)('the demo owner sets the withdrawal password and edits the profile', () => {
  const server = journeyServer()
  const db = journeyDatabase(server)
  let context: BrowserContext
  let page: Page

  // One sign-in for the whole journey: a second login code within a minute is refused.
  beforeAll(async () => {
    ;({ context, page } = await signedInPhone(server, OWNER, { ifShown: true }))
  })
  // If sign-in failed, `context` was never assigned; the optional call then keeps this hook from
  // adding a second error to the real one.
  afterAll(() => context?.close())

  const openAddress = (route: string) => openPageAddress(page, route)

  // Queries again at every call, so a call made after a submit sees the new values. The cast is
  // not checked at run time: a column renamed in the SELECT must be renamed in the type too.
  const account = () => db.prepare('SELECT nicname, pic, paypassword_hash FROM users WHERE phone = ?').get(OWNER) as { nicname: string, pic: string, paypassword_hash: string | null }

  it('sets the password with the SMS code, after which 提现 opens the withdrawal page', async () => {
    await openAddress('pages/user/user')
    await topPage(page).locator('button.withdraw').click()
    // The hint appears some time after the click, hence the poll. Any count above zero passes, so
    // the text may be in the document more than once.
    await expect.poll(() => page.getByText('请先设置支付密码').count()).toBeGreaterThan(0)

    await topPage(page).locator('.menu-row', { hasText: '设置提现密码' }).click()
    const form = page.locator('[data-route="pages/setPayment/setPayment"]')
    await form.waitFor()
    // Playwright matches placeholders by substring unless told otherwise; `exact` keeps a longer
    // placeholder containing this text from matching as well.
    await form.getByPlaceholder('请输入密码', { exact: true }).fill('135790')
    await form.getByPlaceholder('请再次输入密码').fill('135790')
    // Taken before the click, because the code is looked for in the server output from this mark
    // onwards. A mark taken afterwards could already lie past the message.
    const mark = server.mark()
    await form.getByRole('button', { name: '获取验证码' }).click()
    const code = await server.smsCode(OWNER, mark)
    await form.getByPlaceholder('请输入验证码').fill(code)
    // The button has turned into a countdown: a text such as "58s" matches, while the original
    // label does not.
    await expect.poll(() => form.locator('.send-button').textContent()).toMatch(/^\d+s$/)
    await snap(page, 'profile-set-payment')
    await form.getByRole('button', { name: '提 交' }).click()
    await page.getByText('设置成功').waitFor()
    await page.locator('[data-route="pages/user/user"]:visible').waitFor()
    // The table holds a hash, so the typed password is verified against it instead of being
    // compared as text.
    expect(await verifyPaypassword('135790', account().paypassword_hash)).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toContain('135790')

    // The same button that gave the hint at the start now opens the page; what changed in between
    // is the stored password.
    await topPage(page).locator('button.withdraw').click()
    await page.locator('[data-route="pages/withdraw/withdraw"]').waitFor()
  })

  it('changes name and avatar on 编辑信息 and the Mine tab shows them', async () => {
    await openAddress('pages/user/user')
    await topPage(page).locator('.menu-row', { hasText: '编辑用户资料' }).click()
    const form = page.locator('[data-route="pages/editInfo/editInfo"]')
    await form.waitFor()
    // Remembered so that the poll after the upload can tell the new picture from the one shown
    // now.
    const oldPic = await form.locator('img.avatar').getAttribute('src')
    // `decode()` settles once the picture can be painted and rejects when it cannot be loaded.
    // Swallowing the rejection lets the snapshot go ahead in that case too.
    await form.locator('img.avatar').evaluate((img: HTMLImageElement) => img.decode().catch(() => {}))
    await page.waitForTimeout(300)
    await snap(page, 'profile-edit-info')

    // The listener must exist before the click, or the event could pass unseen. It is not awaited
    // here, since the click that triggers it comes next.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.avatar-row').click()
    await (await chooser).setFiles(AVATAR_FILE)
    await expect.poll(() => form.locator('img.avatar').getAttribute('src')).not.toBe(oldPic)
    const newPic = await form.locator('img.avatar').getAttribute('src')
    expect(newPic).toMatch(/\/uploads\/[0-9a-f]+\.png$/)
    await form.locator('input[name=username]').fill('杭州小王装修')
    await form.getByRole('button', { name: '保存' }).click()
    const mine = page.locator('[data-route="pages/user/user"]:visible')
    await expect.poll(() => mine.locator('.nicname').textContent()).toBe('杭州小王装修')
    expect(await mine.locator('img.avatar').getAttribute('src')).toBe(newPic)
    // The page shows an absolute address while the row holds just its path, so a source ending in
    // /uploads/ab12.png on some host is compared as /uploads/ab12.png.
    expect(account()).toMatchObject({ nicname: '杭州小王装修', pic: new URL(newPic!).pathname })
  })

  it('opens 支付密码设置 by its path with the account\'s number and the code keyboard', async () => {
    await openAddress('pages/PayPal/PayPal')
    const form = page.locator('[data-route="pages/PayPal/PayPal"]')
    await form.waitFor()
    await expect.poll(() => form.locator('input[name=phone]').inputValue()).toBe(OWNER)
    await form.locator('.code-row').click()
    await typeOnKeyboard(page, '12')
    await page.waitForTimeout(300)
    await snap(page, 'profile-paypal')
  })

  it('shows the static 修改资料 header with its pictures loaded', async () => {
    await openAddress('pages/userinfo/userinfo')
    const header = page.locator('[data-route="pages/userinfo/userinfo"]')
    // `complete` is also true for a picture that failed to load, so a natural width above zero is
    // required as well. The two-element result also pins the number of pictures.
    await expect.poll(() => header.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map(img => img.complete && img.naturalWidth > 0))).toEqual([true, true])
    await snap(page, 'profile-userinfo')
  })
})

/*
 * Walks through the settings, privacy and about pages in one session and ends by cancelling the
 * account. What the app keeps in `localStorage` is the thread: clearing the cache must leave the
 * session entry, a restart must find it, and cancelling must remove it. Cancelling has to come
 * last, because the number cannot sign in afterwards.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { journeyServer, onTop, OWNER, pageOf, settled, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

/**
 * Leaves out the keys with the platform prefix and sorts the rest, so that a comparison does not
 * depend on storage order.
 */
const appKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter(k => !k.startsWith('__platform:')).sort())

describe.skipIf(!hasBrowser)('settings, about and privacy pages on a phone', () => {
  const server = journeyServer()

  it('clears the cache but stays signed in, shows the policy and the about page, and cancels the account', async () => {
    const { page } = await signedInPhone(server, OWNER, { ifShown: true })
    // Plants an entry for the cache clearing to remove; otherwise the check below could pass with
    // nothing to clear.
    await page.evaluate(() => localStorage.setItem('productTitle', JSON.stringify('/uploads/left-over.jpg')))

    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await onTop(page, 'pages/user/user')
    await pageOf(page, 'pages/user/user').locator('.ys-titlebar__btn[data-index="0"]').click()
    await onTop(page, 'pages/set/set')
    const settings = pageOf(page, 'pages/set/set')
    // Accepts whole bytes or kilobytes with two decimals: "512B" and "1.25KB" match, "1.2KB" does
    // not.
    await expect.poll(() => settings.locator('.row--cache .row-value').textContent()).toMatch(/^\d+(\.\d{2}KB|B)$/)
    await settled(page, 'pages/set/set')
    await snap(page, 'settings')

    await settings.getByText('清除缓存').click()
    // Compares the complete list, so both a surviving leftover and a lost session would fail.
    await expect.poll(() => appKeys(page)).toEqual(['userInfo'])

    await settings.getByText('隐私政策').click()
    await onTop(page, 'pages/product-instructions/product-instructions')
    const privacy = pageOf(page, 'pages/product-instructions/product-instructions')
    await expect.poll(() => privacy.locator('.legal-section-title').count()).toBe(7)
    await settled(page, 'pages/product-instructions/product-instructions')
    await snap(page, 'privacy')
    await page.goBack()
    await onTop(page, 'pages/set/set')

    // A restart after clearing the cache still finds the session.
    await page.goto(`${server.url}/`)
    // Waits until the app has drawn its tab bar; the address is judged after that, when a redirect
    // to the login page would show.
    await page.waitForFunction(() => document.querySelector('.ys-tabbar__item') !== null)
    expect(await page.evaluate(() => location.hash)).not.toContain('pages/public/login')
    // The announcement may not appear on this start, so a failed click after five seconds is
    // ignored.
    await page.locator('.notice-close').click({ timeout: 5000 }).catch(() => {})
    // Looser than the check after clearing, since the restarted app may have stored other entries
    // by now.
    expect(await appKeys(page)).toContain('userInfo')

    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await onTop(page, 'pages/user/user')
    await pageOf(page, 'pages/user/user').getByText('关于我们').click()
    await onTop(page, 'pages/about/about')
    const about = pageOf(page, 'pages/about/about')
    await expect.poll(() => about.locator('.contact').allTextContents()).toHaveLength(3)
    // The first contact line must be a mobile number of exactly eleven digits with its suffix.
    expect((await about.locator('.contact').allTextContents())[0]).toMatch(/^手机：\d{11}\(同微信\)$/)
    await settled(page, 'pages/about/about')
    await snap(page, 'about')
    await page.goBack()
    await onTop(page, 'pages/user/user')

    await pageOf(page, 'pages/user/user').locator('.ys-titlebar__btn[data-index="0"]').click()
    await onTop(page, 'pages/set/set')
    await pageOf(page, 'pages/set/set').getByRole('button', { name: '注销账号' }).click()
    await expect(page.locator('.van-dialog:visible').textContent()).resolves.toContain('确定要注销账号吗?')
    await snap(page, 'settings-cancel-question')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await onTop(page, 'pages/public/login')
    expect(await appKeys(page)).not.toContain('userInfo')

    // The next start opens the login page, and the number no longer signs in.
    await page.goto(`${server.url}/`)
    await onTop(page, 'pages/public/login')
    await page.getByRole('button', { name: '登录' }).first().click()
    const mobile = pageOf(page, 'pages/public/mobile')
    await mobile.getByPlaceholder('请输入手机号码').fill(OWNER)
    // The code sent for the sign-in at the start is in the same output; the mark cuts it off so
    // that just the text from here on is searched.
    const mark = server.mark()
    await mobile.getByText('获取验证码').click()
    // Either wording of the refusal is accepted.
    await expect.poll(() => page.locator('.ys-toast:visible').textContent()).toMatch(/未注册|请求错误/)
    // The dot does not match a line break, so the pattern needs the SMS tag and the number on one
    // line. Such a line after the mark would mean that a code was sent to the cancelled account.
    expect(server.output().slice(mark)).not.toMatch(new RegExp(`\\[sms\\].*${OWNER}`))
  })
})

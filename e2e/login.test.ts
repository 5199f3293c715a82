/*
 * Walks through registration and sign-in on a fresh phone, then through a sign-in with a wrong
 * code. Each code request follows the same order: take a mark on the server, tap the button, then
 * ask the server for the code sent to that number since the mark. The location hash tells which
 * page the app has reached. Each test opens its own phone context and closes it at the end, so no
 * session passes from one to the other.
 */
import { describe, expect, it } from 'vitest'
import { journeyServer, OWNER } from './fixture.ts'
import { hasBrowser, phone, snap, topPage, typeOnKeyboard } from './harness.ts'

describe.skipIf(!hasBrowser)('signing up and in on a phone', () => {
  const server = journeyServer()

  it('opens the login page over the home tab, registers a new number, signs in and stays signed in after a reload', async () => {
    const { context, page } = await phone()
    await page.goto(server.url)
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/public/login')
    await page.getByRole('button', { name: '登录' }).waitFor()
    await snap(page, 'login-choice')

    await page.getByText('注册', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('type=singup')
    const number = '13712345678'
    await page.getByPlaceholder('请输入手机号码').fill(number)
    // Taken before the tap, because a mark taken afterwards could already lie behind the message
    // it should precede.
    let mark = server.mark()
    await page.getByText('获取验证码').click()
    const signUpCode = await server.smsCode(number, mark)
    // The button turns into a countdown, digits followed by s as in 59s, which shows that the
    // request for a code was accepted.
    await expect.poll(() => page.locator('.send-button').textContent()).toMatch(/^\d+s$/)
    await page.locator('.code-row').click()
    await typeOnKeyboard(page, signUpCode)
    await page.locator('.agree-box').click()
    await snap(page, 'register-phone')
    await page.locator('.confirm-button').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('type=login')

    // The registration page used the same placeholder and class names, so the fields are now
    // looked up within the top page alone.
    const loginPage = topPage(page)
    await loginPage.getByPlaceholder('请输入手机号码').fill(number)
    mark = server.mark()
    await loginPage.getByText('获取验证码').click()
    const loginCode = await server.smsCode(number, mark)
    expect(loginCode).not.toBe('')
    await loginPage.locator('.code-row').click()
    await typeOnKeyboard(page, loginCode)
    await loginPage.locator('.agree-box').click()
    await loginPage.locator('.confirm-button').click()
    // Home counts as reached with an empty hash as well as with its full route.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^(#\/pages\/home\/home)?$/)
    // The reload below can only restore what was stored, so the test waits until the number is in
    // localStorage.
    await expect.poll(() => page.evaluate(() => JSON.stringify(localStorage))).toContain(number)

    await page.reload()
    // The next check is that something does not happen. Without a pause it could pass before a
    // redirect to the login page had time to start.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => location.hash)).not.toContain('pages/public/login')
    await page.getByText('店铺', { exact: true }).first().waitFor()
    await snap(page, 'home-after-login')
    await context.close()
  })

  it('refuses a wrong code with the server\'s reason', async () => {
    const { context, page } = await phone()
    await page.goto(server.url)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByPlaceholder('请输入手机号码').fill(OWNER)
    const mark = server.mark()
    await page.getByText('获取验证码').click()
    const code = await server.smsCode(OWNER, mark)
    // Should the real code happen to be 000000, 111111 is typed instead, so the entry is wrong in
    // either case.
    const wrong = code === '000000' ? '111111' : '000000'
    await page.locator('.code-row').click()
    await typeOnKeyboard(page, wrong)
    await page.locator('.agree-box').click()
    await page.locator('.confirm-button').click()
    await page.getByText('验证码错误').waitFor()
    expect(await page.evaluate(() => location.hash)).toContain('pages/public/mobile')
    await context.close()
  })
})

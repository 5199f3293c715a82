import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { journeyServer, onTop, OWNER, pageOf, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

describe.skipIf(!hasBrowser)('a new version of the installed app', () => {
  // A build of our own, so that a second one can be put in its place while the app is open.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-e2e-app-'))
  fs.cpSync(path.resolve(import.meta.dirname, '../app/dist'), appDir, { recursive: true })
  const server = journeyServer({ APP_DIR: appDir })
  afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }))

  /** The next build: its worker differs, as every build's does (its list of files changes), and says which it is. */
  function deployNextBuild() {
    for (const copy of ['sw.js.gz', 'sw.js.br'])
      fs.rmSync(path.join(appDir, copy), { force: true })
    fs.appendFileSync(path.join(appDir, 'sw.js'), `\nself.addEventListener('message', e => { if (e.data === 'which-build') e.source.postMessage('next') })\n`)
  }

  /** What the worker in control answers: 'next' from the next build, nothing from the first. */
  const controllingBuild = () => new Promise<string>((resolve) => {
    navigator.serviceWorker.addEventListener('message', e => resolve(String(e.data)))
    navigator.serviceWorker.controller!.postMessage('which-build')
    setTimeout(() => resolve('first'), 1000)
  })

  it('is offered when the app comes back to the foreground, waits while a form has changes, and 立即更新 reloads onto it', async () => {
    const { page } = await signedInPhone(server, OWNER, { ifShown: true })
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready) && !!navigator.serviceWorker.controller, undefined, { timeout: 20000 })

    // Something typed in the goods editor, not saved.
    await pageOf(page, 'pages/home/home').getByText('店铺上新').click()
    await onTop(page, 'pages/newproduct/newproduct')
    await pageOf(page, 'pages/newproduct/newproduct').getByPlaceholder('请输入品牌名称', { exact: true }).fill('橡语')

    expect(await page.evaluate(controllingBuild)).toBe('first')
    deployNextBuild()
    const prompt = page.getByRole('status', { name: '发现新版本' })
    expect(await prompt.isVisible()).toBe(false)
    // Back from another app: the page becomes visible again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await prompt.waitFor({ timeout: 30000 })
    await snap(page, 'update-prompt')

    // The typed text would be lost: asked first, and 取消 keeps the page as it is.
    await page.evaluate(() => { (window as { beforeUpdate?: boolean }).beforeUpdate = true })
    await prompt.getByRole('button', { name: '立即更新' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('未保存的内容')
    await snap(page, 'update-prompt-unsaved')
    await dialog.getByRole('button', { name: '取消' }).click()
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBe(true)
    expect(await pageOf(page, 'pages/newproduct/newproduct').getByPlaceholder('请输入品牌名称', { exact: true }).inputValue()).toBe('橡语')
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true)

    // Taken after all: the new worker takes over and the page reloads onto it.
    await prompt.getByRole('button', { name: '立即更新' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => !(window as { beforeUpdate?: boolean }).beforeUpdate, undefined, { timeout: 20000 })
    await page.waitForFunction(async () => !!navigator.serviceWorker.controller, undefined, { timeout: 20000 })
    expect(await page.evaluate(controllingBuild)).toBe('next')
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false)
    expect(await prompt.isVisible()).toBe(false)
  })
})

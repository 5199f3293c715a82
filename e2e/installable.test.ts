import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, hasBrowser, phone, type RunningServer, signIn, snap, startServer } from './harness.ts'

describe.skipIf(!hasBrowser)('the app installed on a phone', () => {
  let server: RunningServer

  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(async () => {
    await closeBrowser()
    await server?.stop()
  })

  it('names itself in its manifest, runs its service worker, and asks about notifications and installing only from the Mine tab', async () => {
    const { context, page } = await phone()
    await signIn(page, server, '13800138000')

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!
      return (await fetch(link.href)).json()
    })
    expect(manifest).toMatchObject({ name: '云杉狐装修商户版', short_name: '云杉狐商户', display: 'standalone', theme_color: '#ed4822' })
    const sizes = await page.evaluate(async (icons: Array<{ src: string, purpose: string }>) => Promise.all(icons.map(async (icon) => {
      const image = new Image()
      image.src = new URL(icon.src, document.baseURI).href
      await image.decode()
      return `${icon.purpose} ${image.naturalWidth}`
    })), manifest.icons)
    expect(sizes).toEqual(['any 192', 'any 512', 'maskable 192', 'maskable 512'])

    // The worker takes over the page it was registered from.
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready) && !!navigator.serviceWorker.controller, undefined, { timeout: 20000 })
    expect(await page.evaluate(() => Notification.permission)).toBe('default')

    await page.getByText('我的', { exact: true }).click()
    const offer = page.locator('[data-route="pages/user/user"] .app-prompt')
    await offer.getByText('开启消息通知').waitFor()
    await snap(page, 'pwa-notification-offer')
    await offer.getByText('暂不').click()
    await offer.waitFor({ state: 'detached' })

    // Headless Chromium never finds the app installable; the event it would send is played here.
    await page.evaluate(() => {
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => { (window as any).installPrompted = true },
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      })
      window.dispatchEvent(event)
    })
    await offer.getByText('添加到手机桌面').waitFor()
    await snap(page, 'pwa-install-offer')
    await offer.getByText('添加', { exact: true }).click()
    await page.getByText('已添加到手机桌面').waitFor()
    expect(await page.evaluate(() => (window as any).installPrompted)).toBe(true)

    // Offered once: a later start with the browser's offer again shows neither card.
    await page.reload()
    await page.getByText('我的', { exact: true }).click()
    await page.locator('[data-route="pages/user/user"]').getByText('交易记录').waitFor()
    // The installable-app chunk, which listens for the offer, has loaded.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some(e => e.name.includes('/assets/pwa-')))
    await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt: async () => {}, userChoice: Promise.resolve({ outcome: 'dismissed' }) })))
    await page.waitForTimeout(300)
    expect(await offer.count()).toBe(0)
    await context.close()
  })
})

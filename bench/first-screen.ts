// The first screen's transfer: JavaScript and CSS bytes on the wire (compressed) for a first start
// (the login choice page) and for a signed-in start (the home tab), against the real server.
// Run: npm run build -w app && npx tsx bench/first-screen.ts
import type { Page } from 'playwright-core'
import { closeBrowser, phone, signIn, startServer } from '../e2e/harness.ts'
import { DEMO_OWNER_PHONE } from '../server/src/db/seed/demo-phones.ts'

const BUDGET = 120 * 1024

async function measure(page: Page, open: () => Promise<void>): Promise<{ js: number, css: number, files: number }> {
  const sizes: Array<Promise<{ kind: string, bytes: number }>> = []
  page.on('requestfinished', (request) => {
    const url = request.url()
    const kind = /\.js(?:\?|$)/.test(url) ? 'js' : /\.css(?:\?|$)/.test(url) ? 'css' : ''
    if (kind)
      sizes.push(request.sizes().then(s => ({ kind, bytes: s.responseBodySize + s.responseHeadersSize })))
  })
  await open()
  await page.waitForLoadState('networkidle')
  const all = await Promise.all(sizes)
  page.removeAllListeners('requestfinished')
  return {
    js: all.filter(s => s.kind === 'js').reduce((a, s) => a + s.bytes, 0),
    css: all.filter(s => s.kind === 'css').reduce((a, s) => a + s.bytes, 0),
    files: all.length,
  }
}

const server = await startServer()
try {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
  const report = (name: string, m: { js: number, css: number, files: number }) => {
    const total = m.js + m.css
    console.log(`${name.padEnd(28)} js ${kb(m.js).padStart(9)}  css ${kb(m.css).padStart(9)}  total ${kb(total).padStart(9)}  (${m.files} files; budget ${kb(BUDGET)}: ${total <= BUDGET ? 'within' : 'OVER'})`)
  }

  const first = await phone()
  report('first start (login page)', await measure(first.page, async () => {
    await first.page.goto(server.url)
    await first.page.getByRole('button', { name: '登录' }).waitFor()
  }))

  const signedIn = await phone()
  await signIn(signedIn.page, server, DEMO_OWNER_PHONE)
  // A new window with the stored session but an empty cache, as at a fresh start of the app.
  const { page: home } = await phone({ storageState: await signedIn.context.storageState() })
  report('signed-in start (home tab)', await measure(home, async () => {
    await home.goto(server.url)
    await home.getByText('店铺', { exact: true }).first().waitFor()
  }))
}
finally {
  await closeBrowser()
  await server.stop()
}

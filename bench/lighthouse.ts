// Lighthouse (mobile: its simulated slow network and 4x CPU) against the built app served by the real
// server on a fresh demo database: the first start (login page), and the signed-in start of a returning
// merchant on the home tab and on the orders tab (the session and the replies the app kept, as such a
// phone holds them). Run: npm run build && npm run bench:lighthouse -w bench
//   BENCH_RUNS=3 runs per page, BENCH_PAGES=login,home,orders, BENCH_DETAILS=1 names the elements
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { closeBrowser, findChromium, startServer } from '../e2e/harness.ts'
import { REPLY_CACHE, type ReturningPhone, returningMerchant } from './returning.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const categories = ['performance', 'accessibility', 'best-practices'] as const

interface Target { name: string, title: string, path: string, signedIn: boolean }
const targets: Target[] = [
  { name: 'login', title: 'first start (login page)', path: '', signedIn: false },
  { name: 'home', title: 'signed-in start, home tab', path: '', signedIn: true },
  { name: 'orders', title: 'signed-in start, orders tab', path: '#/pages/dingdan/dingdan', signedIn: true },
].filter(t => (process.env.BENCH_PAGES ?? 'login,home,orders').split(',').includes(t.name))

/** The page elements or files an audit names (BENCH_DETAILS=1), to see what to mend. */
function detailsOf(audit: { details?: unknown }): string {
  const items = (audit.details as { items?: Array<Record<string, any>> } | undefined)?.items ?? []
  return items.slice(0, 8).map(i => `\n    ${i.node?.snippet ?? i.url ?? ''} ${i.node?.explanation?.split('\n')[1] ?? ''}`).join('')
}

const server = await startServer({ LOG: '1', NODE_ENV: 'development' })
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  const returning = targets.some(t => t.signedIn) ? await returningMerchant(server) : undefined
  await closeBrowser()
  // The storage of Lighthouse's browser, set from a picture of the app's origin (none of the app runs):
  // empty for a first start, the returning merchant's for a signed-in one.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  async function holdStorage(held: ReturningPhone | undefined) {
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(new URL('static/tab-home.png', server.url).href)
    const local = held?.storageState.origins.find(o => o.origin === new URL(server.url).origin)?.localStorage ?? []
    await page.evaluate(async ({ name, local, replies }) => {
      localStorage.clear()
      for (const { name: key, value } of local)
        localStorage.setItem(key, value)
      await caches.delete(name)
      const cache = await caches.open(name)
      for (const [url, body] of replies)
        await cache.put(url, new Response(body, { headers: { 'content-type': 'application/json' } }))
    }, { name: REPLY_CACHE, local, replies: held?.replies ?? [] })
    await page.close()
  }

  const rows: string[] = []
  const failed = new Set<string>()
  for (const target of targets) {
    const runs: Array<Record<string, number>> = []
    for (let i = 0; i < RUNS; i++) {
      await holdStorage(target.signedIn ? returning : undefined)
      // Lighthouse clears the HTTP cache and the service worker before each run; the kept replies stay.
      const result = await lighthouse(server.url + target.path, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...categories], clearStorageTypes: ['file_systems', 'shader_cache', 'service_workers'] })
      const lhr = result!.lhr
      const figures: Record<string, number> = {}
      for (const c of categories)
        figures[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100)
      figures.lcp = lhr.audits['largest-contentful-paint']!.numericValue!
      figures.fcp = lhr.audits['first-contentful-paint']!.numericValue!
      runs.push(figures)
      if (process.env.BENCH_DETAILS)
        console.log(target.name, JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details ?? null).slice(0, 1500))
      for (const audit of Object.values(lhr.audits)) {
        // Failing audits of the three categories, HTTPS aside (localhost has none).
        if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual' && audit.id !== 'is-on-https' && audit.id !== 'redirects-http')
          failed.add(`${target.name}: ${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}${process.env.BENCH_DETAILS ? detailsOf(audit) : ''}`)
      }
    }
    const median = (key: string) => runs.map(r => r[key]!).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!
    const range = (key: string) => `${Math.min(...runs.map(r => r[key]!))} to ${Math.max(...runs.map(r => r[key]!))}`
    rows.push(`| ${target.title} | ${median('performance')} (${range('performance')}) | ${median('accessibility')} | ${median('best-practices')} | ${(median('lcp') / 1000).toFixed(1)} s | ${(median('fcp') / 1000).toFixed(1)} s |`)
  }
  console.log(`\nLighthouse ${RUNS} runs per page, medians\n`)
  console.log('| page | performance | accessibility | best practices | LCP | FCP |')
  console.log('|---|---|---|---|---|---|')
  console.log(rows.join('\n'))
  if (failed.size)
    console.log(`\nAudits below 0.9 in some run:\n${[...failed].map(f => `- ${f}`).join('\n')}`)
  await browser.close()
}
finally {
  await closeBrowser()
  await chrome.kill()
  await server.stop()
}

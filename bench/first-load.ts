// The first screen beside a bare page, in one run: a bare Vue 3 + Vant page with one button (built here
// from bench/bare-page) and the app, both served precompressed, loaded alternately in a 375 x 812
// headless Chromium with 4x CPU throttling and the cache off. Times run from navigation start to the
// moment the target is visible, read inside the page.
// Run: npm run build && npm run bench:first-load -w bench
import { type ChildProcess, spawn } from 'node:child_process'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { closeBrowser, phone, startServer } from '../e2e/harness.ts'
import { freePort, repo } from './build.ts'
import { openReturning, returningMerchant } from './returning.ts'

const PAIRS = Number(process.env.BENCH_PAIRS ?? 9)
const THROTTLE = 4


async function serveBarePage(): Promise<{ url: string, stop: () => void }> {
  await build({ configFile: path.join(repo, 'bench/bare-page/vite.config.ts') })
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, [path.join(repo, 'bench/bare-static.mjs')], { env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>(resolve => child.stdout!.on('data', (c: Buffer) => c.toString().includes('listening') && resolve()))
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() }
}

interface Load { ms: number, js: number, css: number }

/** One cold load: cache off, CPU throttled; `visible` is evaluated in the page on every frame. */
async function coldLoad(page: Page, url: string, visible: Target): Promise<Load> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const bytes = { js: 0, css: 0 }
  const types = new Map<string, 'js' | 'css'>()
  cdp.on('Network.responseReceived', (e) => {
    const kind = /\.js(?:\?|$)/.test(e.response.url) ? 'js' : /\.css(?:\?|$)/.test(e.response.url) ? 'css' : undefined
    if (kind)
      types.set(e.requestId, kind)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const kind = types.get(e.requestId)
    if (kind)
      bytes[kind] += e.encodedDataLength
  })
  await page.goto(url, { waitUntil: 'commit' })
  const ms = await (await page.waitForFunction(visibleAt, visible, { polling: 'raf', timeout: 60000 })).jsonValue() as number
  // What came in until the target showed; later fetches (prefetched chunks) are not the first screen's.
  const shown = { ...bytes }
  await page.waitForLoadState('networkidle')
  await cdp.detach()
  return { ms, ...shown }
}

type Target = 'login' | 'product'

/** Runs in the page (a function, not a string: the app's content policy forbids eval). */
function visibleAt(target: Target): number | false {
  const candidates = target === 'login' ? document.querySelectorAll('button') : document.querySelectorAll('.feed .good')
  for (const el of candidates) {
    const wanted = target === 'login' ? el.textContent?.trim() === '登录' : Boolean(el.querySelector('.good-title')?.textContent?.trim())
    const box = el.getBoundingClientRect()
    if (wanted && el.checkVisibility() && box.width > 0 && box.height > 0 && box.top < innerHeight)
      return performance.now()
  }
  return false
}
const loginVisible: Target = 'login'
const productRowVisible: Target = 'product'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`

function report(name: string, app: Load[], bare: Load[], goal: number): void {
  const ratios = app.map((a, i) => a.ms / bare[i]!.ms)
  const ratio = median(app.map(a => a.ms)) / median(bare.map(b => b.ms))
  console.log(`| ${name} | ${median(app.map(a => a.ms)).toFixed(0)} ms | ${kb(app[0]!.js)} + ${kb(app[0]!.css)} | ${median(bare.map(b => b.ms)).toFixed(0)} ms | ${kb(bare[0]!.js)} + ${kb(bare[0]!.css)} | ${ratio.toFixed(2)} (${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}) | ≤ ${goal} ${ratio <= goal ? 'met' : 'NOT MET'} |`)
}

const bare = await serveBarePage()
// Vite's build above sets NODE_ENV=production in this process; the demo server signs in with printed codes.
const server = await startServer({ LOG: '1', NODE_ENV: 'development' })
try {
  const returning = await returningMerchant(server)

  const results = { login: [] as Load[], home: [] as Load[], bareLogin: [] as Load[], bareHome: [] as Load[] }
  for (let i = 0; i < PAIRS; i++) {
    for (const [key, url, test, state] of [
      ['bareLogin', bare.url, loginVisible, undefined],
      ['login', server.url, loginVisible, undefined],
      ['bareHome', bare.url, loginVisible, undefined],
      ['home', server.url, productRowVisible, returning],
    ] as const) {
      const { context, page } = state ? await openReturning(server, state) : await phone()
      results[key].push(await coldLoad(page, url, test))
      await context.close()
    }
  }
  console.log(`\nFirst screen, ${PAIRS} pairs, ${THROTTLE}x CPU throttle, cache off, medians (bytes as transferred)\n`)
  console.log('| what | app | app JS + CSS | bare page | bare JS + CSS | ratio (range) | goal |')
  console.log('|---|---|---|---|---|---|---|')
  report('first start to "登录" visible', results.login, results.bareLogin, 1.3)
  report('signed-in start to the first product row', results.home, results.bareHome, 1.6)
}
finally {
  await closeBrowser()
  await server.stop()
  bare.stop()
}

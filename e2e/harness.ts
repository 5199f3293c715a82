import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'

const repo = path.resolve(import.meta.dirname, '..')

/** Chromium from CHROMIUM_PATH or PATH; undefined when the machine has none. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH)
    return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined
    }
    catch {}
  }
  return undefined
}

const chromiumPath = findChromium()
if (!chromiumPath && process.env.REQUIRE_BROWSER === '1')
  throw new Error('REQUIRE_BROWSER=1 but no Chromium was found on PATH or in CHROMIUM_PATH')

/** Browser journeys are skipped on a machine without Chromium (unless REQUIRE_BROWSER=1, which fails instead). */
export const hasBrowser = Boolean(chromiumPath)

export interface RunningServer {
  url: string
  dataDir: string
  /** A position in the server's output, to read only what is printed after it. */
  mark: () => number
  /** Waits for the development sender to print a code for this number (after `since`) and returns it. */
  smsCode: (phone: string, since?: number, timeoutMs?: number) => Promise<string>
  output: () => string
  stop: () => Promise<void>
}

/** The real server with the built app, on a fresh SQLite database in a temporary folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(repo, 'app/dist/index.html')))
    throw new Error('app/dist is missing: run `npm run build -w app` first')
  if (!fs.existsSync(path.join(repo, 'server/dist/main.js')))
    throw new Error('server/dist is missing: run `npm run build -w server` first')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-e2e-'))
  let log = ''
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js'], {
    cwd: repo,
    env: {
      ...process.env,
      // Any free port, taken by the server itself: journeys started side by side never race for one.
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_FILE: path.join(dataDir, 'merchant.sqlite'),
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      DATABASE_URL: '',
      LOG: '0',
      // A journey's requests all come from one address.
      SMS_PER_ADDRESS_HOURLY: '1000',
      SIGN_IN_FAILURES_HOURLY: '1000',
      UPLOAD_RATE_LIMIT: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk) => { log += chunk })
  child.stderr!.on('data', (chunk) => { log += chunk })
  await waitFor(() => log.includes('is running on'), 30000, () => `server did not start:\n${log}`)
  const port = Number(log.match(/is running on http:\/\/localhost:(\d+)/)![1])
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    output: () => log,
    mark: () => log.length,
    smsCode: async (phone, since = 0, timeoutMs = 10000) => {
      let code: string | undefined
      await waitFor(() => {
        const line = log.slice(since).split('\n').filter(l => l.includes('[sms]') && l.includes(phone)).at(-1)
        code = line?.replace(phone, '').match(/\b(\d{6})\b/)?.[1]
        return Boolean(code)
      }, timeoutMs, () => `no SMS code for ${phone} in:\n${log}`)
      return code!
    },
    stop: async () => {
      // Stopped once: a journey may take its server away before the block's end stops it.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        await new Promise(resolve => child.once('exit', resolve))
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function waitFor(check: () => boolean, timeoutMs: number, explain: () => string): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > until)
      throw new Error(explain())
    await new Promise(resolve => setTimeout(resolve, 50))
  }
}

let browser: Browser | undefined

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

/** A fresh phone-sized window (375 x 812, touch) with empty storage. */
export async function phone(options: Parameters<Browser['newContext']>[0] = {}): Promise<{ context: BrowserContext, page: Page }> {
  const context = await (await launchBrowser()).newContext({
    ...options,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  return { context, page }
}

/** The page on top of the stack: covered pages stay in the document, hidden. */
export function topPage(page: Page) {
  return page.locator('[data-route]:visible').last()
}

/** Types digits on the on-screen number keyboard. */
export async function typeOnKeyboard(page: Page, digits: string): Promise<void> {
  for (const digit of digits)
    await page.locator('.van-number-keyboard__keys .van-key:visible', { hasText: new RegExp(`^${digit}$`) }).first().click()
}

/** Signs in through the login choice page and the phone page, with the code the server printed. */
export async function signIn(page: Page, server: RunningServer, phoneNumber: string): Promise<void> {
  await page.goto(server.url)
  await page.getByRole('button', { name: '登录' }).first().click()
  const top = topPage(page)
  await top.getByPlaceholder('请输入手机号码').fill(phoneNumber)
  const mark = server.mark()
  await top.getByText('获取验证码').click()
  const code = await server.smsCode(phoneNumber, mark)
  await top.locator('.code-row').click()
  await typeOnKeyboard(page, code)
  await top.locator('.agree-box').click()
  await top.locator('.confirm-button').click()
  await page.waitForFunction(() => location.hash === '' || location.hash.startsWith('#/pages/home/home'))
}

/** Loads the app afresh with a page address (route and query), as a link or a reload would. */
export async function openAddress(page: Page, address: string): Promise<void> {
  // A plain hash change is the app's own history; the address counts only on a fresh load.
  await page.evaluate((hash) => {
    history.replaceState(history.state, '', hash)
  }, `#/${address}`)
  // The browser's own reload: one started by a page script would hand that script's tap (Playwright
  // evaluates as a user gesture) to the new page, where a picker may open by itself on a tap.
  await page.reload()
  await page.locator(`[data-route="${address.split('?')[0]}"]:visible`).waitFor()
  // Let the launch's toasts run out before any screenshot.
  await page.waitForTimeout(1600)
}

/** Saves a screenshot under e2e/screenshots/ (ignored by git) for a look with one's own eyes. */
export async function snap(page: Page, name: string): Promise<string> {
  const dir = path.join(import.meta.dirname, 'screenshots')
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

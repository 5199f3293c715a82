// Where a cold first screen spends its time, under the throttle of first-load.ts: one start with a
// Chrome trace, the requests as the page saw them (start, answer) and the main thread's tasks with what
// took longest inside each. The trace is written for the DevTools performance panel.
// Run: npm run build && npm run bench:first-load-profile -w bench            (a signed-in start)
//      BENCH_START=login npm run bench:first-load-profile -w bench           (a first start)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { closeBrowser, launchBrowser, phone, startServer } from '../e2e/harness.ts'
import { openReturning, returningMerchant } from './returning.ts'

const START: 'login' | 'home' = process.env.BENCH_START === 'login' ? 'login' : 'home'
const THROTTLE = 4
const MIN_TASK_MS = Number(process.env.BENCH_MIN_TASK_MS ?? 5)

interface TraceEvent { name: string, ph: string, ts: number, dur?: number, pid: number, tid: number, args?: any }

/** Runs in the page on every frame: the time the first screen's target is visible, or false. */
function visibleAt(target: 'login' | 'home'): number | false {
  const candidates = target === 'login' ? document.querySelectorAll('button') : document.querySelectorAll('.feed .good')
  for (const el of candidates) {
    const wanted = target === 'login' ? el.textContent?.trim() === '登录' : Boolean(el.querySelector('.good-title')?.textContent?.trim())
    if (wanted && el.checkVisibility() && el.getBoundingClientRect().top < innerHeight)
      return performance.now()
  }
  return false
}

function summarise(events: TraceEvent[], visibleMs: number): void {
  const navigation = events.find(e => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame) ?? events.find(e => e.name === 'navigationStart')!
  const { pid, ts: t0 } = navigation
  const main = events.find(e => e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain')?.tid
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(5)
  const until = t0 + (visibleMs + 50) * 1000
  console.log(`\n${START === 'login' ? 'first start, "登录"' : 'signed-in start, first product row'} visible at ${visibleMs.toFixed(0)} ms (traced: tracing itself slows the page)\n`)
  console.log('requests (sent, answer handled, bytes):')
  const answered = new Map(events.filter(e => e.name === 'ResourceFinish').map(e => [e.args.data.requestId, e]))
  for (const sent of events.filter(e => e.name === 'ResourceSendRequest' && e.pid === pid && e.ts < until)) {
    const done = answered.get(sent.args.data.requestId)
    console.log(`${ms(sent.ts)} ${done ? ms(done.ts) : '    -'} ${String(done?.args.data.encodedDataLength ?? '').padStart(6)}  ${String(sent.args.data.url).replace(/^https?:\/\/[^/]+/, '').slice(0, 80)}`)
  }
  console.log(`\nmain thread tasks of ${MIN_TASK_MS} ms or more (start, ms, the longest parts inside):`)
  const onMain = events.filter(e => e.pid === pid && e.tid === main && e.ph === 'X' && e.dur !== undefined)
  // A task may be traced twice, one inside the other: the outer one counts.
  const tasks: TraceEvent[] = []
  for (const e of onMain.filter(e => /^(?:ThreadControllerImpl::)?RunTask$/.test(e.name) && e.dur! >= MIN_TASK_MS * 1000 && e.ts < until).sort((a, b) => a.ts - b.ts)) {
    const last = tasks.at(-1)
    if (!last || e.ts >= last.ts + last.dur!)
      tasks.push(e)
  }
  for (const task of tasks) {
    const parts = new Map<string, number>()
    for (const e of onMain) {
      if (e === task || e.ts < task.ts || e.ts + e.dur! > task.ts + task.dur! || /RunTask|Receive mojo|AsyncTask|RunMicrotasks|MicrotaskCheckpoint/.test(e.name))
        continue
      const where = e.args?.data?.url ?? e.args?.data?.type ?? ''
      const name = `${e.name}${where ? `(${String(where).split('/').pop()!.slice(0, 30)})` : ''}`
      parts.set(name, Math.max(parts.get(name) ?? 0, e.dur!))
    }
    const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(', ')
    console.log(`${ms(task.ts)} ${(task.dur! / 1000).toFixed(1).padStart(6)}  ${top}`)
  }
}

const server = await startServer({ NODE_ENV: 'development' })
try {
  const returning = await returningMerchant(server)
  const browser = await launchBrowser()
  const { context, page } = START === 'home' ? await openReturning(server, returning) : await phone()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'] })
  await page.goto(server.url, { waitUntil: 'commit' })
  const visibleMs = await (await page.waitForFunction(visibleAt, START, { polling: 'raf', timeout: 60000 })).jsonValue() as number
  await page.waitForTimeout(300)
  const trace = await browser.stopTracing()
  const file = path.join(os.tmpdir(), `first-load-${START}.json`)
  fs.writeFileSync(file, trace)
  summarise(JSON.parse(trace.toString()).traceEvents, visibleMs)
  console.log(`\ntrace: ${file} (DevTools, Performance, Load profile)`)
  await context.close()
}
finally {
  await closeBrowser()
  await server.stop()
}

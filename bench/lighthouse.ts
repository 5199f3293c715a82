// Lighthouse (mobile: its simulated slow network and 4x CPU) on the first start, against the built app
// served by the real server on a fresh demo database. Run: npm run build && npm run bench:lighthouse -w bench
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium, startServer } from '../e2e/harness.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const categories = ['performance', 'accessibility', 'best-practices'] as const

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
  const runs: Array<Record<string, number>> = []
  const failed = new Set<string>()
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(server.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...categories] })
    const lhr = result!.lhr
    const figures: Record<string, number> = {}
    for (const c of categories)
      figures[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100)
    figures.lcp = lhr.audits['largest-contentful-paint']!.numericValue!
    figures.fcp = lhr.audits['first-contentful-paint']!.numericValue!
    runs.push(figures)
    if (process.env.BENCH_DETAILS)
      console.log(JSON.stringify(lhr.audits['largest-contentful-paint-element']!.details).slice(0, 1500))
    for (const audit of Object.values(lhr.audits)) {
      // Failing audits of the three categories, HTTPS aside (localhost has none).
      if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual' && audit.id !== 'is-on-https' && audit.id !== 'redirects-http')
        failed.add(`${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}${process.env.BENCH_DETAILS ? detailsOf(audit) : ''}`)
    }
  }
  const median = (key: string) => runs.map(r => r[key]!).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!
  console.log(`\nLighthouse ${RUNS} runs, medians, first start (login page)\n`)
  console.log('| performance | accessibility | best practices | LCP | FCP |')
  console.log('|---|---|---|---|---|')
  console.log(`| ${median('performance')} | ${median('accessibility')} | ${median('best-practices')} | ${(median('lcp') / 1000).toFixed(1)} s | ${(median('fcp') / 1000).toFixed(1)} s |`)
  if (failed.size)
    console.log(`\nAudits below 0.9 in some run:\n${[...failed].map(f => `- ${f}`).join('\n')}`)
}
finally {
  await chrome.kill()
  await server.stop()
}

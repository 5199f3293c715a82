import { createRequire } from 'node:module'
import fs from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { journeyDatabase, journeyServer, OWNER, signedInStorage } from './fixture.ts'
import { hasBrowser, phone } from './harness.ts'

/** Every page of the app's page table, read from its source (its page components need the app's build). */
const pages = [...fs.readFileSync(new URL('../app/src/pageTable.ts', import.meta.url), 'utf8').matchAll(/\bpage\('(pages\/[^']+)'/g)].map(m => ({ path: m[1]! }))

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding { rule: string, impact: string, targets: string[], data?: unknown, within: boolean[] }

/**
 * The colours the app keeps although they read below 4.5:1, because the page table and the sample order
 * list name them exactly: the title bar's brand red #ed4822 behind its white texts, and the sample
 * order states in #fa436a (closed: #909399).
 */
const NAMED_COLOURS = [
  { within: '.ys-titlebar', fg: '#ffffff', bg: '#ed4822' },
  { within: '[data-route="pages/order/order"] .ol-card__state', fg: '#fa436a', bg: '#ffffff' },
  { within: '[data-route="pages/order/order"] .ol-card__state', fg: '#909399', bg: '#ffffff' },
]

function namedColours(finding: Finding): boolean {
  const data = finding.data as { fgColor?: string, bgColor?: string } | undefined
  return finding.rule === 'color-contrast' && NAMED_COLOURS.some((named, i) => finding.within[i] && data?.fgColor === named.fg && data?.bgColor === named.bg)
}

/** axe-core's serious and critical findings on the screen as it is now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!await page.evaluate(() => 'axe' in window))
    await page.addScriptTag({ content: axeSource })
  const found = await page.evaluate(async (places) => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: Array<{ id: string, impact?: string, nodes: Array<{ target: unknown[], any: Array<{ data?: unknown }> }> }> }> } }).axe
    const { violations } = await axe.run(document)
    return violations
      .filter(v => v.impact === 'serious' || v.impact === 'critical')
      .flatMap(v => v.nodes.map(n => ({
        rule: v.id,
        impact: v.impact!,
        targets: n.target.map(String),
        data: n.any[0]?.data,
        within: places.map(place => !!document.querySelector(String(n.target.at(-1)))?.closest(place)),
      })))
  }, NAMED_COLOURS.map(named => named.within))
  return found.filter(finding => !namedColours(finding))
}

describe.skipIf(!hasBrowser)('every page read by assistive technology', () => {
  const server = journeyServer()
  const db = journeyDatabase(server)
  let context: BrowserContext
  let page: Page
  /** Pages that show one record open with a real one of the demo data. */
  let query: Record<string, string>

  beforeAll(async () => {
    // axe-core comes in as a script of the test's own, which the app's CSP would refuse.
    ;({ context, page } = await phone({ storageState: await signedInStorage(server, OWNER), bypassCSP: true }))
    const order = db.prepare('SELECT id FROM orders ORDER BY id LIMIT 1').get() as { id: number }
    query = {
      'pages/order-detail/order-detail': `id=${order.id}`,
      'pages/order-print/order-print': `id=${order.id}`,
    }
    await page.goto(server.url)
  })
  afterAll(() => context?.close())

  it.each(pages)('$path has no serious or critical axe-core finding, signed in as the demo owner', async ({ path }) => {
    // A page that needs what its opener hands over may send the merchant elsewhere: what is on top is read.
    await page.evaluate(hash => history.replaceState(history.state, '', hash), `#/${query[path] ? `${path}?${query[path]}` : path}`)
    await page.reload()
    await page.locator('[data-route]:visible').first().waitFor()
    // The launch's toasts run out first.
    await page.waitForTimeout(1600)
    const findings = await seriousFindings(page)
    expect(findings).toEqual([])
  })
})

/*
 * Holds the places that repeat the brand colour and app name to the constants in brand.ts. It
 * reads the real style sheets, templates and index.html from disk, so a colour changed in one
 * place only fails here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { brandedPage } from '../static-plugin'
import { APP_NAME, BRAND_COLOR, BRAND_DEEP_COLOR, brandColorAt } from './brand'

const src = import.meta.dirname
const read = (file: string) => fs.readFileSync(path.join(src, file), 'utf8')
/**
 * Walks the folders recursively and keeps only .vue and .css files, skipping any folder named
 * icons-src. Script files are not collected, so the constant in brand.ts does not count as a find.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap(entry => entry.isDirectory()
    ? (entry.name === 'icons-src' ? [] : sources(path.join(dir, entry.name)))
    : /\.(?:vue|css)$/.test(entry.name) ? [path.join(dir, entry.name)] : [])
}

describe('the brand colour', () => {
  it('is the one the styles\' --ys-brand holds, and Vant\'s primary colour follows it', () => {
    const shell = read('platform/shell/shell.css')
    expect(shell).toContain(`--ys-brand: ${BRAND_COLOR};`)
    expect(shell).toContain(`--ys-brand-deep: ${BRAND_DEEP_COLOR};`)
    expect(shell).toContain('--van-primary-color: var(--ys-brand-deep);')
  })

  it('is written in no style or template but through --ys-brand', () => {
    // Yields "237, 72, 34"; each space becomes optional in the pattern, so "237,72,34" is found as
    // well as the hex form in either case.
    const rgb = brandColorAt(1).match(/\d+, \d+, \d+/)![0]
    const written = sources(src)
      .filter(file => !file.endsWith(path.join('shell', 'shell.css')))
      .filter(file => new RegExp(`${BRAND_COLOR}|${rgb.replace(/ /g, ' ?')}`, 'i').test(fs.readFileSync(file, 'utf8')))
    expect(written.map(file => path.relative(src, file))).toEqual([])
  })

  it('comes at an opacity for a chart', () => {
    // #ed4822 splits into ed, 48 and 22, which are 237, 72 and 34.
    expect(brandColorAt(0.75)).toBe('rgba(237, 72, 34, 0.75)')
  })

  it('and the app\'s name fill in the page\'s placeholders', () => {
    const hook = brandedPage().transformIndexHtml as { handler: (html: string) => string }
    const page = hook.handler(fs.readFileSync(path.join(src, '../index.html'), 'utf8'))
    expect(page).toContain(`<meta name="theme-color" content="${BRAND_COLOR}" />`)
    expect(page).toContain(`<title>${APP_NAME}</title>`)
    // No placeholder of the form __NAME__ may be left after the handler has run.
    expect(page).not.toMatch(/__[A-Z_]+__/)
  })
})

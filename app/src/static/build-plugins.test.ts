/*
 * Checks the build's stylesheet helpers against small inputs and one real package file.
 * `withLocalFonts` and `rebaseUrls` turn one CSS string into another, so their cases are input and
 * expected output. `moveStylesToEntry` changes the bundle it is given, so its test builds a bundle
 * by hand and inspects it after the call.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { moveStylesToEntry, rebaseUrls, withLocalFonts } from '../../static-plugin'

describe('font faces in the build', () => {
  it('keep only embedded sources of Vant\'s icon font and show text while it loads', () => {
    const css = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
    // Proves first that the package's own CSS names a remote source; without one, the check below
    // would pass even if nothing had been removed.
    expect(css).toMatch(/url\(\/\/[^)]*alicdn/)
    const face = withLocalFonts(css).match(/@font-face\s*\{[^}]*\}/)![0]
    expect(face).not.toMatch(/url\(\s*["']?(?:https?:)?\/\//)
    expect(face).toContain('data:font/woff2')
    expect(face).toContain('font-display:swap')
  })

  it.each([
    ['a remote fallback after a local file', '@font-face{src:url(a.ttf) format("truetype"),url(https://cdn.example/a.woff) format("woff");font-display:block}', '@font-face{src:url(a.ttf) format("truetype");font-display:swap}'],
    ['rules outside font faces', '.a{background:url(https://x.example/p.png)}', '.a{background:url(https://x.example/p.png)}'],
  ])('%s', (_, input, expected) => {
    expect(withLocalFonts(input)).toBe(expected)
  })
})

describe('the entry stylesheet inlined into the page', () => {
  it.each([
    ['a file beside the stylesheet', '.a{src:url(./yticon-1.ttf)}', '.a{src:url(./assets/yticon-1.ttf)}'],
    ['a quoted file', '.a{background:url("bg-2.jpg")}', '.a{background:url("./assets/bg-2.jpg")}'],
    ['embedded data, a root path and another host stay', '.a{src:url(data:font/woff2;base64,AA)}.b{background:url(/static/x.png)}.c{background:url(https://x.example/y.png)}', '.a{src:url(data:font/woff2;base64,AA)}.b{background:url(/static/x.png)}.c{background:url(https://x.example/y.png)}'],
  ])('%s', (_, css, expected) => {
    // An address relative to the stylesheet must become relative to the page: `./yticon-1.ttf` in
    // `assets` turns into `./assets/yticon-1.ttf`. Addresses that don't depend on the stylesheet's
    // place stay as they are.
    expect(rebaseUrls(css, 'assets')).toBe(expected)
  })
})

describe('the styles of the first pages, with the entry\'s', () => {
  // Builds just the chunk fields these cases need. `extra` is spread last, so it overrides the
  // `isEntry` and `facadeModuleId` defaults.
  const chunk = (fileName: string, css: string[], imports: string[] = [], extra: { isEntry?: boolean, facadeModuleId?: string } = {}) =>
    ({ type: 'chunk' as const, fileName, isEntry: false, facadeModuleId: null, imports, viteMetadata: { importedCss: new Set(css) }, ...extra })

  it('moves a named page\'s styles and those of all it imports before the entry\'s own, and leaves other pages alone', () => {
    const bundle = {
      'index.js': chunk('index.js', ['index.css'], ['shared.js'], { isEntry: true, facadeModuleId: '/app/index.html' }),
      'home.js': chunk('home.js', ['home.css'], ['swipe.js', 'shared.js'], { facadeModuleId: '/app/src/pages/home/home.vue' }),
      'swipe.js': chunk('swipe.js', ['swipe.css'], ['base.js']),
      'base.js': chunk('base.js', ['base.css']),
      'shared.js': chunk('shared.js', []),
      'user.js': chunk('user.js', ['user.css'], ['base.js'], { facadeModuleId: '/app/src/pages/user/user.vue' }),
      'index.css': { type: 'asset' },
    }
    moveStylesToEntry(bundle, ['/src/pages/home/home.vue'])
    // A set keeps insertion order, so this checks the cascade too: home imports swipe, which
    // imports base, giving base, swipe, home and then the entry's own styles, which can override
    // them.
    expect([...bundle['index.js'].viteMetadata.importedCss]).toEqual(['base.css', 'swipe.css', 'home.css', 'index.css'])
    expect(['home.js', 'swipe.js', 'base.js'].map(f => bundle[f as 'home.js'].viteMetadata.importedCss.size)).toEqual([0, 0, 0])
    // The user page shares `base.js`, yet keeps only its own file, as the base styles now come
    // with the entry.
    expect([...bundle['user.js'].viteMetadata.importedCss]).toEqual(['user.css'])
  })
})

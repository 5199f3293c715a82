import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { APP_DESCRIPTION, APP_NAME, BRAND_COLOR } from './src/brand'

/** index.html names the app, its description and theme colour as __APP_NAME__, __APP_DESCRIPTION__ and __BRAND_COLOR__. */
export function brandedPage(): Plugin {
  const values: Record<string, string> = { __APP_NAME__: APP_NAME, __APP_DESCRIPTION__: APP_DESCRIPTION, __BRAND_COLOR__: BRAND_COLOR }
  return {
    name: 'branded-page',
    transformIndexHtml: {
      order: 'pre',
      handler: html => html.replace(/__(?:APP_NAME|APP_DESCRIPTION|BRAND_COLOR)__/g, key => values[key]!),
    },
  }
}

/**
 * Pages name their pictures and fonts as "/static/..." at run time (also in data, not only in
 * templates), so src/static is served under /static as it is, in development and in the build.
 */
export function staticFolder(dir: string): Plugin {
  const files = (root: string): string[] => fs.existsSync(root)
    ? fs.readdirSync(root, { withFileTypes: true }).flatMap(entry => entry.isDirectory()
      ? files(path.join(root, entry.name))
      : [path.join(root, entry.name)])
    : []
  const served = (file: string) => !file.endsWith('.ts') && !file.includes(`${path.sep}icons-src${path.sep}`)
  return {
    name: 'static-folder',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = path.join(dir, decodeURIComponent((req.url ?? '').split('?')[0]))
        if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile())
          return next()
        res.setHeader('Cache-Control', 'no-cache')
        fs.createReadStream(file).pipe(res)
      })
    },
    generateBundle() {
      for (const file of files(dir).filter(served)) {
        this.emitFile({ type: 'asset', fileName: `static/${path.relative(dir, file).split(path.sep).join('/')}`, source: fs.readFileSync(file) })
      }
    },
  }
}

/** Writes .br and .gz beside every text asset of the build, so the server sends them precompressed. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      for (const file of fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
        const full = path.join(outDir, file)
        if (!/\.(?:js|css|html|svg|ttf|json)$/.test(file) || !fs.statSync(full).isFile() || fs.statSync(full).size < 1024)
          continue
        const source = fs.readFileSync(full)
        fs.writeFileSync(`${full}.gz`, zlib.gzipSync(source, { level: 9 }))
        fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

/**
 * Font faces of our dependencies that name an outside host (Vant's icon font falls back to a CDN copy):
 * the app's content policy blocks such a load and logs an error on every page, so only the embedded
 * source stays. Every face also shows text at once while its font loads.
 */
export function localFonts(): Plugin {
  return {
    name: 'local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:\?|$)/.test(id) || !code.includes('@font-face'))
        return null
      return { code: withLocalFonts(code), map: null }
    },
  }
}

/** A further source of a font face that lives on another host: `, url(//host/...) format(...)`. */
const REMOTE_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g

export function withLocalFonts(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, face => face
    .replace(REMOTE_FONT_SOURCE, '')
    .replace(/font-display\s*:\s*[\w-]+/g, 'font-display:swap'))
}

/**
 * The entry's stylesheet goes into index.html as a style element: it is small, and one round trip less
 * before the first paint matters more on a phone's network than caching it apart from the page. A
 * disabled link (never fetched) names each file beside it: the loader of a page's chunk looks for a
 * link to every stylesheet the chunk needs and would otherwise add these a second time, after the
 * page's own styles, where they would also win.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(/<link rel="stylesheet"[^>]*href="\.?\/?(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file]
          if (!asset || asset.type !== 'asset')
            return tag
          return `<style>${rebaseUrls(String(asset.source), path.posix.dirname(file))}</style><link rel="stylesheet" href="./${file}" disabled>`
        })
      },
    },
  }
}

/** Addresses in a stylesheet are relative to its file; inlined into the page they must name that folder. */
export function rebaseUrls(css: string, folder: string): string {
  return css.replace(/url\(\s*(["']?)(?!data:|[a-z]+:|\/|#)(?:\.\/)?([^"')]+)\1\s*\)/gi, (_, quote: string, rest: string) => `url(${quote}./${folder}/${rest}${quote})`)
}

/**
 * The styles of the named pages, and of everything those pages import, go with the entry's own (and so
 * into index.html, see inlineEntryStyles): such a page's code then starts loading as soon as it is asked
 * for, instead of after its stylesheets have loaded, which a busy first start would hold up.
 */
export function stylesWithEntry(pages: string[]): Plugin {
  return {
    name: 'styles-with-entry',
    apply: 'build',
    // Before the page's links and the loaders' lists of stylesheets are written from these sets.
    generateBundle: { order: 'pre', handler: (_options, bundle) => moveStylesToEntry(bundle, pages) },
  }
}

interface BundleChunk { type: 'chunk', fileName: string, isEntry: boolean, facadeModuleId: string | null, imports: string[], viteMetadata?: { importedCss: Set<string> } }

export function moveStylesToEntry(bundle: Record<string, { type: string } | BundleChunk>, pages: string[]): void {
  const chunks = Object.values(bundle).filter((item): item is BundleChunk => item.type === 'chunk')
  const entry = chunks.find(chunk => chunk.isEntry)
  if (!entry?.viteMetadata)
    return
  const seen = new Set<string>()
  const moved: string[] = []
  // What a page imports comes before the page's own styles, as the page's loader would have added them.
  const visit = (fileName: string) => {
    const chunk = bundle[fileName]
    if (seen.has(fileName) || chunk?.type !== 'chunk' || chunk === entry)
      return
    seen.add(fileName)
    ;(chunk as BundleChunk).imports.forEach(visit)
    const { importedCss } = (chunk as BundleChunk).viteMetadata ?? { importedCss: new Set<string>() }
    moved.push(...importedCss)
    importedCss.clear()
  }
  for (const chunk of chunks) {
    if (chunk.facadeModuleId && pages.some(page => chunk.facadeModuleId!.endsWith(page)))
      visit(chunk.fileName)
  }
  // Before the entry's own: the app's settings of Vant's variables (the brand colour) must win.
  const own = [...entry.viteMetadata.importedCss].filter(css => !moved.includes(css))
  entry.viteMetadata.importedCss.clear()
  for (const css of [...new Set(moved), ...own])
    entry.viteMetadata.importedCss.add(css)
}

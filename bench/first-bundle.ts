// Which modules the first screen's JavaScript is made of: builds the app as `npm run build -w app` does
// (into a temporary folder) and lists, for a first start (the entry chunks and what they import) and for
// a signed-in start (those and the home tab's chunks), every chunk with its compressed size and the
// largest modules inside, each with its own compressed size. Compressed alone a module counts more
// than it costs inside its chunk; the sum over a chunk is a guide, the chunk's figure is what travels.
// Run: npm run bench:first-bundle -w bench            (BENCH_MODULES=40: modules listed per start)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { build, type Plugin } from 'vite'
import { repo } from './build.ts'

const MODULES = Number(process.env.BENCH_MODULES ?? 40)

interface Chunk { fileName: string, code: string, isEntry: boolean, facadeModuleId: string | null, imports: string[], modules: Record<string, { code: string | null }> }

const brotli = (text: string) => text ? zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length : 0
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`

/** A module's name as a reader knows it: the package, or the path under app/. */
function nameOf(id: string): string {
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '')
  const pkg = clean.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/)
  if (pkg)
    return `${pkg[1]} ${pkg[2]!.replace(/^(?:dist|es|lib)\//, '')}`
  // Vite's and the bundler's own helpers have ids outside the app.
  return clean.startsWith(path.join(repo, 'app')) ? path.relative(path.join(repo, 'app'), clean) : `(bundler) ${path.basename(clean)}`
}

const chunks: Chunk[] = []
const collect: Plugin = {
  name: 'collect-chunks',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const item of Object.values(bundle)) {
      // The service worker's own build passes here too; only the app's chunks count.
      if (item.type === 'chunk' && !item.fileName.startsWith('sw'))
        chunks.push(item as unknown as Chunk)
    }
  },
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-bundle-'))
try {
  await build({ root: path.join(repo, 'app'), configFile: path.join(repo, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins: [collect] })
  const byFile = new Map(chunks.map(c => [c.fileName, c]))
  const closure = (start: Chunk[]) => {
    const seen = new Set<Chunk>()
    const visit = (c: Chunk) => {
      if (seen.has(c))
        return
      seen.add(c)
      for (const name of c.imports) {
        const imported = byFile.get(name)
        if (imported)
          visit(imported)
      }
    }
    start.forEach(visit)
    return [...seen]
  }
  const entries = chunks.filter(c => c.isEntry)
  const home = chunks.filter(c => c.facadeModuleId?.endsWith('/pages/home/home.vue'))
  for (const [title, set] of [['first start (the entry chunks and their imports)', closure(entries)], ['signed-in start (those and the home tab\'s)', closure([...entries, ...home])]] as const) {
    const total = set.reduce((sum, c) => sum + brotli(c.code), 0)
    console.log(`\n${title}: ${set.length} chunks, ${kb(total)} brotli\n`)
    for (const c of set)
      console.log(`  ${kb(brotli(c.code)).padStart(8)}  ${c.fileName}`)
    const modules = set.flatMap(c => Object.entries(c.modules).map(([id, m]) => ({ name: nameOf(id), size: brotli(m.code ?? ''), raw: (m.code ?? '').length, chunk: c.fileName })))
    modules.sort((a, b) => b.size - a.size)
    console.log(`\n  largest modules (brotli alone, minified, chunk):`)
    for (const m of modules.slice(0, MODULES))
      console.log(`  ${kb(m.size).padStart(8)} ${kb(m.raw).padStart(9)}  ${m.name}  (${m.chunk.replace(/^assets\//, '')})`)
    const groups = new Map<string, number>()
    for (const m of modules) {
      const group = m.name.startsWith('src/') ? m.name.split('/').slice(0, m.name.startsWith('src/pages/') || m.name.startsWith('src/platform/') ? 3 : 2).join('/') : m.name.split(' ')[0]!
      groups.set(group, (groups.get(group) ?? 0) + m.size)
    }
    console.log(`\n  by package or folder (brotli alone, summed):`)
    for (const [group, size] of [...groups].sort((a, b) => b[1] - a[1]))
      console.log(`  ${kb(size).padStart(8)}  ${group}`)
  }
}
finally {
  fs.rmSync(outDir, { recursive: true, force: true })
}

// Compiles the server into one ES module, dist/main.js, that plain `node` runs (no TypeScript loader at
// run time). Packages stay outside the bundle and load from node_modules as usual.
// `node scripts/build.mjs --if-needed` builds only when dist/ is missing or older than a source file.
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'

const root = path.resolve(import.meta.dirname, '..')
const entry = path.join(root, 'src', 'main.ts')
export const outfile = path.join(root, 'dist', 'main.js')

function newest(dir) {
  let latest = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name)
    latest = Math.max(latest, e.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs)
  }
  return latest
}

export function isStale() {
  if (!fs.existsSync(outfile))
    return true
  const sources = Math.max(newest(path.join(root, 'src')), fs.statSync(path.join(root, 'package.json')).mtimeMs)
  return fs.statSync(outfile).mtimeMs < sources
}

export async function buildServer() {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!process.argv.includes('--if-needed') || isStale())
    await buildServer()
}

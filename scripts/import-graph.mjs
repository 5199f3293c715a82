#!/usr/bin/env node
// The import graph of app/src and server/src (with their test/ folders): no circle (type-only and lazy imports count too), and no
// lower layer that reaches a higher one. Prints each fault and exits 1; with --graph, prints the edges.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Each rule: files under `from` import nothing under any of `not`. Data flows one way: in the app page ->
 * store / endpoint module -> request -> platform; in the server route -> access check -> service -> database.
 */
export const layers = [
  // The record types that every layer may use stand on nothing of ours.
  { from: 'app/src/records.ts', not: ['app/src/'] },
  { from: 'app/src/platform/', not: ['app/src/api/', 'app/src/store/', 'app/src/pages/', 'app/src/components/', 'app/src/composables/', 'app/src/orders/'] },
  { from: 'app/src/store/', not: ['app/src/api/', 'app/src/pages/', 'app/src/components/', 'app/src/composables/'] },
  { from: 'app/src/api/', not: ['app/src/pages/', 'app/src/components/', 'app/src/composables/'] },
  { from: 'app/src/composables/', not: ['app/src/pages/'] },
  { from: 'app/src/components/', not: ['app/src/pages/'] },
  { from: 'app/src/orders/', not: ['app/src/pages/', 'app/src/components/'] },
  // The demo seed writes through the services, as a merchant's requests would; the rest of db/ is beneath them.
  { from: 'server/src/db/', except: 'server/src/db/seed/', not: ['server/src/services/', 'server/src/auth/', 'server/src/routes/', 'server/src/app.ts'] },
  { from: 'server/src/db/seed/', not: ['server/src/routes/', 'server/src/app.ts'] },
  { from: 'server/src/services/', not: ['server/src/routes/', 'server/src/app.ts'] },
  { from: 'server/src/auth/', not: ['server/src/routes/', 'server/src/app.ts'] },
]

/**
 * Known faults that are being taken apart: `{ circle: [files] }` lets a circle stand that runs through those
 * files only; `{ from, to }` lets one upward import stand. The list only shrinks: an entry that no longer
 * matches a fault is itself reported.
 */
export const allowed = []

const sources = ['app/src', 'app/test', 'server/src', 'server/test']

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      walk(path, out)
    else if (/\.(?:ts|vue)$/.test(name))
      out.push(path)
  }
  return out
}

function scriptOf(path) {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue'))
    return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map(m => m[1]).join('\n')
}

function resolveImport(root, from, spec) {
  let base
  // The app's `@/` and `@test/` aliases (app/tsconfig.json).
  const inApp = from.startsWith(join(root, 'app/'))
  if (spec.startsWith('@/') && inApp)
    base = join(root, 'app/src', spec.slice(2))
  else if (spec.startsWith('@test/') && inApp)
    base = join(root, 'app/test', spec.slice(6))
  else if (spec.startsWith('.'))
    base = resolve(dirname(from), spec)
  else
    return undefined
  const stem = base.replace(/\.(?:m?js)$/, '')
  for (const candidate of [base, `${stem}.ts`, `${stem}.d.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile())
      return candidate
  }
  return undefined
}

/** file -> the files of ours it imports (relative to the repository). */
export function importGraph(dir = root) {
  const graph = new Map()
  for (const source of sources) {
    if (!existsSync(join(dir, source)))
      continue
    for (const file of walk(join(dir, source))) {
      const { importedFiles } = ts.preProcessFile(scriptOf(file), true, true)
      const targets = new Set()
      for (const { fileName } of importedFiles) {
        const target = resolveImport(dir, file, fileName)
        if (target && /\.(?:ts|vue)$/.test(target))
          targets.add(relative(dir, target))
      }
      graph.set(relative(dir, file), [...targets].sort())
    }
  }
  return graph
}

/** Strongly connected groups of more than one file (or a file importing itself), each as one circle through it. */
export function circles(graph) {
  let index = 0
  const stack = []
  const on = new Set()
  const idx = new Map()
  const low = new Map()
  const found = []
  function connect(v) {
    idx.set(v, index)
    low.set(v, index)
    index += 1
    stack.push(v)
    on.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        connect(w)
        low.set(v, Math.min(low.get(v), low.get(w)))
      }
      else if (on.has(w)) {
        low.set(v, Math.min(low.get(v), idx.get(w)))
      }
    }
    if (low.get(v) === idx.get(v)) {
      const group = []
      let w
      do {
        w = stack.pop()
        on.delete(w)
        group.push(w)
      } while (w !== v)
      if (group.length > 1 || (graph.get(v) ?? []).includes(v))
        found.push(group.sort())
    }
  }
  for (const v of graph.keys()) {
    if (!idx.has(v))
      connect(v)
  }
  return found.map(group => ({ files: group, path: shortestCircle(graph, group) }))
}

function shortestCircle(graph, group) {
  const members = new Set(group)
  const start = group[0]
  const prev = new Map([[start, null]])
  const queue = [start]
  while (queue.length) {
    const v = queue.shift()
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w))
        continue
      if (w === start) {
        const path = [v]
        for (let p = prev.get(v); p; p = prev.get(p))
          path.unshift(p)
        return [...path, start]
      }
      if (!prev.has(w)) {
        prev.set(w, v)
        queue.push(w)
      }
    }
  }
  return [start, start]
}

export function layerFaults(graph) {
  const faults = []
  for (const [file, targets] of graph) {
    // A test stands above what it tests, and may mount the page that uses it.
    if (/\.test\.ts$/.test(file))
      continue
    for (const rule of layers) {
      if (!file.startsWith(rule.from) || (rule.except && file.startsWith(rule.except)))
        continue
      for (const target of targets) {
        if (rule.not.some(prefix => target.startsWith(prefix)))
          faults.push({ from: file, to: target })
      }
    }
  }
  return faults
}

/** Everything wrong with the graph, less what `allow` lets stand; an entry that no longer matches a fault is wrong too. */
export function faults(graph, allow = allowed) {
  const key = e => `${e.from} -> ${e.to}`
  const problems = []
  const matched = new Set()
  for (const c of circles(graph)) {
    const entry = allow.find(e => e.circle && c.files.every(f => e.circle.includes(f)))
    if (entry) {
      matched.add(entry)
      continue
    }
    const more = c.files.length > c.path.length - 1 ? ` (${c.files.length} files in the group)` : ''
    problems.push(`circle: ${c.path.join(' -> ')}${more}`)
  }
  for (const f of layerFaults(graph)) {
    const entry = allow.find(e => e.from && key(e) === key(f))
    if (entry)
      matched.add(entry)
    else
      problems.push(`layer: ${f.from} imports ${f.to}`)
  }
  for (const e of allow) {
    if (!matched.has(e))
      problems.push(`allow-list: ${e.circle ? `the circle through ${e.circle.join(', ')}` : key(e)} is no longer a fault; take it off the list`)
  }
  return problems
}

function main() {
  const graph = importGraph()
  if (process.argv.includes('--graph')) {
    for (const [file, targets] of graph) {
      for (const target of targets)
        console.log(`${file} -> ${target}`)
    }
    return
  }
  const problems = faults(graph)
  const files = graph.size
  const imports = [...graph.values()].reduce((n, t) => n + t.length, 0)
  if (problems.length) {
    console.error(problems.join('\n'))
    console.error(`import graph: ${problems.length} fault(s) in ${files} files, ${imports} imports`)
    process.exit(1)
  }
  const waiting = allowed.length ? `; ${circles(graph).length} circle(s) and ${layerFaults(graph).length} upward import(s) still on the allow-list` : ''
  console.log(`import graph: no circle, no layer reached upwards (${files} files, ${imports} imports${waiting})`)
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  main()

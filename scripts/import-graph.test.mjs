/*
 * Tests the import graph script on small invented inputs, not on the repository's own sources. One
 * suite writes a tiny source tree to a temporary folder and goes the whole way from files to
 * reported faults; the others hand ready-made graphs to the circle search, the layer rules and the
 * allow-list. Both kinds of graph are a Map from a file to the files it imports. Importing the
 * script runs no check, since its main function starts only when the script is the entry point.
 */
import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { after, describe, it } from 'node:test'
import { circles, faults, importGraph, layerFaults } from './import-graph.mjs'

/**
 * Builds a graph from pairs of importer and imported file. A file that is only imported still gets
 * an empty list: a to b and b to c give a: [b], b: [c], c: []. Keys stay in order of first
 * appearance, which decides where the circle search starts.
 */
const graphOf = edges => {
  const g = new Map()
  for (const [from, to] of edges) {
    g.set(from, [...(g.get(from) ?? []), to])
    if (!g.has(to))
      g.set(to, [])
  }
  return g
}

describe('the import graph', () => {
  const dir = mkdtempSync(join(tmpdir(), 'import-graph-'))
  after(() => rmSync(dir, { recursive: true, force: true }))
  const files = {
    'app/src/platform/http.ts': `import type { Reply } from '@/platform/reply'\nexport const x = 1`,
    'app/src/platform/reply.ts': `export type Reply = { code: number }\nexport const lazy = () => import('./http')`,
    'app/src/pages/home/home.vue': `<template><div /></template>\n<script setup lang="ts">\nimport { x } from '@/platform/http'\nimport vue from 'vue'\n</script>`,
    'server/src/routes/a.ts': `export { b } from '../services/b.js'`,
    'server/src/services/b.ts': `import '../routes/a.js'\nexport const b = 1`,
  }
  // Written while the suite is being defined, so the tree is on disk before its first test runs.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }

  // The bare name vue is neither an alias nor a relative path, so it resolves to nothing and
  // home.vue keeps a single target. The .js paths find their files because the ending is swapped
  // for .ts.
  it('follows type-only and lazy imports, the app alias, .vue scripts and NodeNext .js paths; packages are left out', () => {
    assert.deepEqual(Object.fromEntries(importGraph(dir)), {
      'app/src/pages/home/home.vue': ['app/src/platform/http.ts'],
      'app/src/platform/http.ts': ['app/src/platform/reply.ts'],
      'app/src/platform/reply.ts': ['app/src/platform/http.ts'],
      'server/src/routes/a.ts': ['server/src/services/b.ts'],
      'server/src/services/b.ts': ['server/src/routes/a.ts'],
    })
  })

  // The empty list replaces the script's own allow-list, so its entries cannot change the result.
  // Circles are reported before layer faults, and each path starts at the alphabetically first
  // file of its group. The route importing the service is no layer fault; only the way back is.
  it('reports both circles and the service that reaches its route', () => {
    assert.deepEqual(faults(importGraph(dir), []), [
      'circle: app/src/platform/http.ts -> app/src/platform/reply.ts -> app/src/platform/http.ts',
      'circle: server/src/routes/a.ts -> server/src/services/b.ts -> server/src/routes/a.ts',
      'layer: server/src/services/b.ts imports server/src/routes/a.ts',
    ])
  })
})

describe('circles', () => {
  // In the group of three, the search from a reaches b and finds the edge back to a before going
  // round through c, hence a, b, a. With two groups, c and d come first: the walk from a passes
  // through b into c and closes that group before its own.
  const cases = [
    { name: 'a chain has none', edges: [['a', 'b'], ['b', 'c']], want: [] },
    { name: 'a file importing itself', edges: [['a', 'a']], want: [['a', 'a']] },
    { name: 'the shortest way round a group of three', edges: [['a', 'b'], ['b', 'c'], ['c', 'a'], ['b', 'a']], want: [['a', 'b', 'a']] },
    { name: 'two groups apart', edges: [['a', 'b'], ['b', 'a'], ['c', 'd'], ['d', 'c'], ['b', 'c']], want: [['c', 'd', 'c'], ['a', 'b', 'a']] },
  ]
  for (const c of cases) {
    it(c.name, () => assert.deepEqual(circles(graphOf(c.edges)).map(x => x.path), c.want))
  }
})

describe('layers', () => {
  const cases = [
    { from: 'app/src/platform/http.ts', to: 'app/src/store/user.ts', wrong: true },
    { from: 'app/src/store/user.ts', to: 'app/src/api/types.ts', wrong: true },
    { from: 'app/src/api/identity.ts', to: 'app/src/store/user.ts', wrong: false },
    { from: 'app/src/components/OrderCard.vue', to: 'app/src/pages/dingdan/orderCard.ts', wrong: true },
    { from: 'app/src/pages/home/home.vue', to: 'app/src/components/OrderCard.vue', wrong: false },
    { from: 'server/src/services/shops.ts', to: 'server/src/routes/define.ts', wrong: true },
    { from: 'server/src/db/connect.ts', to: 'server/src/services/ledger.ts', wrong: true },
    { from: 'server/src/db/seed/orders.ts', to: 'server/src/services/ledger.ts', wrong: false },
    { from: 'server/src/auth/access.ts', to: 'server/src/app.ts', wrong: true },
    { from: 'server/src/routes/orders.ts', to: 'server/src/services/orders.ts', wrong: false },
    { from: 'app/src/orders/openOrdersTab.test.ts', to: 'app/src/pages/dingdan/dingdan.vue', wrong: false },
    { from: 'app/src/records.ts', to: 'app/src/platform/http.ts', wrong: true },
  ]
  for (const c of cases) {
    it(`${c.from} -> ${c.to} is ${c.wrong ? 'upward' : 'allowed'}`, () => {
      // One edge per graph, so the count is 0 or 1. The seed file passes because the db rule
      // excepts its folder and the seed rule does not bar services; the .test.ts file is skipped
      // before any rule is tried.
      assert.equal(layerFaults(graphOf([[c.from, c.to]])).length, c.wrong ? 1 : 0)
    })
  }
})

describe('the allow-list', () => {
  const graph = graphOf([['a', 'b'], ['b', 'a'], ['server/src/services/x.ts', 'server/src/routes/y.ts']])
  it('lets a listed circle and a listed import stand', () => {
    // An entry may list more files than the circle uses: a and b both lie within a, b, c.
    assert.deepEqual(faults(graph, [{ circle: ['a', 'b', 'c'] }, { from: 'server/src/services/x.ts', to: 'server/src/routes/y.ts' }]), [])
  })
  it('reports an entry that matches nothing, and a circle that reaches beyond its listed files', () => {
    // Each near miss costs two lines. The entry for a alone does not cover b, so the circle is
    // reported and the entry counts as unmatched; the import of y.ts and the entry for z.ts go the
    // same way.
    assert.deepEqual(faults(graph, [{ circle: ['a'] }, { from: 'server/src/services/x.ts', to: 'server/src/routes/z.ts' }]), [
      'circle: a -> b -> a',
      'layer: server/src/services/x.ts imports server/src/routes/y.ts',
      'allow-list: the circle through a is no longer a fault; take it off the list',
      'allow-list: server/src/services/x.ts -> server/src/routes/z.ts is no longer a fault; take it off the list',
    ])
  })
})

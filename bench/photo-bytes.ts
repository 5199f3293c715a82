// The bytes a phone downloads for the home tab, the goods list and the orders tab, signed in as the demo
// owner at 375 x 812, after the demo shop's pictures were replaced by camera-sized uploads (4032 x 3024).
// Run: npm run build && npm run bench:photo-bytes -w bench        (BENCH_PHOTOS=8; BENCH_LIST=1 names every picture)
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { closeBrowser, phone, signIn, startServer } from '../e2e/harness.ts'
import { DEMO_OWNER_PHONE } from '../server/src/db/seed/demo-phones.ts'
import { cameraPhoto, upload } from './camera-photo.ts'

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 8)

interface Bytes { pictures: number, other: number, pictureCount: number }

/** What the page downloads from its load until the network is quiet, without scrolling. */
async function measure(page: Page, open: () => Promise<void>): Promise<Bytes> {
  const sizes: Array<Promise<{ picture: boolean, bytes: number }>> = []
  page.on('requestfinished', (request) => {
    const picture = request.resourceType() === 'image'
    sizes.push(request.sizes().then((s) => {
      if (picture && process.env.BENCH_LIST)
        console.log(`  ${(s.responseBodySize / 1024).toFixed(1).padStart(8)} kB  ${request.url()}`)
      return { picture, bytes: s.responseBodySize + s.responseHeadersSize }
    }))
  })
  await open()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const all = await Promise.all(sizes)
  page.removeAllListeners('requestfinished')
  const pictures = all.filter(s => s.picture)
  return {
    pictures: pictures.reduce((a, s) => a + s.bytes, 0),
    other: all.filter(s => !s.picture).reduce((a, s) => a + s.bytes, 0),
    pictureCount: pictures.length,
  }
}

const server = await startServer()
try {
  console.log(`uploading ${PHOTOS} camera photos (4032 x 3024)…`)
  const stored: string[] = []
  let sent = 0
  for (let i = 0; i < PHOTOS; i++) {
    const photo = await cameraPhoto(i)
    sent += photo.length
    stored.push(await upload(server.url, photo))
  }
  console.log(`sent ${(sent / PHOTOS / 1e6).toFixed(2)} MB per photo`)

  // Every picture of the demo data becomes one of the uploads, as after a season of real use.
  const db = new SQLite(path.join(server.dataDir, 'merchant.sqlite'))
  let next = 0
  const photo = () => stored[next++ % stored.length]
  const replace = (table: string, column: string) => {
    const rows = db.prepare(`select id, ${column} as value from ${table} where ${column} like '/uploads/%'`).all() as Array<{ id: number, value: string }>
    const update = db.prepare(`update ${table} set ${column} = ? where id = ?`)
    for (const row of rows)
      update.run(row.value.split(',').map(photo).join(','), row.id)
  }
  replace('goods', 'pic')
  replace('goods', 'picdetails')
  replace('orders', 'pic')
  replace('shops', 'pic')
  replace('good_comments', 'pics')
  db.close()

  const { page: first, context } = await phone()
  await signIn(first, server, DEMO_OWNER_PHONE)
  const state = await context.storageState()
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
  for (const [name, address] of [['home tab', 'pages/home/home'], ['goods list', 'pages/product/list'], ['orders tab', 'pages/dingdan/dingdan']] as const) {
    // A fresh window with the stored session and an empty cache; no service worker downloading the build.
    const { page } = await phone({ storageState: state, serviceWorkers: 'block' })
    const bytes = await measure(page, async () => {
      await page.goto(`${server.url}/#/${address}`)
      await page.locator(`[data-route="${address}"]:visible`).waitFor()
    })
    console.log(`${name.padEnd(12)} pictures ${kb(bytes.pictures).padStart(10)} (${String(bytes.pictureCount).padStart(2)} files)  other ${kb(bytes.other).padStart(9)}  total ${kb(bytes.pictures + bytes.other).padStart(10)}`)
    await page.context().close()
  }
}
finally {
  await closeBrowser()
  await server.stop()
}

// The server's resident memory around camera-sized uploads (4032 x 3024, about 3 MB each).
// Run: npm run build -w server && npm run bench:photo-memory -w bench        (BENCH_UPLOADS=4)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ensureServerBuild } from './build.ts'
import { cameraPhoto, upload } from './camera-photo.ts'
import { startProcess } from './processes.ts'

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 4)

/** Resident and peak resident memory of a process, in MB. */
function memory(pid: number): { rss: number, peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (field: string) => Number(status.match(new RegExp(`${field}:\\s+(\\d+)`))![1])
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

const entry = ensureServerBuild()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-photo-memory-'))
const photos = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => cameraPhoto(i)))
const env = {
  SQLITE_FILE: path.join(dataDir, 'merchant.sqlite'),
  UPLOAD_DIR: path.join(dataDir, 'uploads'),
  DATABASE_URL: '',
  UPLOAD_RATE_LIMIT: '1000',
}
// The first start seeds the demo data (drawing its pictures loads the image library); what is measured
// is a later start, which has not loaded it before the first upload.
await (await startProcess(['--enable-source-maps', entry], env, 'is running on', path.join(dataDir, 'seed.log'))).stop()
const server = await startProcess(['--enable-source-maps', entry], env, 'is running on', path.join(dataDir, 'server.log'))
try {
  const url = `http://127.0.0.1:${server.port}`
  const pid = server.child.pid!
  const line = (what: string) => {
    const m = memory(pid)
    console.log(`${what.padEnd(34)} RSS ${m.rss.toFixed(0).padStart(4)} MB   peak ${m.peak.toFixed(0).padStart(4)} MB`)
  }
  // The first requests load what every server loads; the photo's own cost comes after.
  for (let i = 0; i < 20; i++)
    await fetch(`${url}/readyz`)
  await new Promise(r => setTimeout(r, 1000))
  line('started')
  const first = await upload(url, photos[0])
  line('after one 12-megapixel upload')
  for (const photo of photos.slice(1))
    await upload(url, photo)
  line(`after ${UPLOADS} uploads`)
  await new Promise(r => setTimeout(r, 5000))
  line('5 s later')
  const stored = fs.readdirSync(path.join(dataDir, 'uploads')).filter(name => first.endsWith(name.replace(/-thumb(?=\.)/, '')))
  for (const name of stored)
    console.log(`stored ${name.padEnd(44)} ${(fs.statSync(path.join(dataDir, 'uploads', name)).size / 1024).toFixed(0).padStart(6)} kB`)
}
finally {
  await server.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

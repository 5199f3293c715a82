import { execFileSync } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'

export const repo = path.resolve(import.meta.dirname, '..')

/** The compiled server that `npm start` runs, built when missing or older than its sources. */
export function ensureServerBuild(): string {
  execFileSync(process.execPath, ['scripts/build.mjs', '--if-needed'], { cwd: path.join(repo, 'server'), stdio: 'inherit' })
  return path.join(repo, 'server/dist/main.js')
}

/** A port that is free on the loopback address right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

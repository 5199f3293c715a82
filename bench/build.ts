import { execFileSync } from 'node:child_process'
import path from 'node:path'

export const repo = path.resolve(import.meta.dirname, '..')

/** The compiled server that `npm start` runs, built when missing or older than its sources. */
export function ensureServerBuild(): string {
  execFileSync(process.execPath, ['scripts/build.mjs', '--if-needed'], { cwd: path.join(repo, 'server'), stdio: 'inherit' })
  return path.join(repo, 'server/dist/main.js')
}

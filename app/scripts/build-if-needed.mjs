// Builds the app when dist/ is missing or older than any source file, so `npm start` is quick after the first time.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const built = path.join(root, 'dist', 'index.html')

/** The latest change below `dir`: of a file, or of a folder (a file added or removed). */
const newest = dir => Math.max(0, ...fs.readdirSync(dir, { recursive: true }).map(name => fs.statSync(path.join(dir, name)).mtimeMs))

const sources = Math.max(newest(path.join(root, 'src')), fs.statSync(path.join(root, 'index.html')).mtimeMs, fs.statSync(path.join(root, 'vite.config.ts')).mtimeMs)
if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < sources)
  execSync('npx vite build', { cwd: root, stdio: 'inherit' })

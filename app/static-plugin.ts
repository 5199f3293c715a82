import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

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

// Server processes and temporary databases the HTTP benchmarks run against.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import pg from 'pg'
import { freePort, repo } from './build.ts'

export interface Proc { child: ChildProcess, port: number, output: () => string, stop: () => Promise<void> }


export async function until(check: () => boolean, what: () => string, ms = 60000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end)
      throw new Error(what())
    await new Promise(r => setTimeout(r, 50))
  }
}

/** Starts a node process and waits until it prints `ready`; the request log goes to a file, as in a deployment. */
export async function startProcess(args: string[], env: Record<string, string>, ready: string, logFile: string): Promise<Proc> {
  const port = await freePort()
  const log = fs.openSync(logFile, 'w')
  let console = ''
  const child = spawn(process.execPath, args, { cwd: repo, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', log, 'pipe'] })
  child.stderr!.on('data', (c) => { console += c })
  const output = () => fs.readFileSync(logFile, 'utf8') + console
  await until(() => output().includes(ready), () => `did not start:\n${output()}`)
  return {
    child,
    port,
    output,
    stop: async () => {
      child.kill('SIGTERM')
      await new Promise(r => child.once('exit', r))
      fs.closeSync(log)
    },
  }
}

export async function temporaryDatabase(url: string): Promise<{ url: string, drop: () => Promise<void> }> {
  // Named after the database given, so that benchmarks of several people on one server keep apart.
  const name = `${new URL(url).pathname.slice(1) || 'ysfh'}_bench_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${name}`)
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const target = new URL(url)
  target.pathname = `/${name}`
  return {
    url: target.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

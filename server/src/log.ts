import type { FastifyBaseLogger } from 'fastify'
import pino, { type Logger } from 'pino'
import type { Settings } from './settings.ts'

export type { Logger }

/** Where the server's log lines go: standard output, which the process lets go of at its end. */
export interface LogOutput {
  write: (line: string) => void
  /**
   * Writes out the lines not yet written and lets go of standard output; answers false when that took
   * longer than `ms` (nobody reads standard output: a log reader that stopped), a write still under way.
   * Lines logged from here on are dropped.
   */
  close: (ms: number) => Promise<boolean>
}

/** Standard output, written without waiting for each line (see createLogger). */
export function standardOutput(): LogOutput {
  const stream = pino.destination({ dest: 1, sync: false })
  // A reader that went away (EPIPE) ends the writing for good: nothing is left under way.
  let broken = false
  let letGo = () => {}
  stream.on('error', () => {
    broken = true
    letGo()
  })
  stream.once('close', () => letGo())
  let closed: Promise<boolean> | undefined
  return {
    write: (line) => {
      if (!closed)
        stream.write(line)
    },
    close: ms => closed ??= new Promise((resolve) => {
      const late = setTimeout(resolve, ms, false)
      letGo = () => {
        clearTimeout(late)
        resolve(true)
      }
      if (broken)
        letGo()
      else
        stream.end()
    }),
  }
}

/** The server's one logger: JSON lines with level, time and (within a request) the request's id. */
export function createLogger(settings: Pick<Settings, 'logLevel' | 'logDestination'>): Logger {
  return pino({
    level: settings.logLevel,
    // A request is logged by these three alone, never its headers or body. The one query string
    // is the push stream's registration ID, which lets anyone read that stream.
    serializers: { req: req => ({ method: req.method, url: req.url.replace(/\?.*$/, ''), remoteAddress: req.ip }) },
  },
  // Standard output is written without waiting for each line: lines that come while a write is
  // under way go out together with the next one, and what is left is written out at exit.
  settings.logDestination ?? pino.destination({ dest: 1, sync: false }))
}

let processLog: FastifyBaseLogger | undefined

/** The process's logger, for events outside any request; the last server context made sets it. */
export function setProcessLog(log: Logger): void {
  processLog = log
}

/**
 * Where an event deep in a service is logged when no request's logger is handed to it: the process's.
 * (A logger carried by async context would cost every request's promises a hook.)
 */
export function eventLog(): FastifyBaseLogger {
  return processLog ??= createLogger({ logLevel: 'info' })
}

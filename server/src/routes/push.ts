import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { failed } from '../reply.ts'
import { isRegistrationId, type PushStreamHub } from '../services/push.ts'

export const PING_MS = 25_000

/** Server-Sent Events: one stream per open app, keyed by the device's registration ID. */
export default function register(app: FastifyInstance, ctx: Context): void {
  const hub = ctx.push as Partial<PushStreamHub>
  const open = new Set<ServerResponse>()

  app.get('/push/stream', (req, reply) => {
    const { registrationID } = req.query as Record<string, unknown>
    if (!isRegistrationId(registrationID))
      return reply.send(failed('registrationID格式不正确'))
    if (typeof hub.attach !== 'function')
      return reply.send(failed('推送服务未开启'))

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'connection': 'keep-alive',
      'x-accel-buffering': 'no',
    })
    open.add(res)
    const detach = hub.attach(registrationID, (message) => {
      res.write(`event: notification\ndata: ${JSON.stringify(message)}\n\n`)
    })
    // Proxies drop connections that stay silent; a comment line keeps this one alive.
    const ping = setInterval(() => res.write(': ping\n\n'), PING_MS)
    res.once('close', () => {
      clearInterval(ping)
      detach()
      open.delete(res)
    })
    res.write('retry: 5000\n: connected\n\n')
  })

  // Open streams never end by themselves; without this, closing the server would wait for them.
  app.addHook('preClose', (done) => {
    for (const res of open)
      res.end()
    done()
  })
}

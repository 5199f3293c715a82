import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { fail, failed, ok, refuse, sessionEnded } from '../reply.ts'
import { isRegistrationId, issueStreamTicket, STREAM_TICKET_MS, takeStreamTicket, type PushStreamHub } from '../services/push.ts'
import { sessionOf, userPost } from './define.ts'

export const PING_MS = 25_000

/**
 * Server-Sent Events: one stream per open app. A stream is opened with a ticket that a signed-in
 * request of the app got for its device, so it carries only the notifications of that session's user.
 */
export default function register(app: FastifyInstance, ctx: Context): void {
  const hub = ctx.push as Partial<PushStreamHub>
  const open = new Set<ServerResponse>()

  userPost(app, ctx, '/push/ticket', async (user, body, req) => {
    const registrationId = body.registrationID
    if (!isRegistrationId(registrationId))
      throw fail('registrationID格式不正确')
    const ticket = await issueStreamTicket(ctx.db, { registrationId, userId: user.id, sessionId: sessionOf(req).sessionId }, ctx.now())
    if (!ticket)
      throw refuse('该设备已登录其他账号，请先在该设备上退出登录')
    return ok({ ticket, expiresIn: STREAM_TICKET_MS / 1000 })
  })

  app.get('/push/stream', async (req, reply) => {
    const { registrationID, ticket } = req.query as Record<string, unknown>
    if (!isRegistrationId(registrationID))
      return reply.send(failed('registrationID格式不正确'))
    if (typeof hub.attach !== 'function')
      return reply.send(failed('推送服务未开启'))
    const owner = await takeStreamTicket(ctx.db, ticket, registrationID, ctx.now())
    if (!owner)
      return reply.send(sessionEnded('推送连接已失效，请重新登录'))

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'connection': 'keep-alive',
      'x-accel-buffering': 'no',
    })
    open.add(res)
    const detach = hub.attach(owner, (message) => {
      res.write(`event: notification\ndata: ${JSON.stringify(message)}\n\n`)
    }, () => res.end())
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

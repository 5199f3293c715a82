import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authenticate, type User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import type { Envelope } from '../reply.ts'

export type Body = Record<string, unknown>

function bodyOf(req: FastifyRequest): Body {
  const body = req.body
  return body && typeof body === 'object' && !Array.isArray(body) ? body as Body : {}
}

/** An endpoint without identity (login, codes, categories). */
export function publicPost(app: FastifyInstance, path: string, handler: (body: Body, req: FastifyRequest) => Promise<Envelope<unknown>>): void {
  app.post(path, async req => handler(bodyOf(req), req))
}

/** An endpoint that needs `u` and `token` of a live session; anything else answers -2. */
export function userPost(app: FastifyInstance, ctx: Context, path: string, handler: (user: User, body: Body, req: FastifyRequest) => Promise<Envelope<unknown>>): void {
  app.post(path, async (req) => {
    const body = bodyOf(req)
    const user = await authenticate(ctx.db, ctx.settings.tokenKey, body)
    return handler(user, body, req)
  })
}

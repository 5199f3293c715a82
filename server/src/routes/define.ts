import type { FastifyInstance, FastifyRequest } from 'fastify'
import { credentialsOf, type User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import { type Envelope, JsonReply } from '../reply.ts'
import { resumeSession, type SessionOf } from '../services/session.ts'

export type Body = Record<string, unknown>

function bodyOf(req: FastifyRequest): Body {
  const body = req.body
  return body && typeof body === 'object' && !Array.isArray(body) ? body as Body : {}
}

/** An endpoint without identity (login, codes, categories). */
export function publicPost(app: FastifyInstance, path: string, handler: (body: Body, req: FastifyRequest) => Promise<Envelope<unknown>>): void {
  app.post(path, async req => handler(bodyOf(req), req))
}

/** The live session that the body's `u` and `token` name; anything else answers -2. See credentialsOf and resumeSession. */
export function authenticateSession(ctx: Context, body: Body, req: FastifyRequest): Promise<SessionOf> {
  return resumeSession(ctx, credentialsOf(ctx.settings.tokenKey, body), req)
}

const sessions = new WeakMap<FastifyRequest, SessionOf>()

/** The session a userPost request came with. */
export function sessionOf(req: FastifyRequest): SessionOf {
  const session = sessions.get(req)
  if (!session)
    throw new Error('sessionOf: not a signed-in request')
  return session
}

/** An endpoint that needs `u` and `token` of a live session; anything else answers -2. */
export function userPost(app: FastifyInstance, ctx: Context, path: string, handler: (user: User, body: Body, req: FastifyRequest) => Promise<Envelope<unknown> | JsonReply>): void {
  app.post(path, async (req, reply) => {
    const body = bodyOf(req)
    const session = await authenticateSession(ctx, body, req)
    sessions.set(req, session)
    const answer = await handler(session.user, body, req)
    if (answer instanceof JsonReply)
      return reply.type('application/json; charset=utf-8').send(answer.body)
    return answer
  })
}

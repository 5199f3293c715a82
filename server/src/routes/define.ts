import type { FastifyInstance, FastifyRequest } from 'fastify'
import { credentialsOf, type User } from '../auth/identity.ts'
import type { Context } from '../context.ts'
import { type Envelope, JsonReply } from '../reply.ts'
import { scopeId } from '../services/read-cache.ts'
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

/**
 * Weak keys let an entry go with its request, so nothing has to remove it.
 */
const sessions = new WeakMap<FastifyRequest, SessionOf>()

/** The session a userPost request came with. */
export function sessionOf(req: FastifyRequest): SessionOf {
  const session = sessions.get(req)
  if (!session)
    throw new Error('sessionOf: not a signed-in request')
  return session
}

/**
 * An endpoint that needs `u` and `token` of a live session; anything else answers -2. A read-only one
 * names the scopes of the read cache that it will read in (`scopes`, from the body as it came), so that
 * their versions are read together with the session's.
 */
export function userPost(app: FastifyInstance, ctx: Context, path: string, handler: (user: User, body: Body, req: FastifyRequest) => Promise<Envelope<unknown> | JsonReply>, scopes?: (body: Body) => Array<string | undefined>): void {
  app.post(path, async (req, reply) => {
    const body = bodyOf(req)
    if (scopes) {
      const user = scopeId(body.u)
      ctx.reads.prefetch(req, [user && `user:${user}`, ...scopes(body)].filter((scope): scope is string => typeof scope === 'string'))
    }
    const session = await authenticateSession(ctx, body, req)
    sessions.set(req, session)
    const answer = await handler(session.user, body, req)
    if (answer instanceof JsonReply)
      return reply.type('application/json; charset=utf-8').send(answer.body)
    return answer
  })
}

/** The scopes of a read in the shop that `shopid` names: its access check and its `data` (orders, goods). */
export function shopScopes(data: string): (body: Body) => Array<string | undefined> {
  return (body) => {
    const shop = scopeId(body.shopid)
    return shop ? [`shop:${shop}`, `${data}:${shop}`] : []
  }
}

/** The scope of a read of the user's shops: an owner's own (an administrator's owner is known only later). */
export const ownShopsScope = (body: Body) => [scopeId(body.u) && `shops:${scopeId(body.u)}`]

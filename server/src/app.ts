import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Context } from './context.ts'
import { pendingMigrations } from './db/migrations/index.ts'
import { failed, ReplyError } from './reply.ts'
import account from './routes/account.ts'
import admins from './routes/admins.ts'
import afterSales from './routes/after-sales.ts'
import conversations from './routes/conversations.ts'
import appointments from './routes/appointments.ts'
import comments from './routes/comments.ts'
import customers from './routes/customers.ts'
import fileService from './routes/file-service.ts'
import finance from './routes/finance.ts'
import goods from './routes/goods.ts'
import notices from './routes/notices.ts'
import orders from './routes/orders.ts'
import overview from './routes/overview.ts'
import profile from './routes/profile.ts'
import push from './routes/push.ts'
import accountSettings from './routes/account-settings.ts'
import shops from './routes/shops.ts'
import stock from './routes/stock.ts'
import upload from './routes/upload.ts'
import { makeMissingThumbnail } from './services/photos.ts'
import { photoType } from './services/s3-store.ts'
import webPush from './routes/webpush.ts'

const areas = [account, shops, goods, comments, orders, notices, upload, push, finance, profile, admins, accountSettings, overview, webPush, fileService, stock, afterSales, customers, conversations, appointments]

/**
 * The app shell runs only its own scripts. Pictures come from our own photo store only (this origin, or
 * PHOTO_PUBLIC_URL's), styles may be inline (the controls set them), and temporary files are Blob URLs.
 */
export const appContentPolicy = (photoPublicUrl?: string) => [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob:${photoPublicUrl ? ` ${new URL(photoPublicUrl).origin}` : ''}`,
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** Hashed build assets never change; the page itself and /static are revalidated. */
function immutableAssets(policy: string) {
  return (reply: { header: (name: string, value: string) => unknown }, file: string) => {
    reply.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
    if (/\.html(?:\.gz|\.br)?$/.test(file))
      reply.header('Content-Security-Policy', policy)
  }
}

/** Our own photo names, as the upload endpoint makes them; nothing else under UPLOAD_DIR is served. */
const SERVED_PHOTO = /^\/[\w-]+\.(?:jpg|png|webp|gif)$/

/**
 * A served photo is never a document: should a browser open one, it runs nothing and reaches nothing
 * on our origin.
 */
function photoHeaders(reply: { header: (name: string, value: string) => unknown }) {
  reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
}

/** The health checks: asked every few seconds by a balancer, logged only at debug level. */
const HEALTH_PATHS = new Set(['/healthz', '/readyz'])

/**
 * One log line per request, written when it is answered (with what came in), rather than one on arrival
 * too; none at all with LOG off, but for failed requests.
 */
class OneLinePerRequest extends LogController {
  constructor(private readonly requestLog: boolean) {
    super()
  }

  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error)
      reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else if (this.requestLog)
      reply.log[HEALTH_PATHS.has(req.url) ? 'debug' : 'info']({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

/** A request id that a proxy or client sent is kept when it is a plain token; anything else is replaced. */
const GIVEN_REQUEST_ID = /^[\w.:@-]{1,128}$/

function requestIdOf(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && GIVEN_REQUEST_ID.test(given) ? given : randomUUID()
}

/** What /readyz says while the process is draining: a balancer stops sending it new requests. */
export interface Readiness {
  draining: boolean
}

/** The whole server: the JSON API under /api, uploaded photos under /uploads, the built app at /. */
export async function buildApp(ctx: Context, readiness: Readiness = { draining: false }): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: ctx.log as FastifyBaseLogger,
    logController: new OneLinePerRequest(ctx.settings.logger),
    genReqId: requestIdOf,
    bodyLimit: 1024 * 1024,
    // Behind a load balancer the client is named by X-Forwarded-For; rate limits count per client.
    // (a number is the count of proxies in front, which Fastify takes though its types leave it out)
    trustProxy: ctx.settings.trustProxy,
  })

  const https = ctx.settings.publicUrl?.startsWith('https://') ?? false
  // Every reply: no type guessing, no framing by other sites, no page address sent along to other hosts.
  // API replies carry session tokens and money figures: no cache, shared or private, may keep them.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Request-Id', req.id)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('X-Frame-Options', 'DENY')
    if (https)
      reply.header('Strict-Transport-Security', 'max-age=31536000')
    if (req.url.startsWith('/api/'))
      reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof ReplyError)
      return reply.code(200).send(error.envelope)
    const status = (error as { statusCode?: number }).statusCode ?? 500
    // An internal fault is a 500, for balancers and monitors; the envelope is the same, for the app.
    if (status >= 500) {
      req.log.error(error)
      return reply.code(500).send(failed('服务器繁忙，请稍后再试'))
    }
    return reply.code(200).send(failed(status === 413 ? '提交的内容过大' : '请求格式不正确'))
  })

  // Liveness: the process answers. Readiness: the database answers and its migrations are this build's.
  app.get('/healthz', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))
  let migrationsCurrent = false
  app.get('/readyz', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (readiness.draining)
      return reply.code(503).send({ status: 'draining' })
    try {
      if (!migrationsCurrent) {
        const pending = await pendingMigrations(ctx.db)
        if (pending.length)
          return reply.code(503).send({ status: 'migrations pending', pending })
        migrationsCurrent = true
      }
      else {
        await ctx.db.selectFrom('server_secrets').select('name').limit(1).execute()
      }
      return reply.send({ status: 'ok' })
    }
    catch (error) {
      req.log.warn({ err: error }, 'readiness: the database does not answer')
      return reply.code(503).send({ status: 'database unavailable' })
    }
  })

  await app.register(async (api) => {
    for (const area of areas)
      area(api, ctx)
    api.setNotFoundHandler((_req, reply) => reply.code(404).send(failed('接口不存在')))
  }, { prefix: '/api' })

  // A thumbnail of a photo stored before thumbnails were made: made on its first request, then kept.
  const missingThumbnail = async (name: string, reply: FastifyReply) => {
    const made = SERVED_PHOTO.test(`/${name}`) ? await makeMissingThumbnail(ctx, name) : null
    if (!made)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    photoHeaders(reply)
    return reply.header('Cache-Control', 'public, max-age=604800, immutable').type(photoType(name)).send(made)
  }
  const openPhoto = ctx.photos.open
  if (openPhoto) {
    // Photos in object storage, served at the same addresses as from the folder.
    app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
      const name = req.params.name
      const photo = SERVED_PHOTO.test(`/${name}`) ? await openPhoto(name) : null
      if (!photo)
        return missingThumbnail(name, reply)
      photoHeaders(reply)
      reply.header('Cache-Control', 'public, max-age=604800, immutable').type(photoType(name))
      if (photo.size !== undefined)
        reply.header('Content-Length', photo.size)
      return reply.send(photo.body)
    })
  }
  else {
    fs.mkdirSync(ctx.settings.uploadDir, { recursive: true })
    await app.register(async (scope) => {
      scope.setNotFoundHandler((req, reply) => req.method === 'GET' || req.method === 'HEAD'
        ? missingThumbnail(req.url.slice('/uploads/'.length).split('?')[0], reply)
        : reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
      await scope.register(fastifyStatic, {
        root: ctx.settings.uploadDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        maxAge: '7d',
        immutable: true,
        allowedPath: pathName => SERVED_PHOTO.test(pathName),
        setHeaders: photoHeaders,
      })
    }, { prefix: '/uploads' })
  }

  const appDir = ctx.settings.appDir ?? path.resolve(import.meta.dirname, '../../app/dist')
  if (fs.existsSync(path.join(appDir, 'index.html')))
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: false, preCompressed: true, setHeaders: immutableAssets(appContentPolicy(ctx.settings.photoPublicUrl)) })

  return app
}

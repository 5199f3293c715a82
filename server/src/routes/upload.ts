import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../context.ts'
import { fail, ok, refused, ReplyError } from '../reply.ts'
import { storeUpload, type Uploader } from '../services/photos.ts'
import { authenticateSession } from './define.ts'
import { toAbsolute } from './urls.ts'

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024

/** Reads the one picture of the request (form field "file") and the identity fields `u` and `token`; other fields are ignored. */
async function readPhoto(req: FastifyRequest): Promise<{ photo: Buffer, identity: Record<string, unknown> }> {
  let photo: Buffer | null = null
  const identity: Record<string, unknown> = {}
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        if (part.fieldname === 'u' || part.fieldname === 'token')
          identity[part.fieldname] = part.value
        continue
      }
      const content = await part.toBuffer()
      if (part.fieldname !== 'file' || photo)
        continue
      if (part.file.truncated)
        throw fail('图片不能超过10MB')
      photo = content
    }
  }
  catch (error) {
    if (error instanceof ReplyError)
      throw error
    // A form cut off or malformed on the way is the client's fault, not the server's.
    req.log.info({ reason: error instanceof Error ? error.message : String(error) }, 'incomplete upload refused')
    throw fail('上传的内容不完整，请重新上传')
  }
  if (!photo || photo.length === 0)
    throw fail('请选择要上传的图片')
  return { photo, identity }
}

/** The account of a signed-in app's upload; an upload without a live session is an anonymous one. */
async function uploaderOf(ctx: Context, req: FastifyRequest, identity: Record<string, unknown>): Promise<Uploader> {
  if (identity.u === undefined || identity.token === undefined)
    return { address: req.ip }
  const session = await authenticateSession(ctx, identity, req).catch(() => null)
  return session ? { address: req.ip, userId: session.user.id } : { address: req.ip }
}

/** Multipart and the upload rate limit, for a scope of picture uploads; every other endpoint takes JSON only. */
export async function acceptPhotos(scope: FastifyInstance, ctx: Context): Promise<void> {
  await scope.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
  })
  await scope.register(rateLimit, {
    global: false,
    store: ctx.rateLimitStore,
    errorResponseBuilder: () => new ReplyError(refused('上传过于频繁，请稍后再试')),
  })
}

/** Options of a picture upload route: uploads counted per client address, one count across every upload route. */
export const photoRoute = (ctx: Context) => ({ config: { rateLimit: { max: ctx.settings.uploadRateLimit, timeWindow: 60_000, groupId: 'photo-uploads' } } })

/** Takes the request's picture: decoded and encoded anew, stored under a name we make; its absolute address. */
export async function receivePhoto(ctx: Context, req: FastifyRequest): Promise<string> {
  if (!req.isMultipart())
    throw fail('请以表单方式上传图片')
  const { photo, identity } = await readPhoto(req)
  const stored = await storeUpload(ctx, photo, await uploaderOf(ctx, req, identity))
  return toAbsolute(ctx, req, stored)
}

export default function register(app: FastifyInstance, ctx: Context): void {
  app.register(async (scope) => {
    await acceptPhotos(scope, ctx)
    // Open to anyone, as the app sends no identity with uploads; counted per client address.
    scope.post('/tool/uploadPhoto', photoRoute(ctx), async req => ok({ url: await receivePhoto(ctx, req) }))
  })
}

import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { ReplyError } from '../reply.ts'
import { acceptPhotos, photoRoute, receivePhoto } from './upload.ts'

/**
 * The file service that the avatar cropper uploads to, in its own reply shape: HTTP 200 with the address
 * under `result.path`, any refusal with a status that says so. It takes pictures on the photo upload's
 * rules, at the same rate per client address; the `openid` form field the cropper sends is read and ignored, as the
 * photo upload ignores every field but the file.
 */
export default function register(app: FastifyInstance, ctx: Context): void {
  app.register(async (scope) => {
    await acceptPhotos(scope, ctx)
    // A refusal is not a 200 here: the cropper takes any 200 for a stored file. The rest goes to the app's handler.
    scope.setErrorHandler((error, _req, reply) => {
      if (!(error instanceof ReplyError))
        throw error
      return reply.code(error.envelope.code === -3 ? 429 : 400).send({ code: error.envelope.code, message: error.message, result: null })
    })
    scope.post('/service/file/uploadFile', photoRoute(ctx), async req => ({ code: 1, message: '成功', result: { path: await receivePhoto(ctx, req) } }))
  })
}

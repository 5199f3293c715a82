import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import sharp from 'sharp'
import type { Context } from '../context.ts'
import { fail, ok } from '../reply.ts'
import { toAbsolute } from '../services/urls.ts'

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024

/** What we take, by content; the extension of the stored file comes from here, never from the request. */
const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

/** Reads the one picture of the request (form field "file"); other fields are read and ignored. */
async function readPhoto(parts: AsyncIterableIterator<import('@fastify/multipart').Multipart>): Promise<Buffer> {
  let photo: Buffer | null = null
  for await (const part of parts) {
    if (part.type !== 'file')
      continue
    const content = await part.toBuffer()
    if (part.fieldname !== 'file' || photo)
      continue
    if (part.file.truncated)
      throw fail('图片不能超过10MB')
    photo = content
  }
  if (!photo || photo.length === 0)
    throw fail('请选择要上传的图片')
  return photo
}

/** The stored file's extension when the content is a picture we take, else a refusal with the reason. */
async function checkPicture(content: Buffer): Promise<string> {
  const kind = await fileTypeFromBuffer(content)
  const ext = kind ? IMAGE_TYPES[kind.mime] : undefined
  if (!ext)
    throw fail('只能上传JPEG、PNG、WebP或GIF格式的图片')
  // The signature alone lets a file through that merely starts like a picture.
  const meta = await sharp(content, { animated: true, failOn: 'truncated' }).metadata().catch(() => null)
  if (!meta?.width || !meta.height)
    throw fail('图片已损坏，无法读取')
  return ext
}

export default function register(app: FastifyInstance, ctx: Context): void {
  // Multipart stays inside this scope: every other endpoint takes JSON only.
  app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
    })

    // Open to anyone, as the app sends no identity with uploads; only pictures are kept, under a name we make.
    scope.post('/tool/uploadPhoto', async (req) => {
      if (!req.isMultipart())
        throw fail('请以表单方式上传图片')
      const content = await readPhoto(req.parts())
      const ext = await checkPicture(content)
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      await fs.mkdir(ctx.settings.uploadDir, { recursive: true })
      await fs.writeFile(path.join(ctx.settings.uploadDir, name), content, { flag: 'wx' })
      return ok({ url: toAbsolute(ctx, req, `/uploads/${name}`) })
    })
  })
}

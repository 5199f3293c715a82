/*
 * Sends picture uploads as in-process requests, once per database dialect, and checks the reply
 * together with what lands in the upload directory. A generated image goes into the cropper's form
 * parts, those become a multipart body, and the injected response comes back as a status and a
 * parsed body. The first suite shares one server across its cases, so stored files pile up and a
 * refusal is judged by comparing listings taken before and after. The limit suite starts a server
 * per case, because upload counts left by an earlier case would use up its allowance of 2.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, type FormPart, multipartBody, startTestServer, type TestServer } from '../../test/testing.ts'
import { MAX_PHOTO_BYTES } from './upload.ts'

const avatar = (format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width: 100, height: 100, channels: 3, background: { r: 30, g: 80, b: 200 } } }).toFormat(format).toBuffer()

async function send(server: TestServer, parts: FormPart[], remoteAddress = '127.0.0.1') {
  const { payload, headers } = multipartBody(parts)
  const res = await server.app.inject({ method: 'POST', url: '/api/service/file/uploadFile', payload, headers, remoteAddress })
  return { status: res.statusCode, body: res.json() as { code: number, message: string, result: { path: string } | null } }
}

const asCropper = async (content: Buffer | string, openid = 'o-123'): Promise<FormPart[]> => [
  { name: 'openid', content: openid },
  { name: 'file', filename: 'avatar.jpg', type: 'image/jpeg', content },
]

describe.each(dialects)('the file service on %s', (dialect) => {
  let server: TestServer
  // The directory may not exist before something is stored, which counts as empty. Dot-files are
  // left out, so they are not mistaken for kept pictures.
  const stored = () => fs.existsSync(server.ctx.settings.uploadDir) ? fs.readdirSync(server.ctx.settings.uploadDir).filter(n => !n.startsWith('.')) : []

  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(server.ctx.settings.uploadDir, { recursive: true, force: true })
  })

  it('keeps the cropped avatar under a new name and answers its address as result.path, which serves the picture', async () => {
    const { status, body } = await send(server, await asCropper(await avatar()))
    expect(status).toBe(200)
    expect(body.code).toBe(1)
    // `new URL` throws on a relative address, so this also requires the reply to hold an absolute
    // one.
    const url = new URL(body.result!.path)
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    const served = await server.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 100, height: 100 })
  })

  it('gives two uploads of the same avatar two names', async () => {
    const content = await avatar('png')
    const [a, b] = [await send(server, await asCropper(content)), await send(server, await asCropper(content))]
    expect(a.body.result!.path).not.toBe(b.body.result!.path)
  })

  // Parts are built by functions because making a picture is asynchronous. The oversized case puts
  // MAX_PHOTO_BYTES zero bytes after a real JPEG, so it passes the limit by the JPEG's own length
  // and still starts like a picture. In the last case the content is what gets refused: the
  // message is the one for a non-picture, not one about `openid`.
  it.each([
    ['a text file named .jpg', async () => asCropper('这不是图片'), '只能上传JPEG、PNG、WebP或GIF格式的图片'],
    ['a file of more than 10 MB', async () => asCropper(Buffer.concat([await avatar(), Buffer.alloc(MAX_PHOTO_BYTES)])), '图片不能超过10MB'],
    ['a form without a file', async () => [{ name: 'openid', content: 'o-123' }], '请选择要上传的图片'],
    ['an openid that names a path', async () => asCropper('not a picture', '../../etc/passwd'), '只能上传JPEG、PNG、WebP或GIF格式的图片'],
  ] as Array<[string, () => Promise<FormPart[]>, string]>)('refuses %s with HTTP 400 and a reason, keeping nothing', async (_what, parts, message) => {
    const before = stored()
    const { status, body } = await send(server, await parts())
    expect(status).toBe(400)
    expect(body).toEqual({ code: -1, message, result: null })
    expect(stored()).toEqual(before)
  })

  it('refuses a request that is not a form upload with HTTP 400', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/service/file/uploadFile', payload: { file: 'x' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: -1, message: '请以表单方式上传图片', result: null })
  })
})

describe.each(dialects)('the file service\'s limit on %s', (dialect) => {
  it.each(['memory', 'database'] as const)('lets one address make %s-counted uploads at the photo upload\'s rate, then answers HTTP 429, while another address still can', async (store) => {
    const server = await startTestServer(dialect, { uploadRateLimit: 2, rateLimitStore: store })
    try {
      const content = await avatar()
      // With a limit of 2, five simultaneous requests must split into 2 stored and 3 refused;
      // which of them win is left open.
      const replies = await Promise.all(Array.from({ length: 5 }, async () => send(server, await asCropper(content), '127.0.0.9')))
      expect(replies.filter(r => r.status === 200)).toHaveLength(2)
      expect(replies.filter(r => r.status !== 200)).toEqual(Array.from({ length: 3 }, () => ({ status: 429, body: { code: -3, message: '上传过于频繁，请稍后再试', result: null } })))
      expect((await send(server, await asCropper(content), '127.0.0.10')).status).toBe(200)
    }
    finally {
      // Runs after a failed expectation too, and closes the server before its directory goes.
      await server.close()
      fs.rmSync(server.ctx.settings.uploadDir, { recursive: true, force: true })
    }
  })
})

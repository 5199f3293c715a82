import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestServer, type TestServer } from '../testing.ts'
import { MAX_PHOTO_BYTES } from './upload.ts'

interface Part { name: string, filename?: string, type?: string, content: Buffer | string }

/** A multipart/form-data body as a phone's upload sends it. */
function multipartBody(parts: Part[]): { payload: Buffer, headers: Record<string, string> } {
  const boundary = '----ysfhTestBoundary7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    if (part.filename !== undefined)
      head += `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(part.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif') =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: { r: 237, g: 72, b: 34 } } }).toFormat(format).toBuffer()

describe.each(dialects)('photo upload on %s', (dialect) => {
  let server: TestServer
  const stored = () => fs.existsSync(server.ctx.settings.uploadDir) ? fs.readdirSync(server.ctx.settings.uploadDir) : []

  async function upload(parts: Part[]) {
    const { payload, headers } = multipartBody(parts)
    const res = await server.app.inject({ method: 'POST', url: '/api/tool/uploadPhoto', payload, headers })
    expect(res.statusCode).toBe(200)
    return res.json() as { code: number, message: string, data: any }
  }

  /** Runs an upload that must be refused and checks that nothing was kept. */
  async function refused(parts: Part[]) {
    const before = stored()
    const reply = await upload(parts)
    expect(reply.code).toBe(-1)
    expect(stored()).toEqual(before)
    return reply.message
  }

  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(server.ctx.settings.uploadDir, { recursive: true, force: true })
  })

  it.each([
    ['jpeg', 'jpg'],
    ['png', 'png'],
    ['webp', 'webp'],
    ['gif', 'gif'],
  ] as const)('keeps a %s picture under a new name and answers its absolute address, which serves the same bytes', async (format, ext) => {
    const content = await picture(format)
    const reply = await upload([{ name: 'file', filename: `shop.${ext}`, type: `image/${format}`, content }])
    expect(reply.code).toBe(1)
    expect(reply.data.url.startsWith('http://localhost:80/uploads/')).toBe(true)
    const url = new URL(reply.data.url)
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const served = await server.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(`image/${format}`)
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  it('gives two uploads of the same picture two different names', async () => {
    const content = await picture('png')
    const [a, b] = [await upload([{ name: 'file', filename: 'same.png', content }]), await upload([{ name: 'file', filename: 'same.png', content }])]
    expect(a.data.url).not.toBe(b.data.url)
  })

  it('names the file by its content, not by the name or type the phone gives', async () => {
    const reply = await upload([{ name: 'file', filename: 'photo.gif', type: 'image/gif', content: await picture('png') }])
    expect(reply.data.url).toMatch(/\.png$/)
  })

  it('keeps a file whose name climbs out of the upload folder inside it, under a name of its own', async () => {
    const outside = path.resolve(server.ctx.settings.uploadDir, '..', 'escaped.png')
    const reply = await upload([{ name: 'file', filename: '../../escaped.png', content: await picture('png') }])
    expect(reply.code).toBe(1)
    expect(reply.data.url).not.toContain('escaped')
    expect(fs.existsSync(outside)).toBe(false)
    expect(stored()).toContain(path.basename(new URL(reply.data.url).pathname))
  })

  it('takes a picture of several megabytes', async () => {
    const content = Buffer.concat([await picture('jpeg'), Buffer.alloc(5 * 1024 * 1024)])
    expect((await upload([{ name: 'file', filename: 'big.jpg', content }])).code).toBe(1)
  })

  it.each([
    ['a text file named .jpg', async () => [{ name: 'file', filename: 'fake.jpg', type: 'image/jpeg', content: '这不是图片，只是文字' }], '只能上传JPEG、PNG、WebP或GIF格式的图片'],
    ['an SVG drawing', async () => [{ name: 'file', filename: 'a.svg', type: 'image/svg+xml', content: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }], '只能上传JPEG、PNG、WebP或GIF格式的图片'],
    ['a PDF document', async () => [{ name: 'file', filename: 'a.pdf', content: '%PDF-1.4\n1 0 obj\n<<>>\nendobj\n' }], '只能上传JPEG、PNG、WebP或GIF格式的图片'],
    ['a file that only starts like a PNG', async () => [{ name: 'file', filename: 'broken.png', content: (await picture('png')).subarray(0, 40) }], '图片已损坏，无法读取'],
    ['a file of more than 10 MB', async () => [{ name: 'file', filename: 'huge.jpg', content: Buffer.concat([await picture('jpeg'), Buffer.alloc(MAX_PHOTO_BYTES)]) }], '图片不能超过10MB'],
    ['an empty file', async () => [{ name: 'file', filename: 'empty.jpg', content: '' }], '请选择要上传的图片'],
    ['a picture in a field other than "file"', async () => [{ name: 'upload-images', filename: 'a.png', content: await picture('png') }], '请选择要上传的图片'],
    ['a form without a file', async () => [{ name: 'note', content: 'hello' }], '请选择要上传的图片'],
  ] as Array<[string, () => Promise<Part[]>, string]>)('refuses %s with a reason and keeps nothing', async (_what, parts, message) => {
    expect(await refused(await parts())).toBe(message)
  })

  it('refuses a request that is not a form upload', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/tool/uploadPhoto', payload: { file: 'x' } })
    expect(res.json()).toMatchObject({ code: -1, message: '请以表单方式上传图片' })
  })

  it('refuses a second file in one request and keeps neither', async () => {
    const png = await picture('png')
    const message = await refused([{ name: 'file', filename: 'a.png', content: png }, { name: 'file', filename: 'b.png', content: png }])
    expect(message).not.toBe('')
  })

  it('takes the picture when other form fields come with it', async () => {
    const reply = await upload([{ name: 'shop', content: '../../etc' }, { name: 'file', filename: 'a.webp', content: await picture('webp') }])
    expect(reply.code).toBe(1)
  })
})

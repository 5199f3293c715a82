/*
 * Exercises picture uploads end to end: multipart forms are injected into a test server, and the
 * tests judge the reply, the files on disk and what the server then serves. Each block runs once
 * per database dialect. The first two share one server and upload folder among their tests, so a
 * test compares the folder before and after itself instead of expecting it empty. The limits block
 * starts a fresh server per test, since counts and quotas would carry over. Small helpers build
 * the pictures in memory, including a hand-made PNG that is tiny on disk and huge when decoded.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createCategories } from '../../test/goods-testing.ts'
import { addReview } from '../services/comments.ts'
import { placeOrder, requestRefund } from '../services/orders.ts'
import { HOUSEKEEPING_MS, reencodePhoto, sweepUploads, UNCLAIMED_KEEP_MS } from '../services/photos.ts'
import { createOwner, createShop, createTestBuyer } from '../../test/test-users.ts'
import { dialects, multipartBody, startTestServer, uploadPicture, type FormPart, type TestServer } from '../../test/testing.ts'
import { MAX_PHOTO_BYTES } from './upload.ts'

type Part = FormPart

/**
 * Mirrors how the server names a thumbnail: /uploads/ab.jpg becomes /uploads/ab-thumb.jpg.
 * Applying it twice gives ab-thumb-thumb.jpg, which one of the 404 cases relies on.
 */
const thumbnailAddress = (address: string) => address.replace(/(\.\w+)$/, '-thumb$1')

/** What an upload takes of a quota: the photo and its thumbnail. */
const storedBytes = (photo: { content: Buffer, thumbnail: Buffer }) => photo.content.length + photo.thumbnail.length

const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif') =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: { r: 237, g: 72, b: 34 } } }).toFormat(format).toBuffer()

describe.each(dialects)('photo upload on %s', (dialect) => {
  let server: TestServer
  // The folder may not exist before the first upload, and readdirSync would throw then, so a
  // missing folder counts as empty.
  const stored = () => fs.existsSync(server.ctx.settings.uploadDir) ? fs.readdirSync(server.ctx.settings.uploadDir) : []

  // Asserts HTTP 200 for refused uploads as well: the endpoint reports the outcome in the code
  // field of the body, which callers check themselves.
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
  ] as const)('keeps a %s picture under a new name and answers its absolute address, which serves it in the same format and size', async (format, ext) => {
    const content = await picture(format)
    const reply = await upload([{ name: 'file', filename: `shop.${ext}`, type: `image/${format}`, content }])
    expect(reply.code).toBe(1)
    expect(reply.data.url.startsWith('http://localhost:80/uploads/')).toBe(true)
    const url = new URL(reply.data.url)
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const served = await server.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(`image/${format}`)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: format === 'jpeg' ? 'jpeg' : format, width: 24, height: 16 })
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
    // Zeros after the JPEG's end marker add 5 MiB without changing the picture. The file stays
    // below MAX_PHOTO_BYTES, so its size must not lead to a refusal.
    const content = Buffer.concat([await picture('jpeg'), Buffer.alloc(5 * 1024 * 1024)])
    expect((await upload([{ name: 'file', filename: 'big.jpg', content }])).code).toBe(1)
  })

  // Each row builds its parts in a function because making a picture is asynchronous and the table
  // is set up before the tests run. The broken PNG keeps 40 bytes: 8 of signature, 25 of header
  // chunk and 7 of what follows. That is enough to be recognised as PNG but holds no usable
  // pixels, hence another message than for the text file. The oversized file is a JPEG plus
  // MAX_PHOTO_BYTES of zeros, so it exceeds the limit by the JPEG's own length.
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
    // acceptPhotos allows one file per form, so the second breaks off the reading. Storing starts
    // after the whole form has been read, which is why the first picture is not kept either.
    const message = await refused([{ name: 'file', filename: 'a.png', content: png }, { name: 'file', filename: 'b.png', content: png }])
    expect(message).not.toBe('')
  })

  it('takes the picture when other form fields come with it', async () => {
    const reply = await upload([{ name: 'shop', content: '../../etc' }, { name: 'file', filename: 'a.webp', content: await picture('webp') }])
    expect(reply.code).toBe(1)
  })
})

/** A PNG of one-bit grey pixels, all black: tiny on disk, huge once decoded. */
function blackPng(width: number, height: number): Buffer {
  // A PNG chunk is a big-endian data length, a four-letter type, the data and a CRC. The CRC
  // covers type and data but not the length, so those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([length, body, crc])
  }
  // The bytes left at zero matter too: colour type 0 is greyscale, followed by the standard
  // compression and filter methods and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 1 // bit depth
  // Each row is one filter byte plus its pixels packed eight to a byte; zeros mean no filter and
  // black. At 9000 x 9000 that is (1 + 1125) * 9000 = 10,134,000 bytes, which deflate shrinks to a
  // small fraction because they are all equal.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A picture of random pixels, which compresses badly: a cut anywhere loses pixel data. */
const noise = (size: number, format: 'png' | 'jpeg' = 'png') =>
  sharp(randomBytes(size * size * 3), { raw: { width: size, height: size, channels: 3 } }).toFormat(format).toBuffer()

describe.each(dialects)('what an upload keeps on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(server.ctx.settings.uploadDir, { recursive: true, force: true })
  })
  // Maps a served address to its file in the upload folder. new URL needs an absolute address, so
  // callers holding a bare path supply a host first.
  const storedFile = (url: string) => path.join(server.ctx.settings.uploadDir, path.basename(new URL(url).pathname))

  // The rows separate two limits. 9000 x 9000 keeps both sides under 10000 but has 81 million
  // pixels, so the pixel limit answers. The first two rows break both limits and get the message
  // about the sides, which fixes the order of the checks.
  it.each([
    ['16383 x 16383 pixels', 16383, 16383, '图片尺寸过大，长和宽都不能超过10000像素'],
    ['1,000,000 x 200 pixels', 1_000_000, 200, '图片尺寸过大，长和宽都不能超过10000像素'],
    ['9000 x 9000 pixels, above 40 megapixels', 9000, 9000, '图片像素过多，不能超过4000万像素'],
  ])('refuses a small PNG of %s without decoding it', async (_what, width, height, message) => {
    const bomb = blackPng(width, height)
    expect(bomb.length).toBeLessThan(200 * 1024)
    expect(await uploadPicture(server.app, bomb)).toMatchObject({ code: -1, message })
  })

  it('refuses a PNG whose end chunk is missing, though every pixel is there', async () => {
    const whole = await noise(200)
    // The end chunk of a PNG carries no data, so it is 12 bytes: 4 of length, 4 of type, 4 of CRC.
    // Finding the type at bytes 4 to 8 of the tail proves that the cut below removes this chunk
    // and nothing else.
    expect(whole.subarray(-12).toString('latin1', 4, 8)).toBe('IEND')
    expect(await uploadPicture(server.app, whole.subarray(0, -12))).toMatchObject({ code: -1, message: '图片已损坏，无法读取' })
  })

  it('refuses a PNG cut off at 60 %', async () => {
    const whole = await noise(200)
    expect(await uploadPicture(server.app, whole.subarray(0, Math.floor(whole.length * 0.6)))).toMatchObject({ code: -1, message: '图片已损坏，无法读取' })
  })

  it('stores a photo without its EXIF (no GPS position), turned upright by its orientation', async () => {
    const sent = await sharp(await noise(24, 'jpeg')).resize(24, 16)
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } })
      .jpeg().toBuffer()
    const sentMeta = await sharp(sent).metadata()
    expect(sentMeta.exif?.includes(Buffer.from('GPS'))).toBe(false) // tag names are numbers; the position is there as rationals
    expect(sentMeta).toMatchObject({ orientation: 6, width: 24, height: 16 })
    expect(sentMeta.exif).toBeDefined()
    const reply = await uploadPicture(server.app, sent)
    expect(reply.code).toBe(1)
    const served = await server.app.inject({ method: 'GET', url: new URL(reply.data.url).pathname })
    const meta = await sharp(served.rawPayload).metadata()
    // 24 x 16 has become 16 x 24 and the orientation tag is gone. The two belong together: turned
    // pixels with the tag left in would be turned a second time by viewers, and a dropped tag
    // without turning would show the photo on its side.
    expect(meta).toMatchObject({ format: 'jpeg', width: 16, height: 24 })
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
  })

  // The longer side is brought down to 1600 for display and 400 for the thumbnail, and the other
  // follows in proportion: 2000 x 900 scales by 0.8 to 1600 x 720 and by 0.2 to 400 x 180. The 300
  // x 200 photo is below both bounds and keeps its size in both files.
  it.each([
    ['a 4032 x 3024 JPEG', 'jpeg', 4032, 3024, [1600, 1200], [400, 300]],
    ['a 3024 x 4032 WebP', 'webp', 3024, 4032, [1200, 1600], [300, 400]],
    ['a 2000 x 900 PNG', 'png', 2000, 900, [1600, 720], [400, 180]],
    ['an 800 x 600 GIF', 'gif', 800, 600, [800, 600], [400, 300]],
    ['a 300 x 200 JPEG, smaller than a thumbnail', 'jpeg', 300, 200, [300, 200], [300, 200]],
  ] as const)('stores %s at the display size and a thumbnail, both served, neither enlarged', async (_what, format, width, height, display, thumbnail) => {
    const sent = await sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } }).toFormat(format).toBuffer()
    const reply = await uploadPicture(server.app, sent)
    expect(reply.code).toBe(1)
    const address = new URL(reply.data.url).pathname
    expect(address).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${format === 'jpeg' ? 'jpg' : format}$`))
    for (const [url, [w, h]] of [[address, display], [thumbnailAddress(address), thumbnail]] as const) {
      const served = await server.app.inject({ method: 'GET', url })
      expect(served.statusCode, url).toBe(200)
      expect(await sharp(served.rawPayload).metadata(), url).toMatchObject({ format, width: w, height: h })
    }
  })

  it('makes the thumbnail of a photo stored before thumbnails on its first request, and keeps it', async () => {
    const name = `${'ab'.repeat(16)}.jpg`
    fs.mkdirSync(server.ctx.settings.uploadDir, { recursive: true })
    fs.writeFileSync(path.join(server.ctx.settings.uploadDir, name), await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#c84' } }).jpeg().toBuffer())
    const served = await server.app.inject({ method: 'GET', url: thumbnailAddress(`/uploads/${name}`) })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=604800, immutable' })
    expect(served.headers['content-security-policy']).toContain('sandbox')
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 400, height: 300 })
    const kept = path.join(server.ctx.settings.uploadDir, name.replace('.jpg', '-thumb.jpg'))
    expect(fs.readFileSync(kept).equals(served.rawPayload)).toBe(true)
  })

  it.each([
    ['a photo that is not there', `/uploads/${'cd'.repeat(16)}-thumb.jpg`],
    ['a thumbnail\'s thumbnail', 'THUMB-thumb'],
    ['a name we never make', '/uploads/page-thumb.html'],
    ['a path outside the folder', '/uploads/..%2Fsecret-thumb.jpg'],
  ])('answers 404 for the thumbnail of %s and keeps nothing', async (_what, url) => {
    const photo = new URL((await uploadPicture(server.app, await noise(16, 'jpeg'))).data.url).pathname
    // The double thumbnail depends on a name known after the upload, so its row holds a marker
    // that is swapped here for an address ending in -thumb-thumb.jpg.
    const asked = url === 'THUMB-thumb' ? thumbnailAddress(thumbnailAddress(photo)) : url
    const before = fs.readdirSync(server.ctx.settings.uploadDir)
    expect((await server.app.inject({ method: 'GET', url: asked })).statusCode).toBe(404)
    expect(fs.readdirSync(server.ctx.settings.uploadDir)).toEqual(before)
  })

  it('writes under a temporary name and renames the complete file, so an interrupted write is never served', async () => {
    // The spy records calls and still runs the real rename, so the files end up in place. It sits
    // on the shared fs/promises object, hence the restore in finally: left behind, it would also
    // record the renames of later tests.
    const rename = vi.spyOn(fsp, 'rename')
    try {
      const reply = await uploadPicture(server.app, await noise(64))
      expect(reply.code).toBe(1)
      const final = storedFile(reply.data.url)
      // The thumbnail, then the photo: each written whole before it gets its name.
      expect(rename.mock.calls.map(([, target]) => target)).toEqual([final.replace(/\.png$/, '-thumb.png'), final])
      for (const [temp] of rename.mock.calls as Array<[string, string]>) {
        expect(path.basename(temp)).toMatch(/^\./)
        expect(fs.existsSync(temp)).toBe(false)
      }
      expect((await sharp(fs.readFileSync(final)).metadata()).width).toBe(64)
    }
    finally {
      rename.mockRestore()
    }
    const leftover = path.join(server.ctx.settings.uploadDir, '.0123456789abcdef.part')
    fs.writeFileSync(leftover, (await noise(8)).subarray(0, 30))
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${path.basename(leftover)}` })).statusCode).toBe(404)
    // The times are set on the file itself, from the real clock, because moving the server's clock
    // would not change them. Two hours back makes the leftover old enough for the sweep.
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000)
    fs.utimesSync(leftover, old, old)
    await sweepUploads(server.ctx)
    expect(fs.existsSync(leftover)).toBe(false)
  })

  it('answers an upload cut off before its end as a client fault (-1), logging no server error', async () => {
    const lines: string[] = []
    const logged = await startTestServer(dialect, { logger: true, logDestination: { write: line => void lines.push(line) } })
    try {
      const { payload, headers } = multipartBody([{ name: 'file', filename: 'a.png', content: await noise(64) }])
      const res = await logged.app.inject({ method: 'POST', url: '/api/tool/uploadPhoto', payload: payload.subarray(0, payload.length - 200), headers })
      expect(res.json()).toMatchObject({ code: -1, message: '上传的内容不完整，请重新上传' })
      const entries = lines.map(line => JSON.parse(line) as { level: number, msg: string, err?: unknown })
      // In Fastify's pino log, level 50 is error and 60 is fatal. The refusal has to show up as
      // the info line written by readPhoto instead.
      expect(entries.filter(e => e.level >= 50)).toEqual([])
      expect(entries.some(e => e.msg === 'incomplete upload refused')).toBe(true)
    }
    finally {
      await logged.close()
    }
  })

  it('deletes within the hour the uploads that no shop, product, avatar, review or refund request refers to, and keeps the rest', async () => {
    const urls: string[] = []
    for (let i = 0; i < 6; i++)
      urls.push((await uploadPicture(server.app, await noise(16))).data.url)
    const [avatar, shopPhoto, product, review, orphan, refundPic] = urls.map(u => new URL(u).pathname)
    const owner = await createOwner(server.ctx, { pic: avatar })
    // The upload stands second in a comma-separated list, behind an unrelated entry, so comparing
    // the whole column with one address would miss the reference.
    await createShop(server.ctx, owner.user.id, { pic: `/uploads/other.jpg,${shopPhoto}` })
    const shopId = await createShop(server.ctx, owner.user.id)
    const types = await createCategories(server.ctx)
    const now = server.ctx.now()
    // The product refers to its picture in the detail list.
    const good = await server.ctx.db.insertInto('goods').values({
      shop_id: shopId, uid: owner.user.id, title: '花洒', content: '', pic: '/uploads/main.jpg', picdetails: `${product},/uploads/x.jpg`,
      brand: '', model: '', specs: '', colour: '', stock: 1, originalprice: 100, price: 100, dw: '个', install: '', delivery: '',
      delivetime: 3, aftermarket: '', bigtype: types.bath, smalltype: types.shower, status: 1, created_at: now, updated_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    await addReview(server.ctx.db, { goodId: good.id, nicname: '买家', pic: review, title: '', content: '好', at: now })
    // A buyer's refund request keeps its pictures.
    const order = await placeOrder(server.ctx.db, { shopId, ...await createTestBuyer(server.ctx), goodId: good.id, title: '花洒', pic: '', price: 100, number: 1, at: now })
    await requestRefund(server.ctx.db, order.id, { reason: '破损', pics: [refundPic!] }, now)
    // Housekeeping comes at least every HOUSEKEEPING_MS: the last one within the hour must take it.
    server.advance(60 * 60_000 - HOUSEKEEPING_MS + 60_000)
    // Uploaded after the clock moved, so it is new at the time of the sweep. Nothing refers to it
    // either; what keeps it, unlike the orphan, is its age.
    const young = (await uploadPicture(server.app, await noise(16))).data.url
    // Counts the unclaimed rows, those of earlier tests on this server included. Six must survive
    // the sweep: the five that a record refers to and the young one. With just this test's seven
    // uploads, before is 7 and the sweep reports 1, the orphan; unclaimed uploads of earlier tests
    // go with it.
    const before = (await server.ctx.db.selectFrom('photo_uploads').select('name').where('claimed', '=', 0).execute()).length
    expect(await sweepUploads(server.ctx)).toBe(before - 6)
    for (const kept of [avatar, shopPhoto, product, review, refundPic, young]) {
      expect(fs.existsSync(storedFile(new URL(kept, 'http://x').href)), kept).toBe(true)
      // Looked up on disk, not requested: a GET for a missing thumbnail makes it anew from the
      // photo, which would hide its deletion.
      expect(fs.existsSync(storedFile(new URL(thumbnailAddress(kept), 'http://x').href)), kept).toBe(true)
    }
    for (const gone of [orphan, thumbnailAddress(orphan)]) {
      expect(fs.existsSync(storedFile(`http://x${gone}`)), gone).toBe(false)
      expect((await server.app.inject({ method: 'GET', url: gone })).statusCode).toBe(404)
    }
    // What a record kept stays kept, even once the record lets go.
    await server.ctx.db.updateTable('users').set({ pic: '' }).where('id', '=', owner.user.id).execute()
    // Waits out the whole keep time with the owner no longer naming the avatar. If the sweep
    // judged by current references alone, the file would be deleted now.
    server.advance(UNCLAIMED_KEEP_MS)
    await sweepUploads(server.ctx)
    expect(fs.existsSync(storedFile(`http://x${avatar}`))).toBe(true)
  })
})

describe.each(dialects)('limits on anonymous uploads on %s', (dialect) => {
  it.each(['memory', 'database'] as const)('lets one address make %s-counted uploads at the set rate, racing or not, while another address still can', async (store) => {
    const server = await startTestServer(dialect, { uploadRateLimit: 3, rateLimitStore: store })
    try {
      const photo = await picture('png')
      // Eight requests start together against a limit of three. If the counter were read and
      // raised in separate steps, racing requests could see the same count and more than three
      // would pass. The other five get code -3, which sets a rate refusal apart from the -1 of a
      // rejected picture.
      const replies = await Promise.all(Array.from({ length: 8 }, () => uploadPicture(server.app, photo, '127.0.0.2')))
      expect(replies.filter(r => r.code === 1), JSON.stringify(replies)).toHaveLength(3)
      expect(replies.filter(r => r.code !== 1)).toEqual(Array.from({ length: 5 }, () => expect.objectContaining({ code: -3, message: '上传过于频繁，请稍后再试' })))
      expect((await uploadPicture(server.app, photo, '127.0.0.3')).code).toBe(1)
    }
    finally {
      await server.close()
      fs.rmSync(server.ctx.settings.uploadDir, { recursive: true, force: true })
    }
  })

  it('keeps uploads that nothing refers to within the quota, racing or not, and makes room once a record takes one', async () => {
    const photo = await noise(64)
    // The quota counts what is stored, not what was sent, so the size is measured by encoding the
    // photo first. At 10,000 bytes per upload the quota would be 25,000: two take 20,000 and a
    // third would need 30,000.
    const size = storedBytes(await reencodePhoto(photo, 1_000_000))
    const server = await startTestServer(dialect, { uploadQuotaBytes: Math.floor(size * 2.5) })
    try {
      const replies = await Promise.all(Array.from({ length: 6 }, () => uploadPicture(server.app, photo)))
      const taken = replies.filter(r => r.code === 1)
      expect(taken).toHaveLength(2)
      expect(replies.filter(r => r.code !== 1).map(r => r.message)).toEqual(Array.from({ length: 4 }, () => '上传空间已满，请稍后再试'))
      const owner = await createOwner(server.ctx)
      // A photo that the shop names stops counting against the quota. One unclaimed upload is
      // left, so one more fits and the next is refused again.
      await createShop(server.ctx, owner.user.id, { pic: new URL(taken[0]!.data.url).pathname })
      server.advance(60_000)
      expect((await uploadPicture(server.app, photo)).code).toBe(1)
      expect((await uploadPicture(server.app, photo)).code).toBe(-1)
    }
    finally {
      await server.close()
      fs.rmSync(server.ctx.settings.uploadDir, { recursive: true, force: true })
    }
  })

  /** A server of its own for one test, with its uploads removed afterwards. */
  async function withServer(overrides: Partial<TestServer['ctx']['settings']>, work: (server: TestServer) => Promise<void>): Promise<void> {
    const server = await startTestServer(dialect, overrides)
    try {
      await work(server)
    }
    finally {
      await server.close()
      fs.rmSync(server.ctx.settings.uploadDir, { recursive: true, force: true })
    }
  }

  /** Uploads from one address: anonymously, or with the fields `u` and `token` of a signed-in app. */
  const uploadAs = async (server: TestServer, content: Buffer, remoteAddress: string, identity: Record<string, unknown> = {}) => {
    // Identity values become text, as form fields carry strings. They come before the file here,
    // but readPhoto goes through the whole form before the identity is used, so the order does not
    // matter.
    const parts = [...Object.entries(identity).map(([name, value]) => ({ name, content: String(value) })), { name: 'file', filename: 'photo.png', type: 'image/png', content }]
    const { payload, headers } = multipartBody(parts)
    return (await server.app.inject({ method: 'POST', url: '/api/tool/uploadPhoto', payload, headers, remoteAddress })).json()
  }

  it.each(['memory', 'database'] as const)('counts the photo upload and the file service as one %s-counted rate per address', async (store) => {
    await withServer({ uploadRateLimit: 3, rateLimitStore: store }, async (server) => {
      const photo = await picture('png')
      const { payload, headers } = multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', content: photo }])
      const viaFileService = () => server.app.inject({ method: 'POST', url: '/api/service/file/uploadFile', payload, headers, remoteAddress: '127.0.0.4' }).then(r => r.statusCode)
      expect([(await uploadPicture(server.app, photo, '127.0.0.4')).code, (await uploadPicture(server.app, photo, '127.0.0.4')).code]).toEqual([1, 1])
      // Two of the three uploads are spent above, so the first file request is the third and
      // passes, and the second is over the limit. The photo upload after it is refused by the same
      // count; counted per route, it would be that route's third and still pass.
      expect([await viaFileService(), await viaFileService()]).toEqual([200, 429])
      expect((await uploadPicture(server.app, photo, '127.0.0.4')).message).toBe('上传过于频繁，请稍后再试')
    })
  })

  it('bounds what one address holds in uploads nothing refers to, racing or not, while another address still can', async () => {
    const photo = await noise(64)
    const size = storedBytes(await reencodePhoto(photo, 1_000_000))
    // The same 2.5 sizes, this time per address: two of five fit. Another address then succeeds
    // with the same photo, so the refusals come from one client's share and not from the shared
    // room.
    await withServer({ uploadQuotaPerClientBytes: Math.floor(size * 2.5) }, async (server) => {
      const replies = await Promise.all(Array.from({ length: 5 }, () => uploadAs(server, photo, '127.0.0.5')))
      expect(replies.filter(r => r.code === 1)).toHaveLength(2)
      expect(replies.filter(r => r.code !== 1).map(r => r.message)).toEqual(Array.from({ length: 3 }, () => '上传的图片过多，请稍后再试'))
      expect((await uploadAs(server, photo, '127.0.0.6')).code).toBe(1)
    })
  })

  it('takes a signed-in merchant\'s photo when anonymous uploads have filled their room, within the merchant\'s own bound', async () => {
    const photo = await noise(64)
    const size = storedBytes(await reencodePhoto(photo, 1_000_000))
    // Room for two uploads in the shared quota and for three per client. The six flood uploads
    // come from six addresses with one each, so the per-client bound does not come into play and
    // the shared one stops them after two.
    await withServer({ uploadQuotaBytes: Math.floor(size * 2.5), uploadQuotaPerClientBytes: Math.floor(size * 3.5) }, async (server) => {
      const flood = await Promise.all(Array.from({ length: 6 }, (_, i) => uploadAs(server, photo, `127.0.1.${i}`)))
      expect(flood.filter(r => r.code === 1)).toHaveLength(2)
      expect((await uploadAs(server, photo, '127.0.1.9')).message).toBe('上传空间已满，请稍后再试')
      const merchant = await createOwner(server.ctx)
      const mine = await Promise.all(Array.from({ length: 4 }, () => uploadAs(server, photo, '127.0.1.0', merchant.body)))
      expect(mine.map(r => r.code).sort()).toEqual([-1, 1, 1, 1])
      expect(mine.find(r => r.code === -1).message).toBe('上传的图片过多，请稍后再试')
      // A token that names no live session is an anonymous upload.
      expect((await uploadAs(server, photo, '127.0.1.8', { u: merchant.body.u, token: 'eXNmaGJhZA==' })).message).toBe('上传空间已满，请稍后再试')
    })
  })
})

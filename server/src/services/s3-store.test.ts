/*
 * Runs the app against a local S3 server and checks the whole way of a photo: upload, storage in
 * the bucket, serving, sweeping, thumbnails, and the addresses given out. Requests go in through
 * the app, while a separate S3 client looks straight into the bucket, so an expectation does not
 * rest on the app's own account of what it stored. One bucket and one main app server are shared
 * by the tests of a dialect, so objects pile up and each test looks only for names it made itself.
 * The last suite needs no server: it feeds plain objects to the settings reader.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeDemoPicture } from '../db/seed/pictures.ts'
import { readSettings, type S3Settings } from '../settings.ts'
import { createOwner, createShop } from '../../test/test-users.ts'
import { call, dialects, startTestServer, uploadPicture, type TestServer } from '../../test/testing.ts'
import { createCategories, productForm } from '../../test/goods-testing.ts'
import { sweepUploads, thumbnailName, UNCLAIMED_KEEP_MS } from './photos.ts'

const BUCKET = 'ysfh-photos'
const picture = () => sharp({ create: { width: 32, height: 20, channels: 3, background: { r: 237, g: 72, b: 34 } } }).jpeg().toBuffer()

/** A local S3 stand-in (s3rver) with one bucket, in a folder of its own. */
async function fakeS3() {
  // A fresh folder for each call keeps the dialects' buckets apart, though they carry the same
  // name.
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-s3-'))
  // Port 0 lets the system choose a free port; `run()` reports which one, and the endpoint below
  // is built from it.
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: BUCKET, configs: [] }] })
  const { port } = await server.run()
  const settings: S3Settings = {
    kind: 's3',
    bucket: BUCKET,
    region: 'us-east-1',
    endpoint: `http://127.0.0.1:${port}`,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
    prefix: 'photos/',
  }
  // Reads the bucket without going through the app. Its keys must begin with the same `photos/` as
  // the prefix in the settings, or no object would be found.
  const client = new S3Client({ region: 'us-east-1', endpoint: settings.endpoint, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
  /** The object under a photo name, or null when the bucket has none. */
  const object = async (name: string) => {
    try {
      const got = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: `photos/${name}` }))
      return { type: got.ContentType, body: Buffer.from(await got.Body!.transformToByteArray()) }
    }
    catch {
      // Every failed read ends here, not only a missing key, so a null means an absent object only
      // while the S3 server is running.
      return null
    }
  }
  return {
    settings,
    object,
    // The order matters: the client drops its connections, the server stops, and only then is the
    // folder it wrote to removed.
    close: async () => {
      client.destroy()
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}

describe.each(dialects)('photos in S3-compatible storage on %s', (dialect) => {
  let s3: Awaited<ReturnType<typeof fakeS3>>
  let server: TestServer
  const nameOf = (url: string) => new URL(url).pathname.split('/').pop()!

  beforeAll(async () => {
    s3 = await fakeS3()
    server = await startTestServer(dialect, { photoStore: s3.settings })
  })
  afterAll(async () => {
    // The app closes before the store it uses. Either variable is still undefined when `beforeAll`
    // failed part way, hence the optional calls.
    await server?.close()
    await s3?.close()
  })

  it('keeps an upload in the bucket, not in the folder, and serves it at the same address with the photo headers', async () => {
    const reply = await uploadPicture(server.app, await picture())
    expect(reply.code).toBe(1)
    expect(reply.data.url).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.jpg$/)
    const name = nameOf(reply.data.url)
    const kept = await s3.object(name)
    expect(kept?.type).toBe('image/jpeg')
    // The 32 by 20 picture is below the display size, so it keeps its width instead of being
    // enlarged.
    expect((await sharp(kept!.body).metadata()).width).toBe(32)
    expect(fs.existsSync(path.join(server.ctx.settings.uploadDir, name))).toBe(false)

    const served = await server.app.inject({ method: 'GET', url: `/uploads/${name}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['cache-control']).toBe('public, max-age=604800, immutable')
    expect(served.headers['content-security-policy']).toContain('sandbox')
    expect(served.rawPayload.equals(kept!.body)).toBe(true)
  })

  // The first name has the right form but no object. The last hides its slashes as `%2F`; decoded,
  // it would climb out of the photos with `../../`.
  it.each([
    ['a photo that is not there', `/uploads/${'0'.repeat(32)}.jpg`],
    ['a name we never make', '/uploads/index.html'],
    ['a key outside the photos', '/uploads/..%2F..%2Fsecret.jpg'],
  ])('answers 404 for %s', async (_name, url) => {
    const served = await server.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(404)
  })

  it('deletes from the bucket what nothing refers to a day after it came, and keeps what a product uses', async () => {
    // Only the name of this upload is kept and no product gets its address, so nothing refers to
    // it when the sweep runs.
    const orphan = nameOf((await uploadPicture(server.app, await picture())).data.url)
    const used = (await uploadPicture(server.app, await picture())).data.url as string
    const owner = await createOwner(server.ctx)
    const shopId = await createShop(server.ctx, owner.user.id)
    const categories = await createCategories(server.ctx)
    expect((await call(server.app, '/kivoMerchant/merchantAddGood', { ...owner.body, shopid: shopId, ...productForm(categories, { pic: used, picdetails: used }) })).code).toBe(1)
    // The thumbnail has to exist before the sweep; otherwise the null expected afterwards would
    // also pass if it had never been made.
    expect(await s3.object(thumbnailName(orphan))).not.toBeNull()
    // One minute past the keeping time for both uploads, so age does not tell them apart: only the
    // product's reference saves the second.
    server.advance(UNCLAIMED_KEEP_MS + 60_000)
    await sweepUploads(server.ctx)
    expect(await s3.object(orphan)).toBeNull()
    expect(await s3.object(thumbnailName(orphan))).toBeNull()
    expect(await s3.object(nameOf(used))).not.toBeNull()
    expect(await s3.object(thumbnailName(nameOf(used)))).not.toBeNull()
  })

  it('keeps a camera photo at the display size with its thumbnail, and makes the thumbnail of an older photo on its first request', async () => {
    const camera = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#48c' } }).jpeg().toBuffer()
    const name = nameOf((await uploadPicture(server.app, camera)).data.url)
    // The proportions are kept: 4032 to 1600 wide takes 3024 to 1200 high, and the 400 wide
    // thumbnail becomes 300 high.
    expect(await sharp((await s3.object(name))!.body).metadata()).toMatchObject({ width: 1600, height: 1200 })
    expect(await sharp((await s3.object(thumbnailName(name)))!.body).metadata()).toMatchObject({ width: 400, height: 300 })

    const older = `${'ef'.repeat(16)}.jpg`
    // Saved through the store itself, not the upload route, so the photo is there at full camera
    // size without a thumbnail.
    await server.ctx.photos.save(older, camera)
    const served = await server.app.inject({ method: 'GET', url: `/uploads/${thumbnailName(older)}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 400, height: 300 })
    // The thumbnail made for the request is also stored, byte for byte as it was served.
    expect((await s3.object(thumbnailName(older)))?.body.equals(served.rawPayload)).toBe(true)
    // A thumbnail is not a photo to shrink again: its own thumbnail name gets 404, although the
    // thumbnail exists.
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${thumbnailName(thumbnailName(older))}` })).statusCode).toBe(404)
  })

  it('puts the demo pictures into the bucket too', async () => {
    const stored = await storeDemoPicture(server.ctx.photos, 'shop', 0)
    // The stored value is a path under `/uploads/`; without that part it is the bare name that
    // `object` expects.
    expect(await s3.object(stored.replace('/uploads/', ''))).not.toBeNull()
    expect(await sharp((await s3.object(thumbnailName(stored.replace('/uploads/', ''))))!.body).metadata()).toMatchObject({ width: 400, height: 224 })
  })

  describe('with the store\'s public address', () => {
    let cdn: TestServer
    beforeAll(async () => {
      // Shares the bucket with the outer server, which is closed with it only after this inner
      // suite has finished.
      cdn = await startTestServer(dialect, { photoStore: s3.settings, photoPublicUrl: 'https://img.example.com/photos' })
    })
    afterAll(() => cdn?.close())

    it('answers photos there, and takes such addresses back as our own', async () => {
      const reply = await uploadPicture(cdn.app, await picture())
      expect(reply.data.url).toMatch(/^https:\/\/img\.example\.com\/photos\/[0-9a-f]{32}\.jpg$/)
      const owner = await createOwner(cdn.ctx)
      const shopId = await createShop(cdn.ctx, owner.user.id)
      const categories = await createCategories(cdn.ctx)
      const added = await call(cdn.app, '/kivoMerchant/merchantAddGood', { ...owner.body, shopid: shopId, ...productForm(categories, { pic: reply.data.url, picdetails: reply.data.url }) })
      expect(added.code).toBe(1)
      const row = await cdn.ctx.db.selectFrom('goods').select(['pic', 'picdetails']).where('id', '=', added.data.id).executeTakeFirstOrThrow()
      // The row holds the path without the public address, so the stored value does not depend on
      // where photos are served from. The list below turns it back into the full address.
      expect(row).toEqual({ pic: `/uploads/${nameOf(reply.data.url)}`, picdetails: `/uploads/${nameOf(reply.data.url)}` })
      const listed = await call(cdn.app, '/kivoMerchant/merchantGoodList', { ...owner.body, shopid: shopId, page: 1, pageSize: 10, status: 1 })
      expect(listed.data.dataList[0].pic).toBe(reply.data.url)
    })
  })

  it('a store that cannot be reached refuses the upload and keeps no record of it', async () => {
    // Only the endpoint differs from the working settings, so the upload fails on reaching the
    // store and not on keys or bucket.
    const down = await startTestServer(dialect, { photoStore: { ...s3.settings, endpoint: 'http://127.0.0.1:9' } })
    try {
      const reply = await uploadPicture(down.app, await picture())
      expect(reply).toEqual({ code: -1, message: '服务器繁忙，请稍后再试', data: null })
      // The whole table is compared, so this server must start with no upload records from the
      // others.
      expect(await down.ctx.db.selectFrom('photo_uploads').select('name').execute()).toEqual([])
    }
    finally {
      await down.close()
    }
  })
})

describe('photo store settings', () => {
  it('keeps photos in the folder unless told otherwise', () => {
    // An empty object stands in for the environment, so variables set on the machine cannot change
    // the result.
    expect(readSettings({}).photoStore).toEqual({ kind: 'folder' })
  })

  it('reads a bucket with its service, keys and prefix', () => {
    // Region and prefix are not given here, so `us-east-1` and `uploads/` are the defaults. The
    // slash that ends the endpoint and the public address is dropped, and `1` turns path style on.
    expect(readSettings({ PHOTO_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com/', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret', S3_FORCE_PATH_STYLE: '1', PHOTO_PUBLIC_URL: 'https://img.example.com/p/' })).toMatchObject({
      photoStore: { kind: 's3', bucket: 'b', region: 'us-east-1', endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', accessKeyId: 'id', secretAccessKey: 'secret', forcePathStyle: true, prefix: 'uploads/' },
      photoPublicUrl: 'https://img.example.com/p',
    })
  })

  // Each row breaks one rule: an unknown store, no bucket, a key id without its secret, an
  // endpoint without a scheme, a prefix that climbs upwards, a public address that is not a web
  // one.
  it.each([
    [{ PHOTO_STORE: 'ftp' }, /PHOTO_STORE must be "folder" or "s3"/],
    [{ PHOTO_STORE: 's3' }, /needs S3_BUCKET/],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /given together/],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com' }, /S3_ENDPOINT must be an origin/],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'b', S3_KEY_PREFIX: '../' }, /S3_KEY_PREFIX/],
    [{ PHOTO_PUBLIC_URL: 'javascript:alert(1)' }, /PHOTO_PUBLIC_URL must be a web address/],
  ])('%o stops the start', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})

import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Context } from '../context.ts'
import type { Sharp } from 'sharp'
import { loadFileType, loadSharp } from '../heavy-modules.ts'
import { fail } from '../reply.ts'

/** No side of an accepted picture may be longer, whatever its pixel count. */
export const MAX_PHOTO_SIDE = 10_000

/** Pictures decoded at once: a large one takes hundreds of megabytes while it is decoded. */
const PARALLEL_DECODES = 2

/** What we take, by content; the stored file's extension comes from here, never from the request. */
const FORMATS: Record<string, 'jpeg' | 'png' | 'webp' | 'gif'> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}
/** A PNG's closing chunk: no data, the type IEND and its fixed checksum. */
const PNG_END = Buffer.from('0000000049454e44ae426082', 'hex')
const EXTENSIONS = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' } as const

/** The long side of what is stored and shown in detail views, and of the thumbnail that lists show. */
export const DISPLAY_SIDE = 1600
export const THUMBNAIL_SIDE = 400

/** A stored photo: the display size and its thumbnail, in the format and extension of the upload. */
export interface Photo {
  content: Buffer
  thumbnail: Buffer
  ext: string
}

/**
 * A photo's thumbnail is stored beside it under the same name with "-thumb" before the extension:
 * "/uploads/<name>.jpg" shows in lists as "/uploads/<name>-thumb.jpg".
 */
export const thumbnailName = (name: string) => name.replace(/(\.\w+)$/, '-thumb$1')

/** The display photo a thumbnail name belongs to; null for any other name (a thumbnail has no thumbnail). */
export function thumbnailOf(name: string): string | null {
  const found = /^([\w-]+)-thumb(\.(?:jpg|png|webp|gif))$/.exec(name)
  return found && !found[1].endsWith('-thumb') ? found[1] + found[2] : null
}

let decoding = 0
const waiting: Array<() => void> = []

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= PARALLEL_DECODES)
    await new Promise<void>(resolve => waiting.push(resolve))
  else
    decoding += 1
  try {
    return await work()
  }
  finally {
    const next = waiting.shift()
    if (next)
      next()
    else
      decoding -= 1
  }
}

/**
 * Decodes the whole picture and encodes it anew, scaled down to the display size, and its thumbnail: a
 * truncated or oversized picture is refused, and what is stored carries no metadata (no GPS position, no
 * camera), turned upright by its EXIF orientation.
 */
export async function reencodePhoto(given: Buffer, maxPixels: number): Promise<Photo> {
  const [{ fileTypeFromBuffer }, sharp] = await Promise.all([loadFileType(), loadSharp()])
  const kind = await fileTypeFromBuffer(given)
  const format = kind ? FORMATS[kind.mime] : undefined
  if (!format)
    throw fail('只能上传JPEG、PNG、WebP或GIF格式的图片')
  // The decoder stops at the last pixel row, so a PNG cut off right after its image data would pass.
  if (format === 'png' && !given.includes(PNG_END))
    throw fail('图片已损坏，无法读取')
  // The header alone gives the size, so a decompression bomb is refused before anything is decoded.
  const meta = await sharp(given, { animated: true, limitInputPixels: false }).metadata().catch(() => null)
  if (!meta?.width || !meta.height)
    throw fail('图片已损坏，无法读取')
  const frames = meta.pages ?? 1
  const frameHeight = meta.pageHeight ?? meta.height / frames
  if (meta.width > MAX_PHOTO_SIDE || frameHeight > MAX_PHOTO_SIDE)
    throw fail(`图片尺寸过大，长和宽都不能超过${MAX_PHOTO_SIDE}像素`)
  if (meta.width * frameHeight * frames > maxPixels)
    throw fail(`图片像素过多，不能超过${maxPixels >= 10_000 ? `${Math.floor(maxPixels / 10_000)}万` : maxPixels}像素`)

  const animated = frames > 1
  const sizes = await oneAtATime(async () => {
    let image = sharp(given, { animated, failOn: 'truncated', limitInputPixels: maxPixels })
    if (!animated)
      image = image.rotate()
    const content = await encode(image, format, DISPLAY_SIDE, 85)
    // From the display size, not the upload: a small picture is decoded the second time.
    const thumbnail = await encode(sharp(content, { animated }), format, THUMBNAIL_SIDE, 78)
    return { content, thumbnail }
  }).catch(() => null)
  if (!sizes)
    throw fail('图片已损坏，无法读取')
  return { ...sizes, ext: EXTENSIONS[format] }
}

type Format = (typeof FORMATS)[string]

/** Scales a picture down (never up) to `side` on its long side and encodes it in `format`. */
function encode(image: Sharp, format: Format, side: number, quality: number): Promise<Buffer> {
  image = image.resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
  switch (format) {
    case 'jpeg': return image.jpeg({ quality }).toBuffer()
    case 'png': return image.png().toBuffer()
    case 'webp': return image.webp({ quality }).toBuffer()
    case 'gif': return image.gif().toBuffer()
  }
}

const FORMAT_OF_EXTENSION = Object.fromEntries(Object.entries(EXTENSIONS).map(([format, ext]) => [ext, format as Format]))

/** The thumbnail of a stored photo (our own encoding, so its extension names its format). */
export async function makeThumbnail(content: Buffer, name: string, maxPixels: number): Promise<Buffer> {
  const format = FORMAT_OF_EXTENSION[name.slice(name.lastIndexOf('.') + 1)]
  if (!format)
    throw new Error(`${name}: not one of our photo names`)
  const sharp = await loadSharp()
  return oneAtATime(async () => {
    const meta = await sharp(content, { limitInputPixels: false }).metadata()
    return encode(sharp(content, { animated: (meta.pages ?? 1) > 1, limitInputPixels: maxPixels }), format, THUMBNAIL_SIDE, 78)
  })
}

/**
 * The thumbnail of a photo stored before thumbnails were made, made on its first request and kept;
 * null when there is no such photo.
 */
export async function makeMissingThumbnail(ctx: Context, name: string): Promise<Buffer | null> {
  const display = thumbnailOf(name)
  const content = display && await ctx.photos.read(display)
  if (!content)
    return null
  const thumbnail = await makeThumbnail(content, name, ctx.settings.photoMaxPixels)
  // Served even when it cannot be kept: the next request makes it again.
  await ctx.photos.save(name, thumbnail).catch((error: unknown) => ctx.log.warn({ err: error, name }, 'a thumbnail could not be kept'))
  return thumbnail
}

/** Tables and columns that hold photo addresses (single or joined by ","): what keeps an upload. */
const REFERENCES = [
  { table: 'users', columns: ['pic'] },
  { table: 'shops', columns: ['businesslicense', 'idcard1', 'idcard2', 'pic'] },
  { table: 'goods', columns: ['pic', 'picdetails'] },
  { table: 'good_comments', columns: ['pic', 'pics'] },
  { table: 'orders', columns: ['pic', 'refund_pics'] },
  { table: 'order_messages', columns: ['content'] },
] as const

/** Names per reference query; SQLite limits how deep an expression may nest. */
const NAMES_PER_QUERY = 40

/** Of these upload names, the ones that some record's photo address refers to. */
export async function referencedNames(ctx: Context, names: string[]): Promise<Set<string>> {
  const found = new Set<string>()
  for (let i = 0; i < names.length; i += NAMES_PER_QUERY) {
    const batch = names.slice(i, i + NAMES_PER_QUERY)
    for (const { table, columns } of REFERENCES) {
      const rows = await ctx.db.selectFrom(table as 'shops')
        .select(columns as unknown as Array<'pic'>)
        .where(eb => eb.or(batch.flatMap(name => columns.map(column => eb(column as 'pic', 'like', `%/uploads/${name}%`)))))
        .execute()
      const text = rows.map(row => Object.values(row).join(',')).join(',')
      for (const name of batch) {
        if (text.includes(`/uploads/${name}`))
          found.add(name)
      }
    }
  }
  return found
}

/** Marks unclaimed uploads that records now refer to; returns how many were marked. */
async function claimReferenced(ctx: Context, names: string[]): Promise<number> {
  const referenced = [...await referencedNames(ctx, names)]
  if (referenced.length)
    await ctx.db.updateTable('photo_uploads').set({ claimed: 1 }).where('name', 'in', referenced).execute()
  return referenced.length
}

async function unclaimedNames(ctx: Context, olderThan?: number, limit = 500, uploader?: string): Promise<string[]> {
  let query = ctx.db.selectFrom('photo_uploads').select('name').where('claimed', '=', 0)
  if (olderThan !== undefined)
    query = query.where('created_at', '<', olderThan)
  if (uploader !== undefined)
    query = query.where('uploader', '=', uploader)
  return (await query.orderBy('created_at').limit(limit).execute()).map(r => r.name)
}

const RECOUNT_PAUSE_MS = 60_000
/** When each database's quota was last recounted. */
const lastRecounts = new WeakMap<object, number>()

/** Who made an upload: a signed-in app's account, or else the client address. */
export interface Uploader {
  address: string
  userId?: number
}

const uploaderKey = (who: Uploader) => who.userId !== undefined ? `user:${who.userId}` : `ip:${who.address}`

/** Uploads of signed-in apps; all others (of an address, or made before uploaders were kept) are anonymous. */
const SIGNED_IN = 'user:%'

/**
 * Takes room for an upload, atomically across requests and processes: within the uploader's own bound,
 * and for an anonymous upload within the quota that all anonymous ones share. A signed-in merchant's
 * photo is never refused because anonymous uploads filled theirs. Answers which bound was full.
 */
async function reserve(ctx: Context, name: string, bytes: number, who: Uploader): Promise<'room' | 'own' | 'shared'> {
  const uploader = uploaderKey(who)
  return ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext('photo_uploads'))`.execute(trx)
    const own = await trx.selectFrom('photo_uploads').select(eb => eb.fn.sum<number>('bytes').as('n'))
      .where('uploader', '=', uploader).where('claimed', '=', 0).executeTakeFirst()
    if (Number(own?.n ?? 0) + bytes > ctx.settings.uploadQuotaPerClientBytes)
      return 'own'
    if (who.userId === undefined) {
      const shared = await trx.selectFrom('photo_uploads').select(eb => eb.fn.sum<number>('bytes').as('n'))
        .where('claimed', '=', 0).where('uploader', 'not like', SIGNED_IN).executeTakeFirst()
      if (Number(shared?.n ?? 0) + bytes > ctx.settings.uploadQuotaBytes)
        return 'shared'
    }
    await trx.insertInto('photo_uploads').values({ name, bytes, created_at: ctx.now(), claimed: 0, uploader }).execute()
    return 'room'
  })
}

/**
 * Re-encodes an upload and stores it under a new random name; answers its stored address
 * ("/uploads/<name>"). Uploads that no record refers to are bounded per uploader, and anonymous ones
 * share one size quota besides.
 */
export async function storeUpload(ctx: Context, given: Buffer, who: Uploader): Promise<string> {
  const photo = await reencodePhoto(given, ctx.settings.photoMaxPixels)
  const name = `${randomBytes(16).toString('hex')}.${photo.ext}`
  const bytes = photo.content.length + photo.thumbnail.length
  let room = await reserve(ctx, name, bytes, who)
  // Past an uploader's bound, what records took up since no longer counts: their own few are looked up.
  if (room === 'own') {
    const mine = await unclaimedNames(ctx, undefined, 500, uploaderKey(who))
    if (mine.length === 0 || await claimReferenced(ctx, mine) === 0)
      throw fail('上传的图片过多，请稍后再试')
    room = await reserve(ctx, name, bytes, who)
    if (room === 'own')
      throw fail('上传的图片过多，请稍后再试')
  }
  // Past the shared quota, count again what records took up since: only what nothing refers to counts.
  // The recount reads whole tables, so a full quota under a flood of uploads runs it once a minute at most.
  while (room !== 'room') {
    if (ctx.now() - (lastRecounts.get(ctx.db) ?? 0) < RECOUNT_PAUSE_MS)
      throw fail('上传空间已满，请稍后再试')
    lastRecounts.set(ctx.db, ctx.now())
    const names = await unclaimedNames(ctx)
    if (names.length === 0 || await claimReferenced(ctx, names) === 0)
      throw fail('上传空间已满，请稍后再试')
    lastRecounts.delete(ctx.db)
    room = await reserve(ctx, name, bytes, who)
    if (room === 'own')
      throw fail('上传的图片过多，请稍后再试')
  }
  try {
    // The thumbnail first: a photo that can be seen under its name has its thumbnail.
    await ctx.photos.save(thumbnailName(name), photo.thumbnail)
    await ctx.photos.save(name, photo.content)
  }
  catch (error) {
    await ctx.photos.remove(thumbnailName(name)).catch(() => {})
    await ctx.db.deleteFrom('photo_uploads').where('name', '=', name).execute()
    throw error
  }
  return `/uploads/${name}`
}

/**
 * How long an upload that no record refers to is kept: housekeeping runs every HOUSEKEEPING_MS, so it is
 * gone within the hour of its coming, and a flood of uploads holds no room for long.
 */
export const UNCLAIMED_KEEP_MS = 45 * 60 * 1000
export const HOUSEKEEPING_MS = 15 * 60 * 1000

/**
 * Deletes uploads that no record refers to once UNCLAIMED_KEEP_MS passed, and marks the others as kept.
 * Returns how many were deleted.
 */
export async function sweepUploads(ctx: Context): Promise<number> {
  const before = ctx.now() - UNCLAIMED_KEEP_MS
  let deleted = 0
  for (;;) {
    const names = await unclaimedNames(ctx, before)
    if (names.length === 0)
      break
    const referenced = await referencedNames(ctx, names)
    const orphans = names.filter(n => !referenced.has(n))
    if (referenced.size)
      await ctx.db.updateTable('photo_uploads').set({ claimed: 1 }).where('name', 'in', [...referenced]).execute()
    for (const name of orphans) {
      await ctx.photos.remove(name)
      await ctx.photos.remove(thumbnailName(name))
      await ctx.db.deleteFrom('photo_uploads').where('name', '=', name).where('claimed', '=', 0).execute()
      deleted += 1
    }
  }
  await ctx.photos.clearLeftovers?.(ctx.now() - 60 * 60 * 1000)
  return deleted
}

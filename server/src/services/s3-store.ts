import { createRequire } from 'node:module'
import type { Readable } from 'node:stream'
import type * as S3 from '@aws-sdk/client-s3'
import type { S3Settings } from '../settings.ts'
import type { PhotoStore } from './photo-store.ts'

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

/** The content type of one of our photo names, from the extension the server gave it. */
export const photoType = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/**
 * Photos as objects of an S3-compatible bucket, one per name under the key prefix. An object appears
 * whole or not at all, so nothing of a half-written photo is ever served; several servers share it.
 */
export function s3Store(settings: S3Settings): PhotoStore {
  // The SDK costs tens of MB of memory: loaded only when photos live in object storage.
  const { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } = createRequire(import.meta.url)('@aws-sdk/client-s3') as typeof S3
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.accessKeyId && settings.secretAccessKey
      ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
      : undefined,
  })
  const key = (name: string) => `${settings.prefix}${name}`
  const open = async (name: string) => {
    try {
      const object = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: key(name) }))
      if (!object.Body)
        return null
      return { body: object.Body as Readable & { transformToByteArray: () => Promise<Uint8Array> }, size: object.ContentLength }
    }
    catch (error) {
      if (error instanceof NoSuchKey || (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404)
        return null
      throw error
    }
  }
  return {
    async save(name, content) {
      await client.send(new PutObjectCommand({
        Bucket: settings.bucket,
        Key: key(name),
        Body: content,
        ContentType: photoType(name),
        // A name is never reused, so what is stored under it never changes.
        CacheControl: 'public, max-age=604800, immutable',
      }))
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: key(name) }))
    },
    open,
    async read(name) {
      const object = await open(name)
      return object ? Buffer.from(await object.body.transformToByteArray()) : null
    },
    close: () => client.destroy(),
  }
}

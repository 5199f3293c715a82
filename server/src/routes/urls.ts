import type { FastifyRequest } from 'fastify'
import type { Context } from '../context.ts'
import type { Envelope, JsonReply } from '../reply.ts'

/** Our own stored photos: "/uploads/" and a name the upload endpoint made. */
export const isStoredPhoto = (stored: string) => /^\/uploads\/[\w-]+\.(?:jpg|png|webp|gif)$/.test(stored)

/** The origin that our own addresses start with: PUBLIC_URL, else the address the request came in on. */
export function originOf(ctx: Context, req: FastifyRequest): string {
  return ctx.settings.publicUrl ?? `${req.protocol}://${req.host}`
}

/**
 * Photo addresses are stored relative ("/uploads/x.jpg") so that they survive a change of host (or of
 * photo store), and answered absolute: at the store's public address when it has one. Values may be
 * lists joined by ",".
 */
export function toAbsolute(ctx: Context, req: FastifyRequest, stored: string): string {
  if (!stored)
    return stored
  const origin = originOf(ctx, req)
  const store = ctx.settings.photoPublicUrl
  return stored.split(',').map((item) => {
    if (store && item.startsWith('/uploads/'))
      return `${store}/${item.slice('/uploads/'.length)}`
    return item.startsWith('/') ? origin + item : item
  }).join(',')
}

/** Turns our own absolute photo addresses back into the stored relative form; foreign addresses stay as given. */
export function toStored(ctx: Context, req: FastifyRequest, given: string): string {
  if (!given)
    return given
  const origins = new Set([originOf(ctx, req), `${req.protocol}://${req.host}`])
  return given.split(',').map((item) => {
    const value = item.trim()
    const store = ctx.settings.photoPublicUrl
    if (store && value.startsWith(`${store}/`) && /^[\w-]+\.\w+$/.test(value.slice(store.length + 1)))
      return `/uploads/${value.slice(store.length + 1)}`
    for (const origin of origins) {
      if (value.startsWith(`${origin}/uploads/`))
        return value.slice(origin.length)
    }
    return value
  }).join(',')
}

/**
 * A reply from the read cache. It holds our own addresses, which depend on the origin the request came in
 * on, so the origin is part of its key; `scope` and `key` name everything else the reply depends on.
 */
export function cachedReply(ctx: Context, req: FastifyRequest, scope: string, [name, ...rest]: [string, ...Array<string | number>], build: () => Promise<Envelope<unknown>>): Promise<JsonReply> {
  return ctx.reads.reply(req, scope, [name, originOf(ctx, req), ...rest].join(':'), build)
}

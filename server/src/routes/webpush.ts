import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { storable } from '../fields.ts'
import { fail, ok } from '../reply.ts'
import { isRegistrationId } from '../services/push.ts'
import { isPushServiceAddress, removeSubscription, saveSubscription } from '../services/webpush.ts'
import { publicPost, sessionOf, userPost, type Body } from './define.ts'

/** The subscription record that PushSubscription.toJSON() gives, checked field by field. */
function subscriptionOf(body: Body, services: readonly string[]): { endpoint: string, p256dh: string, auth: string } {
  const sub = body.subscription
  if (!sub || typeof sub !== 'object' || Array.isArray(sub))
    throw fail('请提供推送订阅')
  const { endpoint, keys } = sub as { endpoint?: unknown, keys?: { p256dh?: unknown, auth?: unknown } }
  if (typeof endpoint !== 'string' || endpoint.length > 1024 || !isPushServiceAddress(endpoint, services))
    throw fail('推送地址不正确')
  const p256dh = keys?.p256dh
  const auth = keys?.auth
  // An uncompressed P-256 point (65 bytes) and a 16-byte secret, base64url without padding.
  if (typeof p256dh !== 'string' || !/^[\w-]{87}$/.test(p256dh) || typeof auth !== 'string' || !/^[\w-]{22}$/.test(auth))
    throw fail('推送密钥不正确')
  return { endpoint, p256dh, auth }
}

export default function register(app: FastifyInstance, ctx: Context): void {
  // The server's public VAPID key, which a browser subscribes with; public by its nature.
  publicPost(app, '/kivoMerchant/getPushPublicKey', async () => {
    if (!ctx.webPush)
      throw fail('推送服务未开启')
    return ok({ publicKey: ctx.webPush.publicKey })
  })

  // This browser's subscription, for the signed-in user on this device, until that sign-in ends.
  userPost(app, ctx, '/kivoMerchant/savePushSubscription', async (user, body, req) => {
    const registrationID = body.registrationID
    if (!isRegistrationId(registrationID))
      throw fail('registrationID格式不正确')
    const sub = subscriptionOf(body, ctx.settings.pushServices)
    await saveSubscription(ctx.db, { ...sub, userId: user.id, registrationId: registrationID, sessionId: sessionOf(req).sessionId }, ctx.now())
    return ok(null)
  })

  // The merchant turned notifications off on this browser: only the caller's own subscription goes.
  userPost(app, ctx, '/kivoMerchant/removePushSubscription', async (user, body) => {
    if (typeof body.endpoint !== 'string' || body.endpoint.length > 1024 || !storable(body.endpoint))
      throw fail('推送地址不正确')
    await removeSubscription(ctx.db, user.id, body.endpoint)
    return ok(null)
  })
}

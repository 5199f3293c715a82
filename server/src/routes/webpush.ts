import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { storable } from '../fields.ts'
import { fail, ok } from '../reply.ts'
import { isRegistrationId } from '../services/push.ts'
import { isPushServiceAddress } from '../services/webpush.ts'
import { publicPost, sessionOf, userPost, type Body } from './define.ts'

/** A browser keeps few subscriptions; past this many for one user the oldest are dropped. */
export const MAX_SUBSCRIPTIONS_PER_USER = 10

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
    const now = ctx.now()
    const session_id = sessionOf(req).sessionId
    await ctx.db.transaction().execute(async (trx) => {
      // An address belongs to the merchant who saved it until that sign-in ends: knowing it is no way
      // to receive their notices with one's own keys, nor to have one's own sent to their browser.
      const saved = await trx.insertInto('push_subscriptions')
        .values({ ...sub, user_id: user.id, registration_id: registrationID, session_id, created_at: now, updated_at: now })
        .onConflict(oc => oc.column('endpoint')
          .doUpdateSet({ p256dh: sub.p256dh, auth: sub.auth, registration_id: registrationID, session_id, updated_at: now })
          .where('push_subscriptions.user_id', '=', user.id))
        .executeTakeFirst()
      if (Number(saved.numInsertedOrUpdatedRows ?? 0) === 0)
        throw fail('该推送地址已被其他账号使用')
      const kept = await trx.selectFrom('push_subscriptions').select('id').where('user_id', '=', user.id)
        .orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(MAX_SUBSCRIPTIONS_PER_USER).execute()
      await trx.deleteFrom('push_subscriptions').where('user_id', '=', user.id).where('id', 'not in', kept.map(k => k.id)).execute()
    })
    return ok(null)
  })

  // The merchant turned notifications off on this browser: only the caller's own subscription goes.
  userPost(app, ctx, '/kivoMerchant/removePushSubscription', async (user, body) => {
    if (typeof body.endpoint !== 'string' || body.endpoint.length > 1024 || !storable(body.endpoint))
      throw fail('推送地址不正确')
    await ctx.db.deleteFrom('push_subscriptions').where('endpoint', '=', body.endpoint).where('user_id', '=', user.id).execute()
    return ok(null)
  })
}

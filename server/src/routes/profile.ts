import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { User } from '../auth/identity.ts'
import { SmsPurpose, verifyCode } from '../auth/sms.ts'
import type { Context } from '../context.ts'
import { requireOwnId, text } from '../fields.ts'
import { fail, ok, refuse } from '../reply.ts'
import { hashPaypassword } from '../services/paypassword.ts'
import { isStoredPhoto, toStored } from './urls.ts'
import { endOtherSessions } from '../services/session.ts'
import { sessionOf, userPost, type Body } from './define.ts'

/** The avatar must be a picture uploaded here; the picture the account already has may be sent back unchanged. */
function avatar(ctx: Context, req: FastifyRequest, user: User, body: Body): string {
  const given = text(body, 'pic', { label: '头像', max: 512, required: true })
  const stored = toStored(ctx, req, given)
  if (stored === user.pic || isStoredPhoto(stored))
    return stored
  throw fail('头像不是本站上传的图片')
}

export default function register(app: FastifyInstance, ctx: Context): void {
  // The code is checked against the account's own number: a number in the body only has to agree with it.
  userPost(app, ctx, '/kivoMerchant/merchantUpdatePaypassword', async (user, body, req) => {
    requireOwnId(body, 'id', user.id)
    const phone = text(body, 'phone', { label: '手机号', max: 32 })
    if (phone !== '' && phone !== user.phone)
      throw refuse('手机号与当前账号不一致')
    // Read before the code, so that a refused password does not use the code up.
    const paypassword = text(body, 'paypassword', { label: '提现密码', max: 32, required: true })
    // The withdrawal page takes the password on a six-digit keypad; any other password could never be typed there.
    if (!/^\d{6}$/.test(paypassword))
      throw fail('提现密码须为6位数字')
    await verifyCode(ctx, user.phone, SmsPurpose.paypassword, body.code)
    const hash = await hashPaypassword(paypassword)
    await ctx.db.updateTable('users').set({ paypassword_hash: hash }).where('id', '=', user.id).execute()
    // Whoever holds the number has just proved it: any other phone signed in to the account is put out.
    await endOtherSessions(ctx, user.id, sessionOf(req).sessionId)
    return ok(null, '设置成功')
  })

  userPost(app, ctx, '/kivoMerchant/merchantUpdateUser', async (user, body, req) => {
    requireOwnId(body, 'id', user.id)
    const nicname = text(body, 'nicname', { label: '昵称', max: 32, required: true })
    const pic = avatar(ctx, req, user, body)
    await ctx.db.updateTable('users').set({ nicname, pic }).where('id', '=', user.id).execute()
    return ok(null, '保存成功')
  })
}

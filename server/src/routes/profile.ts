import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { User } from '../auth/identity.ts'
import { SmsPurpose, verifyCode } from '../auth/sms.ts'
import type { Context } from '../context.ts'
import { requireOwnId, text } from '../fields.ts'
import { fail, ok, refuse } from '../reply.ts'
import { setPaypassword, updateProfile } from '../services/accounts.ts'
import { sessionOf, userPost, type Body } from './define.ts'
import { isStoredPhoto, toStored } from './urls.ts'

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
    await setPaypassword(ctx, user.id, paypassword, sessionOf(req).sessionId)
    return ok(null, '设置成功')
  })

  userPost(app, ctx, '/kivoMerchant/merchantUpdateUser', async (user, body, req) => {
    requireOwnId(body, 'id', user.id)
    const nicname = text(body, 'nicname', { label: '昵称', max: 32, required: true })
    const pic = avatar(ctx, req, user, body)
    await updateProfile(ctx.db, user.id, { nicname, pic })
    return ok(null, '保存成功')
  })
}

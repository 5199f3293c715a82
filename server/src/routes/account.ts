import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ownerIdOf } from '../auth/access.ts'
import type { User } from '../auth/identity.ts'
import { rightsOf } from '../auth/rights.ts'
import { activeUserByPhone, guessesInTurn, issueCode, limitCodeRequests, limitFailures, SmsPurpose, verifyCode } from '../auth/sms.ts'
import type { Context } from '../context.ts'
import { int, isPhone, requireOwnId, text } from '../fields.ts'
import { fail, ok, refuse, yuan } from '../reply.ts'
import { registerOwner } from '../services/accounts.ts'
import { bindDevice, isRegistrationId } from '../services/push.ts'
import { endSessions, openSession } from '../services/session.ts'
import { toAbsolute } from './urls.ts'
import { authenticateSession, publicPost, sessionOf, userPost, type Body } from './define.ts'

/** What the app keeps as the signed-in user (login and homepage replies). */
export interface SessionRecord {
  id: number
  /** The raw session token; the app sends Base64(tokenKey + token). */
  token: string
  type: number
  phone: string
  nicname: string
  pic: string
  money: number
  totleprice: number
  djmoney: number
  txprice: number
  /** Withdrawal service charge as a fraction of the amount. */
  fee: number
  /** "1" when a withdrawal password is set, "" otherwise; never the hash. */
  paypassword: string
  /** The shop owner whose account this is: the owner who appointed an administrator, or the owner themselves. */
  shopuserid: number
  /** The areas this account may change, joined by ",": every one for an owner. The app hides what is not there; the server checks each. */
  rights: string
}

export function sessionRecord(ctx: Context, req: FastifyRequest, user: User, token: string): SessionRecord {
  return {
    id: user.id,
    token,
    type: user.type,
    phone: user.phone,
    nicname: user.nicname,
    pic: toAbsolute(ctx, req, user.pic),
    money: yuan(user.money),
    totleprice: yuan(user.totleprice),
    djmoney: yuan(user.djmoney),
    txprice: yuan(user.txprice),
    fee: Number(user.fee_bp) / 10000,
    paypassword: user.paypassword_hash ? '1' : '',
    shopuserid: ownerIdOf(user),
    rights: rightsOf(user).join(','),
  }
}


function phoneOf(body: Body): string {
  const phone = text(body, 'phone', { label: '手机号', max: 32, required: true })
  if (!isPhone(phone))
    throw refuse('手机号不正确')
  return phone
}

export default function register(app: FastifyInstance, ctx: Context): void {
  publicPost(app, '/tool/getCode', async (body, req) => {
    await limitCodeRequests(ctx, req.ip)
    const purpose = int(body, 'type', { label: '验证码类型', required: true })
    if (purpose !== SmsPurpose.login && purpose !== SmsPurpose.registration && purpose !== SmsPurpose.paypassword)
      throw fail('验证码类型不正确')
    await issueCode(ctx, phoneOf(body), purpose, req.log)
    return ok(null, '验证码已发送')
  })

  publicPost(app, '/kivoMerchant/merchantRegist', async (body, req) => {
    const phone = phoneOf(body)
    await guessesInTurn(phone, SmsPurpose.registration, () => limitFailures(ctx, 'registration', req.ip, phone, async () => {
      // Checked before the code, so that a number that is taken does not use the code up.
      if (await activeUserByPhone(ctx.db, phone))
        throw refuse('该手机号已注册')
      await verifyCode(ctx, phone, SmsPurpose.registration, body.code)
    }))
    await registerOwner(ctx, phone)
    return ok(null, '注册成功')
  })

  publicPost(app, '/kivoMerchant/merchantLogin', async (body, req) => {
    const phone = phoneOf(body)
    const user = await guessesInTurn(phone, SmsPurpose.login, () => limitFailures(ctx, 'login', req.ip, phone, async () => {
      const found = await activeUserByPhone(ctx.db, phone)
      if (!found)
        throw refuse('该手机号未注册')
      await verifyCode(ctx, phone, SmsPurpose.login, body.code)
      return found
    }))
    const now = ctx.now()
    // Every sign-in gets its own session; earlier ones stay valid (a merchant may use two phones).
    const { token, sessionId } = await openSession(ctx.db, user.id, now)
    // A device that another merchant is signed in on stays theirs: knowing its ID is no way into their notices.
    if (isRegistrationId(body.msgid) && !await bindDevice(ctx.db, body.msgid, user.id, sessionId, now))
      req.log.info({ userId: user.id }, 'push device kept by the account signed in on it')
    return ok(sessionRecord(ctx, req, user, token))
  })

  // Logout: this session ends on the server too, with what it opened (push devices).
  userPost(app, ctx, '/kivoMerchant/merchantLogout', async (_user, _body, req) => {
    await endSessions(ctx, [sessionOf(req).sessionId])
    return ok(null, '已退出登录')
  })

  publicPost(app, '/kivoMerchant/merchantFindHomepage', async (body, req) => {
    const { user, token } = await authenticateSession(ctx, body, req)
    requireOwnId(body, 'id', user.id)
    return ok(sessionRecord(ctx, req, user, token))
  })
}

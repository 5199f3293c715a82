import type { FastifyInstance } from 'fastify'
import { ownerIdOf } from '../auth/access.ts'
import type { Context } from '../context.ts'
import { LogType } from '../db/tables/orders.ts'
import { int, money, paging, text } from '../fields.ts'
import { fail, ok, yuan } from '../reply.ts'
import { chinaTime } from '../china-time.ts'
import { listAccountLog } from '../services/ledger.ts'
import { withdraw } from '../services/withdrawal.ts'
import { userPost } from './define.ts'

const listedLogTypes: readonly number[] = [LogType.income, LogType.withdrawal]

export default function register(app: FastifyInstance, ctx: Context): void {
  // The account log of the owner whose account the session works in. The body's `uid` is not trusted:
  // an administrator reads the owner who appointed them, everyone else their own account.
  userPost(app, ctx, '/kivoMerchant/merchantFindLog', async (user, body) => {
    const type = int(body, 'type', { label: '记录类型', required: true })
    if (!listedLogTypes.includes(type))
      throw fail('记录类型不正确')
    const { rows, count } = await listAccountLog(ctx.db, ownerIdOf(user), type, paging(body))
    return ok({
      dataList: rows.map(row => ({
        id: row.id,
        createtime: chinaTime(Number(row.created_at)),
        payno: row.payno,
        content: row.content,
        channel: row.channel,
        // The ledger holds money that left as negative; the withdrawal list shows the amount taken out.
        money: type === LogType.withdrawal ? yuan(Math.abs(Number(row.money))) : yuan(row.money),
      })),
      count,
    })
  })

  // The session decides whose balance moves; the body's `id` is not trusted.
  userPost(app, ctx, '/kivoMerchant/cashOut', async (user, body) => {
    const amount = money(body, 'money', '提现金额')
    const channel = int(body, 'type', { label: '提现方式', required: true })
    const paypassword = text(body, 'paypassword', { label: '提现密码', max: 32, required: true })
    const result = await withdraw(ctx, user, { amount, channel, paypassword })
    return ok({ payno: result.payno, money: yuan(result.amount), fee: yuan(result.fee), arrival: yuan(result.arrival) }, '提现成功')
  })
}

import type { FastifyInstance } from 'fastify'
import { chinaTime } from '../china-time.ts'
import type { Context } from '../context.ts'
import { NoticeAudience } from '../db/tables/notices.ts'
import { int, paging, text } from '../fields.ts'
import { ok } from '../reply.ts'
import { currentAnnouncement, listPlatformMessages } from '../services/notices.ts'
import { publicPost } from './define.ts'

/** The role words the app sends: the session's type as the merchant knows it. */
export const ROLE_WORDS = ['店主', '管理员'] as const

/** "2026-12-23 09:05", in China's time. */
export const noticeTime = (ms: number) => chinaTime(ms).slice(0, 16)

export default function register(app: FastifyInstance, ctx: Context): void {
  // The platform's notices for an audience, newest first. The call carries no identity, so it serves
  // only what the platform sent to everyone of that audience; `uid` decides nothing.
  publicPost(app, '/tool/getMessage', async (body) => {
    const audience = int(body, 'type', { label: '通知类型', fallback: NoticeAudience.merchants })
    const { rows, count } = await listPlatformMessages(ctx.db, audience, paging(body))
    return ok({
      dataList: rows.map(row => ({ id: row.id, title: row.title, content: row.content, createtime: noticeTime(Number(row.created_at)) })),
      count,
    })
  })

  // The newest active announcement for the role word; none (null) for a role without one or an unknown word.
  publicPost(app, '/tool/getNotice', async (body) => {
    const role = text(body, 'type', { label: '角色', max: 8, required: true })
    if (!(ROLE_WORDS as readonly string[]).includes(role))
      return ok(null)
    const row = await currentAnnouncement(ctx.db, role)
    return ok(row ?? null)
  })
}

import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { text } from '../fields.ts'
import { ok } from '../reply.ts'
import { publicPost } from './define.ts'

/** The role words the app sends: the session's type as the merchant knows it. */
export const ROLE_WORDS = ['店主', '管理员'] as const

export default function register(app: FastifyInstance, ctx: Context): void {
  // The newest active announcement for the role word; none (null) for a role without one or an unknown word.
  publicPost(app, '/tool/getNotice', async (body) => {
    const role = text(body, 'type', { label: '角色', max: 8, required: true })
    if (!(ROLE_WORDS as readonly string[]).includes(role))
      return ok(null)
    const row = await ctx.db.selectFrom('announcements')
      .select(['id', 'title', 'notice'])
      .where('role', '=', role)
      .where('active', '=', 1)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return ok(row ?? null)
  })
}

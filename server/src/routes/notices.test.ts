/*
 * Reads announcements by role word through the public route, from rows stored once per dialect.
 * One test withdraws a role's announcement, so the tests depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'

describe.each(dialects)('the announcement on %s', (dialect) => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer(dialect)
    const now = server.ctx.now()
    // The rows share one creation time, so time alone cannot pick the newest: the later of the two
    // active 店主 rows is expected, and the withdrawn one after it must be passed over.
    await server.ctx.db.insertInto('announcements').values([
      { role: '店主', title: '旧公告', notice: '已过时', active: 1, created_at: now },
      { role: '店主', title: '店主须知', notice: '请按时发货。', active: 1, created_at: now },
      { role: '店主', title: '撤回的公告', notice: '不再显示', active: 0, created_at: now },
      { role: '管理员', title: '管理员须知', notice: '请及时处理订单。', active: 1, created_at: now },
    ]).execute()
  })
  afterAll(() => server.close())

  it.each([
    ['店主', '店主须知', '请按时发货。'],
    ['管理员', '管理员须知', '请及时处理订单。'],
  ])('gives the newest shown announcement for the role word %s', async (type, title, notice) => {
    const reply = await call(server.app, '/tool/getNotice', { type })
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({ title, notice })
  })

  // The last word contains both valid ones, so a match on part of the word would let it through.
  it.each([['游客'], ['1'], ['店主管理员']])('gives no announcement for the role word "%s"', async (type) => {
    const reply = await call(server.app, '/tool/getNotice', { type })
    expect(reply).toMatchObject({ code: 1, data: null })
  })

  // Changes the shared rows, so it must stay after the test that expects an announcement for 管理员.
  it('gives none once every announcement of a role is withdrawn', async () => {
    await server.ctx.db.updateTable('announcements').set({ active: 0 }).where('role', '=', '管理员').execute()
    expect((await call(server.app, '/tool/getNotice', { type: '管理员' })).data).toBeNull()
  })

  it('asks for the role word when none is sent', async () => {
    expect(await call(server.app, '/tool/getNotice', {})).toMatchObject({ code: -1, message: '请填写角色' })
  })
})

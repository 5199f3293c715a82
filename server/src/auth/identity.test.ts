/*
 * Checks, for each dialect, that an administrator's signed-in calls stop being answered once the
 * account of the owner who appointed them is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'
import { createAdmin, createOwner, createShop } from '../../test/test-users.ts'

describe.each(dialects)('an administrator\'s session on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  it('lasts only while the owner who appointed them has an open account', async () => {
    const owner = await createOwner(server.ctx)
    const shopId = await createShop(server.ctx, owner.user.id)
    const admin = await createAdmin(server.ctx, owner.user.id, [shopId])
    const list = () => call(server.app, '/kivoMerchant/merchantShopList', { ...admin.body, id: admin.user.id, uid: admin.user.id, type: 2, page: 1, pageSize: 10 })
    expect((await list()).code).toBe(1)

    // Only the owner's row changes; the administrator's own row and token stay as they were, so
    // the -2 below can come only from the owner's status.
    await server.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', owner.user.id).execute()
    expect((await list()).code).toBe(-2)
  })
})

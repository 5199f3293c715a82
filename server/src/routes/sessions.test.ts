/*
 * Checks every way a session can end: lack of use, the clean-up, logout and a new withdrawal
 * password. The tests move the server's clock forward instead of waiting, and then call the
 * homepage endpoint, where code 1 means the session lives and -2 that it has ended. They share one
 * server whose clock only moves on, so each test creates its own owner and counts from there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SmsPurpose } from '../auth/sms.ts'
import { houseKeep } from '../services/housekeeping.ts'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'
import { createOwner, signIn, type SignedIn } from '../../test/test-users.ts'

const DAY = 24 * 60 * 60 * 1000

describe.each(dialects)('how sessions end on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => { server = await startTestServer(dialect) })
  afterAll(async () => { await server.close() })

  // This probe is itself a use of the session and renews it, so calling it in the middle of a wait
  // would restart the 30 days.
  const homepage = (who: SignedIn) => call(server.app, '/kivoMerchant/merchantFindHomepage', { ...who.body, id: who.body.u })
  const logout = (who: SignedIn) => call(server.app, '/kivoMerchant/merchantLogout', { ...who.body, id: who.body.u })
  const sessionsOf = async (userId: number) => (await server.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).length

  it('ends a session left unused for 30 days, and only that one', async () => {
    const owner = await createOwner(server.ctx)
    server.advance(10 * DAY)
    const later = await signIn(server.ctx, owner.user)
    server.advance(20 * DAY)
    // The first session has now been idle for exactly 30 days and the second for 20, so the limit
    // itself already counts as expired.
    expect((await homepage(owner)).code).toBe(-2)
    expect((await homepage(later)).code).toBe(1)
    // The expired row is gone from the table although this test never runs the clean-up.
    expect(await sessionsOf(owner.user.id)).toBe(1)
  })

  it('renews a session at each use, so a merchant who opens the app every week stays signed in', async () => {
    const owner = await createOwner(server.ctx)
    // Eight weeks make 56 days. Without renewal the session would fail in week 5, at 35 days.
    for (let week = 0; week < 8; week++) {
      server.advance(7 * DAY)
      expect((await homepage(owner)).code, `week ${week + 1}`).toBe(1)
    }
  })

  it('ends sessions past their lifetime in the hourly clean-up, with the devices signed in with them', async () => {
    const owner = await createOwner(server.ctx)
    const session = await server.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', owner.user.id).executeTakeFirstOrThrow()
    await server.ctx.db.insertInto('push_devices').values({ registration_id: `dev-old-${dialect}`, user_id: owner.user.id, session_id: session.id, updated_at: server.ctx.now() }).execute()
    server.advance(31 * DAY)
    // The clean-up is called directly, with no request from the owner first, so the rows must go
    // without the merchant coming back.
    await houseKeep(server.ctx)
    expect(await sessionsOf(owner.user.id)).toBe(0)
    expect(await server.ctx.db.selectFrom('push_devices').select('registration_id').where('user_id', '=', owner.user.id).execute()).toEqual([])
  })

  it('ends the session on logout, on the server, while the merchant\'s other phone stays signed in', async () => {
    const owner = await createOwner(server.ctx)
    const otherPhone = await signIn(server.ctx, owner.user)
    // The owner now has two sessions. Ordering by id picks the older one, which is the one logged
    // out below and the one the device is tied to.
    const session = await server.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', owner.user.id).orderBy('id').executeTakeFirstOrThrow()
    await server.ctx.db.insertInto('push_devices').values({ registration_id: `dev-logout-${dialect}`, user_id: owner.user.id, session_id: session.id, updated_at: server.ctx.now() }).execute()
    expect(await logout(owner)).toMatchObject({ code: 1 })
    expect((await homepage(owner)).code).toBe(-2)
    // A second logout finds no session and is answered like any other call with an ended one.
    expect((await logout(owner)).code).toBe(-2)
    expect((await homepage(otherPhone)).code).toBe(1)
    expect(await server.ctx.db.selectFrom('push_devices').select('registration_id').where('session_id', '=', session.id).execute()).toEqual([])
  })

  it('puts every other phone out when the number\'s owner sets a new withdrawal password', async () => {
    const owner = await createOwner(server.ctx)
    const stolen = await signIn(server.ctx, owner.user)
    const other = await createOwner(server.ctx)
    // The code has to be requested for this same purpose first; lastCode then reads what the
    // server sent to that phone.
    expect((await call(server.app, '/tool/getCode', { type: SmsPurpose.paypassword, phone: owner.user.phone })).code).toBe(1)
    const reply = await call(server.app, '/kivoMerchant/merchantUpdatePaypassword', {
      ...owner.body, id: owner.body.u, phone: owner.user.phone, paypassword: '135790', code: server.lastCode(owner.user.phone),
    })
    expect(reply.code).toBe(1)
    expect((await homepage(stolen)).code).toBe(-2)
    // The phone that set the password stays signed in, and so does the unrelated owner below: only
    // the other sessions of the same user end.
    expect((await homepage(owner)).code).toBe(1)
    expect((await homepage(other)).code).toBe(1)
  })
})

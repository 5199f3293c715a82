/*
 * Checks where the key behind SMS codes comes from. Servers started on one SQLite file must end up
 * with the same key, so a code issued by one is accepted by another and by a server started later,
 * while a key given in the settings is used as it is. Servers join a shared list that is closed
 * after each test, so a failed expectation does not leave one running.
 */
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createOwner } from '../../test/test-users.ts'
import { call, startTestServer, type TestServer } from '../../test/testing.ts'

// Without SMS_CODE_SECRET, every process on one database, and every restart, keys codes alike.
describe('the SMS code key kept in the database', () => {
  // The random suffix gives each run a new database, so the key is made here and not left over
  // from an earlier run.
  const file = path.join(os.tmpdir(), `ysfh-secret-${randomBytes(6).toString('hex')}.sqlite`)
  const servers: TestServer[] = []
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so the next test does not close
    // them again.
    await Promise.all(servers.splice(0).map(s => s.close()))
  })

  it('a code sent by one process signs in on another, and after a restart', async () => {
    const first = await startTestServer('sqlite', { sqliteFile: file })
    const second = await startTestServer('sqlite', { sqliteFile: file })
    servers.push(first, second)
    // 32 random bytes written as hex make 64 characters.
    expect(first.ctx.settings.smsCodeSecret).toMatch(/^[0-9a-f]{64}$/)
    expect(second.ctx.settings.smsCodeSecret).toBe(first.ctx.settings.smsCodeSecret)

    const owner = await createOwner(first.ctx)
    const phone = owner.user.phone
    expect((await call(first.app, '/tool/getCode', { type: 1, phone })).code).toBe(1)
    expect((await call(second.app, '/kivoMerchant/merchantLogin', { phone, code: first.lastCode(phone) })).code).toBe(1)

    first.advance(61_000)
    expect((await call(first.app, '/tool/getCode', { type: 1, phone })).code).toBe(1)
    const code = first.lastCode(phone)
    await first.close()
    // Already closed above, so it leaves the list before `afterEach` would close it a second time.
    servers.splice(servers.indexOf(first), 1)
    const restarted = await startTestServer('sqlite', { sqliteFile: file })
    servers.push(restarted)
    // Moves the new server's clock on by the same 61 seconds as the first one's, so both agree on
    // the code's age.
    restarted.advance(61_000)
    expect((await call(restarted.app, '/kivoMerchant/merchantLogin', { phone, code })).code).toBe(1)
  })

  it('SMS_CODE_SECRET, when given, is the key', async () => {
    const server = await startTestServer('sqlite', { smsCodeSecret: 'k'.repeat(32) })
    servers.push(server)
    expect(server.ctx.settings.smsCodeSecret).toBe('k'.repeat(32))
  })
})

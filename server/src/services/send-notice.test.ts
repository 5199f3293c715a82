/*
 * Runs the send-notice script as a process of its own on a temporary SQLite file and checks the
 * outcome through a context opened on the same file. A valid call must store one platform message
 * and queue a push for the merchant with a device; wrong arguments must end in exit code 2 and
 * store nothing. The context is opened before the first run and closed before the database files
 * are deleted.
 */
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createContext } from '../context-factory.ts'
import { readSettings } from '../settings.ts'
import { createOwner } from '../../test/test-users.ts'

const run = promisify(execFile)
const script = path.resolve(import.meta.dirname, '../../scripts/send-notice.ts')

describe('the send-notice command', () => {
  const file = path.join(os.tmpdir(), `ysfh-notice-${randomBytes(6).toString('hex')}.sqlite`)
  let ctx: Awaited<ReturnType<typeof createContext>>

  const send = async (...args: string[]) => {
    try {
      return { code: 0, out: (await run('npx', ['tsx', script, ...args], { env: { ...process.env, SQLITE_FILE: file, DATABASE_URL: '' } })).stdout }
    }
    catch (error) {
      // `execFile` rejects when the process exits with anything but 0; the error carries the exit
      // code and stderr, returned here so that tests can check a refusal like a success.
      return { code: (error as { code: number }).code, out: (error as { stderr: string }).stderr }
    }
  }

  beforeAll(async () => {
    ctx = await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile: file, logger: false })
  })
  afterAll(async () => {
    await ctx.close()
    await rm(file, { force: true })
    // SQLite's write-ahead log keeps these two files beside the database; `force` ignores one that
    // is not there.
    await rm(`${file}-wal`, { force: true })
    await rm(`${file}-shm`, { force: true })
  })

  it('adds the notice to the list and queues a push for each merchant with a device', async () => {
    const withDevice = (await createOwner(ctx)).user.id
    await createOwner(ctx)
    await ctx.db.insertInto('push_devices').values({ registration_id: 'device-0001', user_id: withDevice, updated_at: ctx.now() }).execute()

    const result = await send('系统维护通知', '本周六凌晨2点至4点系统维护。')
    expect(result.code).toBe(0)
    const notices = await ctx.db.selectFrom('platform_messages').selectAll().execute()
    // On an array `toMatchObject` also compares the length, so a second notice would fail here.
    expect(notices).toMatchObject([{ audience: 2, title: '系统维护通知', content: '本周六凌晨2点至4点系统维护。' }])
    const queued = await ctx.db.selectFrom('push_outbox').select(['user_id', 'title']).execute()
    // The other owner registered no device, so this exact one-row list also shows that nothing was
    // queued for them.
    expect(queued).toEqual([{ user_id: withDevice, title: '系统维护通知' }])
  })

  it.each([[[] as string[]], [['只有标题']], [['x'.repeat(65), '内容']]])('refuses the arguments %j and sends nothing', async (args) => {
    // The database is shared with the test above, which leaves its notice behind, so the count is
    // compared with itself and not with 0.
    const before = (await ctx.db.selectFrom('platform_messages').select('id').execute()).length
    // The cases are no arguments, a title without content, and a 65-character title.
    expect((await send(...args)).code).toBe(2)
    expect((await ctx.db.selectFrom('platform_messages').select('id').execute()).length).toBe(before)
  })
})

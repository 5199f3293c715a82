/*
 * Runs the review command as a real child process against a throwaway SQLite file, then checks its
 * exit code or output and the status left in the shops table. The test holds its own connection to
 * the same file: it migrates and seeds through it before any command starts, and reads back
 * through it what the other process committed.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Db } from '../db/connect.ts'
import { migrate } from '../db/migrations/index.ts'
import { ShopStatus } from '../db/tables/shops.ts'

/**
 * Resolves with the command's `stdout` and rejects when it exits with anything but 0; the error's
 * `code` is then the exit status, which the failing cases match on.
 */
const run = promisify(execFile)
const script = path.resolve(import.meta.dirname, '../../scripts/review-shop.ts')
const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx')

describe('the operator\'s review command', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-review-'))
  const sqliteFile = path.join(dir, 'merchant.sqlite')
  let handle: Db
  let waiting: number
  let deleted: number

  // Later keys win in the spread, so the child keeps the rest of this environment but opens the
  // same file as `handle`.
  const review = (...args: string[]) => run(tsx, [script, ...args], { env: { ...process.env, DATABASE_URL: '', SQLITE_FILE: sqliteFile } })
  const statusOf = async (id: number) => (await handle.db.selectFrom('shops').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

  beforeAll(async () => {
    handle = connect({ sqliteFile })
    await migrate(handle.db)
    const owner = await handle.db.insertInto('users').values({ phone: '13700000001', type: 1, owner_id: null, nicname: '', pic: '', paypassword_hash: null, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const blank = { province: '', city: '', area: '', address: '', shoptype: '', oracode: '', businesslicense: '', manage: '', managemobile: '', idcard1: '', idcard2: '', pic: '' }
    const shop = { ...blank, uid: owner.id, title: '待审店', created_at: 1, updated_at: 1 }
    waiting = (await handle.db.insertInto('shops').values({ ...shop, status: ShopStatus.reviewing }).returning('id').executeTakeFirstOrThrow()).id
    deleted = (await handle.db.insertInto('shops').values({ ...shop, status: ShopStatus.deleted }).returning('id').executeTakeFirstOrThrow()).id
  })
  afterAll(async () => {
    await handle.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The order matters: the second command starts from the rejected shop, so this also shows that a
  // rejection can be turned into an approval.
  it('rejects and then approves a waiting shop in the configured database', async () => {
    expect((await review('reject', String(waiting))).stdout).toContain('rejected')
    expect(await statusOf(waiting)).toBe(ShopStatus.rejected)
    expect((await review('approve', String(waiting))).stdout).toContain('approved')
    expect(await statusOf(waiting)).toBe(ShopStatus.approved)
  })

  it('fails for a deleted shop and leaves it deleted', async () => {
    await expect(review('approve', String(deleted))).rejects.toMatchObject({ code: 1 })
    expect(await statusOf(deleted)).toBe(ShopStatus.deleted)
  })

  // Each row is wrapped twice because `it.each` spreads a row over the parameters; the inner list
  // then arrives whole as `args`. Exit code 2 marks refused arguments, while the deleted shop
  // above gives 1.
  it.each([[['publish', '1']], [['approve']], [['approve', '1; drop table shops']]])('refuses the arguments %j', async (args) => {
    await expect(review(...args)).rejects.toMatchObject({ code: 2 })
  })
})

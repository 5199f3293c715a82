/*
 * Runs the backup and restore commands as child processes against a real SQLite file and photo
 * folder, while this process goes on writing orders to the same database. The main test restores
 * into a separate place and compares the orders, the account and the photo with what was
 * acknowledged here. The remaining tests check the refusals. They share one shop and one photo set
 * up beforehand, and the refusal of a backup into the upload folder relies on that photo being
 * there.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createContext } from '../context-factory.ts'
import { readSettings } from '../settings.ts'
import { createBuyer, placeOrder } from '../services/orders.ts'
import { ledgerTotals } from '../services/ledger.ts'
import { createOwner, createShop } from '../../test/test-users.ts'
import { createCategories } from '../../test/goods-testing.ts'

const run = promisify(execFile)
const repo = path.resolve(import.meta.dirname, '../../..')

/** An operator's `npm run <command> -- <folder>` on this database and upload folder. */
async function operator(command: 'backup' | 'restore', folder: string, env: Record<string, string>) {
  try {
    // The blank DATABASE_URL hides one set in the developer's own environment; env comes after it,
    // so a test can still name a database. With --silent, npm adds no lines of its own to the
    // output, which is compared exactly.
    const { stdout } = await run('npm', ['run', '--silent', command, '--', folder], { cwd: repo, env: { ...process.env, DATABASE_URL: '', ...env } })
    return { code: 0, out: stdout }
  }
  catch (error) {
    // execFile rejects when the command exits with a non-zero code, and the error carries that
    // code and stderr. Returning them lets a test judge a refusal like any other result.
    const failed = error as { code: number, stderr: string }
    return { code: failed.code, out: failed.stderr }
  }
}

describe('backup and restore of an SQLite server', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-backup-'))
  const live = { SQLITE_FILE: path.join(dir, 'live.sqlite'), UPLOAD_DIR: path.join(dir, 'uploads') }
  let ctx: Awaited<ReturnType<typeof createContext>>
  let owner: number
  let shopId: number
  let goodId: number

  beforeAll(async () => {
    ctx = await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile: live.SQLITE_FILE, uploadDir: live.UPLOAD_DIR, logger: false })
    owner = (await createOwner(ctx)).user.id
    shopId = await createShop(ctx, owner, { title: '备份测试店' })
    const types = await createCategories(ctx)
    const now = ctx.now()
    // The stock is far above what the writer can sell during one backup, so no order fails for
    // want of goods. The price of 100 is what the frozen amount is later reckoned from.
    goodId = (await ctx.db.insertInto('goods').values({
      shop_id: shopId, uid: owner, title: '实木书桌', content: '', pic: '/uploads/desk.jpg', picdetails: '', brand: '', model: '', specs: '', colour: '',
      stock: 1_000_000, originalprice: 99900, price: 100, dw: '张', install: '', delivery: '', delivetime: 3, aftermarket: '', bigtype: types.bath, smalltype: types.shower, status: 1, created_at: now, updated_at: now,
    }).returning('id').executeTakeFirstOrThrow()).id
    fs.mkdirSync(live.UPLOAD_DIR, { recursive: true })
    fs.writeFileSync(path.join(live.UPLOAD_DIR, 'desk.jpg'), 'a photo')
  })
  afterAll(async () => {
    // The context is missing if the set-up failed; the folder is still removed then.
    await ctx?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Each order in a second of its own: order numbers are the second and a random number.
  let clock = Date.now()
  async function order(): Promise<number> {
    // Steps from the last order, not from real time: after twenty orders the clock stands 20
    // seconds past its start, however fast they were placed.
    clock += 1000
    const now = clock
    const buyer = await createBuyer(ctx.db, { nicname: '张晓明', mobile: '13900000000', province: '浙江省', city: '杭州市', area: '拱墅区', address: '莫干山路100号' }, now)
    return (await placeOrder(ctx.db, { shopId, ...buyer, goodId, title: '实木书桌', pic: '/uploads/desk.jpg', price: 100, number: 1, note: '', at: now })).id
  }

  it('a backup taken while orders come in restores every order acknowledged before it, and one consistent moment', async () => {
    const acknowledged: number[] = []
    for (let i = 0; i < 20; i++)
      acknowledged.push(await order())
    // Fixed before the writer starts: these orders were committed before the backup began, so the
    // copy must hold them.
    const beforeBackup = acknowledged.length
    let writing = true
    const writer = (async () => {
      // SQLite answers within the same turn of the event loop: the writer yields, so the backup's end is heard.
      while (writing) {
        // An id is added once placeOrder has returned, so the list holds finished orders in the
        // order they were placed.
        acknowledged.push(await order())
        await new Promise(resolve => setImmediate(resolve))
      }
    })()
    const folder = path.join(dir, 'backup-1')
    const backup = await operator('backup', folder, live)
    writing = false
    // The flag is read at the top of the loop, so an order under way still finishes. Waiting for
    // it completes the list before it is compared, and brings up an error of the writer.
    await writer
    expect(backup).toEqual({ code: 0, out: `backup in ${folder}: the database and 1 photo(s)\n` })
    // Without an order placed after the count was taken, the test would pass without having tried
    // a backup under writes.
    expect(acknowledged.length).toBeGreaterThan(beforeBackup)

    const restored = { SQLITE_FILE: path.join(dir, 'restored', 'merchant.sqlite'), UPLOAD_DIR: path.join(dir, 'restored', 'uploads') }
    expect(await operator('restore', folder, restored)).toMatchObject({ code: 0 })
    const again = await createContext({ ...readSettings({}), databaseUrl: undefined, sqliteFile: restored.SQLITE_FILE, uploadDir: restored.UPLOAD_DIR, logger: false })
    try {
      const ids = (await again.db.selectFrom('orders').select('id').where('shop_id', '=', shopId).orderBy('id').execute()).map(o => o.id)
      // Every order acknowledged before the backup began, and the orders after it only up to one moment.
      expect(ids.length).toBeGreaterThanOrEqual(beforeBackup)
      // Compares with the start of the list: if 23 of 40 orders were restored, they must be the
      // first 23. A gap or an order out of turn fails.
      expect(ids).toEqual(acknowledged.slice(0, ids.length))
      // The account and its ledger are of that same moment.
      const account = await again.db.selectFrom('users').select(['money', 'djmoney', 'totleprice']).where('id', '=', owner).executeTakeFirstOrThrow()
      expect(await ledgerTotals(again.db, owner)).toEqual(account)
      // Each order is one piece at 100, so 23 restored orders must leave 2300 here; an account
      // copied at another moment than its orders would differ.
      expect(account.djmoney).toBe(100 * ids.length)
      expect(fs.readFileSync(path.join(restored.UPLOAD_DIR, 'desk.jpg'), 'utf8')).toBe('a photo')
    }
    finally {
      await again.close()
    }
  }, 60_000)

  // The upload folder already holds desk.jpg, so it is not empty. The restore is pointed at the
  // parent folder, which has no backup.json directly in it even when a backup lies in a subfolder.
  it.each([
    ['backup', 'into a folder that is not empty', () => live.UPLOAD_DIR, /backup: .* is not empty: give a new folder for each backup/],
    ['restore', 'from a folder that holds no backup', () => dir, /restore: .* holds no finished backup/],
  ] as const)('%s refuses %s', async (command, _what, folder, message) => {
    const result = await operator(command, folder(), live)
    expect(result.code).toBe(1)
    expect(result.out).toMatch(message)
  })

  it('refuses PostgreSQL, naming pg_dump', async () => {
    // DATABASE_URL is set beside the SQLite settings, so this also shows that it takes precedence
    // over SQLITE_FILE.
    const result = await operator('backup', path.join(dir, 'pg'), { ...live, DATABASE_URL: 'postgresql://u:p@127.0.0.1:5432/merchant' })
    expect(result).toEqual({ code: 1, out: 'backup: DATABASE_URL names PostgreSQL; back it up with pg_dump (README, "Deploying": Backups)\n' })
  })
})

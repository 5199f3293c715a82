import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Db } from '../db/connect.ts'
import { ShopStatus } from '../db/tables/shops.ts'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'
import { createOwner, createShop, type SignedIn } from '../../test/test-users.ts'
import { applyOperation, createBuyer, OrderOperation, placeOrder } from './orders.ts'
import { ok } from '../reply.ts'
import { createReadCache } from './read-cache.ts'

const turn = () => new Promise(resolve => setImmediate(resolve))

describe('the read cache', () => {
  /** A database whose state is a number; `read` counts how often it was asked. */
  function fixture(limits?: { entries?: number, bytes?: number }) {
    const db = { state: 1, reads: 0 }
    const cache = createReadCache(async () => String(db.state), limits)
    const read = async () => {
      db.reads += 1
      return { state: db.state }
    }
    return { db, cache, read }
  }

  it('answers a request from a stamp read after it asked, never from an older one', async () => {
    const { db, cache, read } = fixture()
    expect(await cache.get({}, 'k', read)).toEqual({ state: 1 })
    expect(await cache.get({}, 'k', read)).toEqual({ state: 1 })
    expect(db.reads).toBe(1)
    db.state = 2
    expect(await cache.get({}, 'k', read)).toEqual({ state: 2 })
    // One request keeps the stamp it began with for all its reads.
    const request = {}
    await cache.get(request, 'k', read)
    db.state = 3
    expect(await cache.get(request, 'k', read)).toEqual({ state: 2 })
    expect(await cache.get({}, 'k', read)).toEqual({ state: 3 })
    // What the log names at shutdown: three answers were read, the other three given from the cache.
    expect(cache.stats).toEqual({ hits: 3, misses: 3 })
  })

  it('does not keep an answer read under a stamp that moved on meanwhile', async () => {
    const { db, cache } = fixture()
    let release = () => {}
    const slow = cache.get({}, 'k', async () => {
      const seen = db.state
      await new Promise<void>(resolve => (release = resolve))
      return { state: seen }
    })
    await turn()
    await turn()
    db.state = 2
    expect(await cache.get({}, 'k', async () => ({ state: db.state }))).toEqual({ state: 2 })
    release()
    expect(await slow).toEqual({ state: 1 })
    expect(await cache.get({}, 'k', async () => ({ state: -1 }))).toEqual({ state: 2 })
  })

  it('keeps neither failures nor answers of nothing found, and at most its bound of answers', async () => {
    const { db, cache, read } = fixture({ entries: 2 })
    await expect(cache.get({}, 'broken', async () => {
      throw new Error('no')
    })).rejects.toThrow('no')
    expect(await cache.get({}, 'broken', read)).toEqual({ state: 1 })
    expect(await cache.get({}, 'missing', async () => undefined)).toBeUndefined()
    expect(await cache.get({}, 'missing', read)).toEqual({ state: 1 })
    await cache.get({}, 'third', read)
    const before = db.reads
    await cache.get({}, 'broken', read)
    expect(db.reads).toBe(before + 1)
  })

  it('keeps replies within its bound of bytes, the newest first, and never one larger than the bound', async () => {
    // Each reply of 40 characters is some 75 bytes of JSON: two fit in 200, three do not.
    const { cache } = fixture({ bytes: 200 })
    let built = 0
    const reply = (size: number) => async () => {
      built += 1
      return ok('x'.repeat(size))
    }
    await cache.reply({}, 'a', reply(40))
    await cache.reply({}, 'b', reply(40))
    await cache.reply({}, 'a', reply(40))
    expect(built).toBe(2)
    await cache.reply({}, 'c', reply(40))
    await cache.reply({}, 'c', reply(40))
    await cache.reply({}, 'a', reply(40))
    expect(built).toBe(4)
    const big = await cache.reply({}, 'big', reply(400))
    expect(JSON.parse(big.body.toString()).data).toHaveLength(400)
    await cache.reply({}, 'big', reply(400))
    expect(built).toBe(6)
  })

  it('hands out frozen answers, so that no request changes what another one is given', async () => {
    const { cache } = fixture()
    const answer = await cache.get({}, 'k', async () => ({ rows: [{ id: 1 }] }))
    expect(() => {
      (answer.rows[0] as { id: number }).id = 2
    }).toThrow(TypeError)
  })
})

describe.each(dialects)('kept answers beside other writers, on %s', (dialect) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysfh-reads-'))
  const sqliteFile = path.join(dir, 'merchant.sqlite')
  let server: TestServer
  /** A second connection to the same database, as another server process or an operator's command has. */
  let other: Db
  let owner: SignedIn
  let shopId: number
  let buyer: { buyerId: number, addressId: number }

  beforeAll(async () => {
    server = await startTestServer(dialect, dialect === 'sqlite' ? { sqliteFile } : {})
    if (dialect === 'sqlite') {
      other = connect({ sqliteFile })
    }
    else {
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(server.ctx.db)
      other = connect({ databaseUrl: process.env.TEST_DATABASE_URL, schema: rows[0]!.schema })
    }
    owner = await createOwner(server.ctx)
    shopId = await createShop(server.ctx, owner.user.id, { title: '缓存测试店' })
    buyer = await createBuyer(server.ctx.db, { nicname: '李先生', mobile: '13512340000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号' }, server.ctx.now())
  })
  afterAll(async () => {
    await other?.close()
    await server?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const order = (db: Db['db'], title: string) => placeOrder(db, { shopId, ...buyer, goodId: null, title, pic: '/uploads/a.jpg', price: 1000, number: 1, at: server.ctx.now() })
  const toShip = async (host = 'shop.example') => (await server.app.inject({
    method: 'POST',
    url: '/api/kivoMerchant/merchantOrderList',
    headers: { host },
    payload: { ...owner.body, shopid: shopId, status: 1, page: 1, pageSize: 10 },
  })).json()
  const titles = async () => (await toShip()).data.dataList.map((o: { title: string }) => o.title)

  it('shows at the next request what this server or another writer changed: orders, a closed shop, an ended session', async () => {
    const first = await order(server.ctx.db, '第一单')
    expect(await titles()).toEqual(['第一单'])
    expect(await titles()).toEqual(['第一单'])

    server.advance(1000)
    await order(other.db, '别处下的单')
    expect(await titles()).toEqual(['别处下的单', '第一单'])

    await applyOperation(server.ctx.db, first.id, OrderOperation.ship, server.ctx.now())
    expect(await titles()).toEqual(['别处下的单'])

    await other.db.updateTable('shops').set({ status: ShopStatus.deleted }).where('id', '=', shopId).execute()
    expect(await toShip()).toMatchObject({ code: -1, message: '店铺不存在' })
    await other.db.updateTable('shops').set({ status: ShopStatus.approved }).where('id', '=', shopId).execute()
    expect((await toShip()).code).toBe(1)

    await other.db.deleteFrom('sessions').where('user_id', '=', owner.user.id).execute()
    expect((await toShip()).code).toBe(-2)
    expect((await call(server.app, '/kivoMerchant/merchantShopList', { ...owner.body, page: 1, pageSize: 10 })).code).toBe(-2)
  })

  it('keeps a reply for the address it was asked on: photo addresses follow the host', async () => {
    const signedIn = await createOwner(server.ctx)
    owner = signedIn
    shopId = await createShop(server.ctx, signedIn.user.id, { title: '两个域名的店' })
    await order(server.ctx.db, '带图的单')
    const pics = async (host: string) => (await toShip(host)).data.dataList.map((o: { pic: string }) => o.pic)
    expect(await pics('a.example')).toEqual(['http://a.example/uploads/a.jpg'])
    expect(await pics('b.example')).toEqual(['http://b.example/uploads/a.jpg'])
    expect(await pics('a.example')).toEqual(['http://a.example/uploads/a.jpg'])
  })
})

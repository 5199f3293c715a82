import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Db } from '../db/connect.ts'
import { ShopStatus } from '../db/tables/shops.ts'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'
import { createAdmin, createOwner, createShop, type SignedIn } from '../../test/test-users.ts'
import { applyOperation, createBuyer, OrderOperation, placeOrder } from './orders.ts'
import { ok } from '../reply.ts'
import { createReadCache } from './read-cache.ts'

const turn = () => new Promise(resolve => setImmediate(resolve))

describe('the read cache', () => {
  /** A database of scopes, each with its version; `read` counts how often it was asked, `batches` how often the versions were. */
  function fixture(limits?: { entries?: number, bytes?: number }) {
    const db = { versions: new Map<string, number>(), reads: 0, batches: [] as string[][] }
    const cache = createReadCache(async (scopes) => {
      db.batches.push(scopes)
      return new Map(db.versions)
    }, limits)
    const read = (scope = 's') => async () => {
      db.reads += 1
      return { version: db.versions.get(scope) ?? 0 }
    }
    const write = (scope = 's') => db.versions.set(scope, (db.versions.get(scope) ?? 0) + 1)
    return { db, cache, read, write }
  }

  it('answers a request from a version read after it asked, never from an older one', async () => {
    const { db, cache, read, write } = fixture()
    expect(await cache.get({}, 's', 'k', read())).toEqual({ version: 0 })
    expect(await cache.get({}, 's', 'k', read())).toEqual({ version: 0 })
    expect(db.reads).toBe(1)
    write()
    expect(await cache.get({}, 's', 'k', read())).toEqual({ version: 1 })
    // One request keeps the version it took first for all its reads in that scope.
    const request = {}
    await cache.get(request, 's', 'k', read())
    write()
    expect(await cache.get(request, 's', 'k', read())).toEqual({ version: 1 })
    expect(await cache.get({}, 's', 'k', read())).toEqual({ version: 2 })
    // What the log names at shutdown: three answers were read, the other three given from the cache.
    expect(cache.stats).toEqual({ hits: 3, misses: 3 })
  })

  it('drops on a write only the answers of the scope written to', async () => {
    const { db, cache, read, write } = fixture()
    await cache.get({}, 'shop:1', 'k', read('shop:1'))
    await cache.get({}, 'shop:2', 'k', read('shop:2'))
    write('shop:1')
    expect(await cache.get({}, 'shop:1', 'k', read('shop:1'))).toEqual({ version: 1 })
    expect(await cache.get({}, 'shop:2', 'k', read('shop:2'))).toEqual({ version: 0 })
    expect(db.reads).toBe(3)
    // The same key in another scope is another answer.
    expect(await cache.get({}, 'shop:3', 'k', async () => ({ other: true }))).toEqual({ other: true })
  })

  it('reads the versions once a turn for all the requests that came during it', async () => {
    const { db, cache, read } = fixture()
    await Promise.all([cache.get({}, 'a', 'k', read('a')), cache.get({}, 'b', 'k', read('b')), cache.get({}, 'a', 'j', read('a'))])
    expect(db.batches).toEqual([['a', 'b']])
    await cache.get({}, 'a', 'k', read('a'))
    expect(db.batches).toHaveLength(2)
    // Scopes named ahead come with the first read's versions; the later reads in them ask for none.
    const request = {}
    cache.prefetch(request, ['c', 'd'])
    await cache.get(request, 'a', 'k', read('a'))
    await cache.get(request, 'c', 'k', read('c'))
    await cache.get(request, 'd', 'k', read('d'))
    expect(db.batches.slice(2)).toEqual([['c', 'd', 'a']])
  })

  it('does not keep an answer read under a version that moved on meanwhile over a newer one', async () => {
    const { cache, write } = fixture()
    let release = () => {}
    const slow = cache.get({}, 's', 'k', async () => {
      await new Promise<void>(resolve => (release = resolve))
      return { version: 0 }
    })
    await turn()
    await turn()
    write()
    expect(await cache.get({}, 's', 'k', async () => ({ version: 1 }))).toEqual({ version: 1 })
    release()
    expect(await slow).toEqual({ version: 0 })
    expect(await cache.get({}, 's', 'k', async () => ({ version: -1 }))).toEqual({ version: 1 })
  })

  it('keeps neither failures nor answers of nothing found, and at most its bound of answers, the least used going first', async () => {
    const { db, cache, read } = fixture({ entries: 2 })
    await expect(cache.get({}, 's', 'broken', async () => {
      throw new Error('no')
    })).rejects.toThrow('no')
    expect(await cache.get({}, 's', 'broken', read())).toEqual({ version: 0 })
    expect(await cache.get({}, 's', 'missing', async () => undefined)).toBeUndefined()
    expect(await cache.get({}, 's', 'missing', read())).toEqual({ version: 0 })
    // "broken" used again, so "missing" is the one to go when a third comes.
    await cache.get({}, 's', 'broken', read())
    await cache.get({}, 's', 'third', read())
    const before = db.reads
    await cache.get({}, 's', 'broken', read())
    expect(db.reads).toBe(before)
    await cache.get({}, 's', 'missing', read())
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
    await cache.reply({}, 's', 'a', reply(40))
    await cache.reply({}, 's', 'b', reply(40))
    await cache.reply({}, 's', 'a', reply(40))
    expect(built).toBe(2)
    await cache.reply({}, 's', 'c', reply(40))
    await cache.reply({}, 's', 'c', reply(40))
    await cache.reply({}, 's', 'b', reply(40))
    expect(built).toBe(4)
    const big = await cache.reply({}, 's', 'big', reply(400))
    expect(JSON.parse(big.body.toString()).data).toHaveLength(400)
    await cache.reply({}, 's', 'big', reply(400))
    expect(built).toBe(6)
  })

  it('hands out frozen answers, so that no request changes what another one is given', async () => {
    const { cache } = fixture()
    const answer = await cache.get({}, 's', 'k', async () => ({ rows: [{ id: 1 }] }))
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

  it.each([
    ['the order list', '/kivoMerchant/merchantOrderList', (shop: number) => ({ shopid: shop, status: 1, page: 1, pageSize: 10 }), (data: any) => data.dataList.map((o: { carrier: string }) => o.carrier)],
    ['the order counts', '/kivoMerchant/merchantOrderCounts', (shop: number) => ({ shopid: shop }), (data: any) => data.counts],
    ['the product feed', '/kivoMerchant/merchantGoodList', (shop: number) => ({ shopid: shop, status: 1, page: 1, pageSize: 10 }), (data: any) => data.dataList.map((g: { stock: number }) => g.stock)],
    ['the shop list', '/kivoMerchant/merchantShopList', () => ({ page: 1, pageSize: 10 }), (data: any) => data.dataList.map((s: { title: string }) => s.title)],
  ])('%s shows another writer\'s change to that shop at once, and stays kept through changes to other shops', async (_what, path, bodyOf, seen) => {
    const mine = await createOwner(server.ctx)
    const theirs = await createOwner(server.ctx)
    const shops = [await createShop(server.ctx, mine.user.id, { title: '我的店' }), await createShop(server.ctx, theirs.user.id, { title: '别人的店' })]
    const type = await other.db.insertInto('good_types').values({ parent_id: null, name: '家具', sort: 1 }).returning('id').executeTakeFirstOrThrow()
    const goods: number[] = []
    for (const [i, shop] of shops.entries()) {
      const owner = i === 0 ? mine : theirs
      const good = await other.db.insertInto('goods').values({ shop_id: shop, uid: owner.user.id, title: '餐桌', title_key: '餐桌', content: '', pic: '', picdetails: '', brand: '', model: '', specs: '', colour: '', stock: 5, originalprice: 1000, price: 900, dw: '张', install: '', delivery: '', delivetime: 1, aftermarket: '', bigtype: type.id, smalltype: type.id, status: 1, created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()
      goods.push(good.id)
      await placeOrder(other.db, { shopId: shop, ...buyer, goodId: null, title: '单', pic: '', price: 1000, number: 1, at: server.ctx.now() })
    }
    const ask = async (owner: SignedIn, shop: number) => {
      const reply = await call(server.app, path, { ...owner.body, ...bodyOf(shop) })
      expect(reply.code).toBe(1)
      return seen(reply.data)
    }
    const before = await ask(mine, shops[0]!)
    const theirsBefore = await ask(theirs, shops[1]!)
    // A change to each table the hot reads read, in the other shop, from another connection.
    const change = async (shop: number, good: number) => {
      const order = await other.db.selectFrom('orders').select('id').where('shop_id', '=', shop).executeTakeFirstOrThrow()
      await applyOperation(other.db, order.id, OrderOperation.ship, server.ctx.now(), { carrier: '顺丰速运', trackingNo: 'SF12345678' })
      await other.db.updateTable('goods').set({ stock: 3 }).where('id', '=', good).execute()
      await other.db.updateTable('shops').set({ title: '改名的店' }).where('id', '=', shop).execute()
    }
    await change(shops[1]!, goods[1]!)
    const hits = server.ctx.reads.stats.hits
    expect(await ask(mine, shops[0]!)).toEqual(before)
    // Session, shop access and the reply itself (the shop list needs no access check) all kept.
    expect(server.ctx.reads.stats.hits - hits).toBe(path.endsWith('ShopList') ? 2 : 3)
    expect(await ask(theirs, shops[1]!)).not.toEqual(theirsBefore)
    await change(shops[0]!, goods[0]!)
    expect(await ask(mine, shops[0]!)).not.toEqual(before)
  })

  it('keeps the order lists of the statuses a shipment elsewhere in the shop did not touch', async () => {
    const signedIn = await createOwner(server.ctx)
    const shop = await createShop(server.ctx, signedIn.user.id)
    const place = () => placeOrder(other.db, { shopId: shop, ...buyer, goodId: null, title: '单', pic: '', price: 1000, number: 1, at: server.ctx.now() })
    const [first] = [await place(), await place()]
    const list = async (status: number) => (await call(server.app, '/kivoMerchant/merchantOrderList', { ...signedIn.body, shopid: shop, status, page: 1, pageSize: 10 })).data.count
    expect([await list(1), await list(2), await list(3)]).toEqual([2, 0, 0])
    await applyOperation(other.db, first!.id, OrderOperation.ship, server.ctx.now(), { carrier: '顺丰速运', trackingNo: 'SF12345678' })
    const hits = server.ctx.reads.stats.hits
    expect(await list(3)).toBe(0)
    // Session, access and the list of 已完成 kept; those of 待发货 and 已发货 read again.
    expect(server.ctx.reads.stats.hits - hits).toBe(3)
    expect([await list(1), await list(2)]).toEqual([1, 1])
  })

  it('shows an order\'s detail as another writer left it, and refuses it once the shop is no longer the administrator\'s', async () => {
    const signedIn = await createOwner(server.ctx)
    const shop = await createShop(server.ctx, signedIn.user.id)
    const admin = await createAdmin(server.ctx, signedIn.user.id, [shop])
    const placed = await order(server.ctx.db, '详情单')
    await other.db.updateTable('orders').set({ shop_id: shop }).where('id', '=', placed.id).execute()
    const detail = async (who: SignedIn) => call(server.app, '/kivoMerchant/merchantOrderDetail', { ...who.body, id: placed.id })
    expect((await detail(admin)).data).toMatchObject({ status: '1', carrier: '' })
    expect((await detail(admin)).data.buyer).toMatchObject({ nicname: '李先生' })
    await applyOperation(other.db, placed.id, OrderOperation.ship, server.ctx.now(), { carrier: '顺丰速运', trackingNo: 'SF12345678' })
    expect((await detail(admin)).data).toMatchObject({ status: '2', carrier: '顺丰速运' })
    await other.db.deleteFrom('admin_shops').where('admin_id', '=', admin.user.id).execute()
    expect(await detail(admin)).toMatchObject({ code: -1, message: '订单不存在' })
    expect((await detail(signedIn)).code).toBe(1)
    // The owner's account closed elsewhere ends the administrator's session too.
    expect((await call(server.app, '/kivoMerchant/merchantShopList', { ...admin.body, page: 1, pageSize: 10 })).code).toBe(1)
    await other.db.updateTable('users').set({ status: 0 }).where('id', '=', signedIn.user.id).execute()
    expect((await call(server.app, '/kivoMerchant/merchantShopList', { ...admin.body, page: 1, pageSize: 10 })).code).toBe(-2)
  })

  it('moves a shop\'s version in every transaction that changes its orders, on PostgreSQL once however many rows it changed', async () => {
    const signedIn = await createOwner(server.ctx)
    const shop = await createShop(server.ctx, signedIn.user.id)
    for (let i = 0; i < 30; i++)
      await placeOrder(other.db, { shopId: shop, ...buyer, goodId: null, title: `批量${i}`, pic: '', price: 1000, number: 1, at: server.ctx.now() })
    const version = async () => Number((await sql<{ version: number }>`select version from read_versions where scope = ${`orders:${shop}`}`.execute(other.db)).rows[0]!.version)
    const carriers = async () => (await call(server.app, '/kivoMerchant/merchantOrderList', { ...signedIn.body, shopid: shop, status: 1, page: 1, pageSize: 10 })).data.dataList.map((o: { carrier: string }) => o.carrier)
    expect(await carriers()).toEqual(Array.from({ length: 10 }, () => ''))
    // One transaction that rewrites every order of the shop twice over, as a batch or an operator's command does.
    const batch = (carrier: string) => other.db.transaction().execute(async (trx) => {
      await trx.updateTable('orders').set({ carrier }).where('shop_id', '=', shop).execute()
      await trx.updateTable('orders').set({ tracking_no: 'SF0001' }).where('shop_id', '=', shop).execute()
    })
    const before = await version()
    await batch('顺丰速运')
    expect(await carriers()).toEqual(Array.from({ length: 10 }, () => '顺丰速运'))
    await batch('中通快递')
    expect(await carriers()).toEqual(Array.from({ length: 10 }, () => '中通快递'))
    const moved = await version() - before
    if (dialect === 'postgres')
      expect(moved).toBe(2)
    else
      expect(moved).toBeGreaterThanOrEqual(2)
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

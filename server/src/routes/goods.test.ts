/*
 * Drives the category, product creation, product update and product list endpoints on one server
 * per database dialect. A test form goes in with prices in yuan; the list shows it as the app sees
 * it, and the `goods` row shows what was stored, with prices in fen and the server's own picture
 * addresses relative. Most cases share one shop where products pile up, so they look for their own
 * id or title. Cases that compare whole pages, orders or counts create a shop of their own, and
 * the refusal cases count rows over the whole table, which relies on cases running one after
 * another.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createAdmin, createOwner, createShop, type SignedIn } from '../../test/test-users.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects } from '../../test/testing.ts'
import { createCategories, productForm } from '../../test/goods-testing.ts'
import { addReview } from '../services/comments.ts'

describe.each(dialects)('products on %s', (dialect) => {
  // The public address is fixed, so the expected absolute picture addresses are known and uploads
  // given at that origin count as the server's own.
  const f = ownerWithShop(dialect, { settings: { publicUrl: 'https://shop.example' } })
  let stranger: SignedIn
  let otherShopId: number
  let strangerShopId: number
  let cats: Awaited<ReturnType<typeof createCategories>>

  beforeAll(async () => {
    stranger = await createOwner(f.server.ctx)
    // A second shop of the same owner separates the question of who owns a shop from the question
    // of which shops an administrator may work in.
    otherShopId = await createShop(f.server.ctx, f.owner.user.id, { title: '第二家店' })
    strangerShopId = await createShop(f.server.ctx, stranger.user.id)
    cats = await createCategories(f.server.ctx)
  })

  // The case's fields go into the product form first; the session fields, the shop and the uid are
  // laid over it afterwards.
  const add = (who: SignedIn, shop: number, fields: Record<string, unknown> = {}) =>
    call(f.server.app, '/kivoMerchant/merchantAddGood', { ...productForm(cats, fields), ...who.body, shopid: shop, uid: who.user.id })
  // `extra` comes last, so a case can replace the page, the status or even the shop.
  const list = (who: SignedIn, shop: number, status: number, extra: Record<string, unknown> = {}) =>
    call(f.server.app, '/kivoMerchant/merchantGoodList', { ...who.body, shopid: shop, status, page: 1, pageSize: 10, ...extra })
  const titles = async (who: SignedIn, shop: number, status: number, extra: Record<string, unknown> = {}) =>
    ((await list(who, shop, status, extra)).data.dataList as Array<{ title: string }>).map(g => g.title)
  // Reads the stored product itself, and throws when the id has no row.
  const row = (id: number) => f.server.ctx.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  it('answers the category tree with each big type and its small types', async () => {
    const res = await call(f.server.app, '/tool/getGoodType', {})
    expect(res.code).toBe(1)
    // `toEqual` also compares positions, so the order of big types and of the small types under
    // them is part of what is checked.
    expect(res.data).toEqual([
      { id: cats.bath, bigtype: '卫浴', smallList: [{ id: cats.shower, smalltype: '淋浴花洒' }, { id: cats.basin, smalltype: '台盆' }] },
      { id: cats.light, bigtype: '灯饰', smallList: [{ id: cats.lamp, smalltype: '吊灯' }] },
    ])
  })

  it('publishes a product that shows on sale with prices in yuan and absolute picture addresses', async () => {
    const res = await add(f.owner, f.shopId, { title: '发布测试花洒' })
    expect(res.code).toBe(1)
    const on = await list(f.owner, f.shopId, 1)
    // Found by id because the shared shop also holds products of other cases. It is expected on
    // the first page, where the newest products are.
    const shown = on.data.dataList.find((g: any) => g.id === res.data.id)
    expect(shown).toMatchObject({
      title: '发布测试花洒',
      pic: 'https://shop.example/uploads/main.jpg',
      picdetails: 'https://shop.example/uploads/d1.jpg,https://shop.example/uploads/d2.jpg',
      price: 499.5,
      originalprice: 699,
      stock: 12,
      delivetime: '7',
      bigtype: cats.bath,
      smalltype: cats.shower,
      status: 1,
      shopid: f.shopId,
      uid: f.owner.user.id,
    })
    // The same product as stored: 499.50 yuan is 49950 fen, and the picture has lost its origin.
    expect(await row(res.data.id)).toMatchObject({ price: 49950, originalprice: 69900, pic: '/uploads/main.jpg' })
    expect(await titles(f.owner, f.shopId, 0)).not.toContain('发布测试花洒')
  })

  it('gives a product no score until a buyer has reviewed it, then its stored score', async () => {
    const res = await add(f.owner, otherShopId, { title: '未评价吊灯' })
    // Asks for the list anew at each call, so the score is the one the app would see at that
    // moment.
    const scoreOf = async () => (await list(f.owner, otherShopId, 1)).data.dataList.find((g: any) => g.id === res.data.id).score
    expect(await scoreOf()).toBeNull()
    await addReview(f.server.ctx.db, { goodId: res.data.id, nicname: '买家', pic: '', title: '好', content: '很好', at: Date.now() })
    // The score is set directly, so the expected value does not depend on how reviews are
    // averaged. Scores are stored in tenths: 45 reads as 4.5.
    await f.server.ctx.db.updateTable('goods').set({ score: 45 }).where('id', '=', res.data.id).execute()
    expect(await scoreOf()).toBe(4.5)
  })

  // The first row is the upper limit itself, 99,999,999 fen, and shows that a sale price equal to
  // the list price is accepted. The second must come out as exactly 266055 fen, with no error from
  // the decimal fraction.
  it.each([
    ['the dearest price, equal on both', '999999.99', '999999.99', 99_999_999],
    ['a sale price below a six-figure list price', '120000', '2660.55', 266_055],
  ])('takes %s', async (_case, originalprice, price, fen) => {
    const res = await add(f.owner, f.shopId, { title: '整体橱柜', originalprice, price })
    expect(res.code).toBe(1)
    expect((await row(res.data.id)).price).toBe(fen)
  })

  it('saves a draft that shows among the drafts and not on sale', async () => {
    // The basin type lies under the big type the form uses by default, so the pair is valid
    // without naming a big type.
    const res = await add(f.owner, f.shopId, { title: '草稿测试台盆', status: 0, smalltype: cats.basin })
    expect(res.code).toBe(1)
    expect(await titles(f.owner, f.shopId, 0)).toContain('草稿测试台盆')
    expect(await titles(f.owner, f.shopId, 1)).not.toContain('草稿测试台盆')
  })

  it('stores addresses of its own uploads relative, so they survive a change of host', async () => {
    // The detail pictures mix an absolute and a relative address with a space after the comma;
    // both end up relative and trimmed.
    const res = await add(f.owner, f.shopId, { pic: 'https://shop.example/uploads/abs.jpg', picdetails: 'https://shop.example/uploads/a.jpg, /uploads/b.jpg' })
    expect(res.code).toBe(1)
    expect(await row(res.data.id)).toMatchObject({ pic: '/uploads/abs.jpg', picdetails: '/uploads/a.jpg,/uploads/b.jpg' })
  })

  // The second row starts with an acceptable address, so one foreign picture in the list is enough
  // to refuse the form.
  it.each([
    ['a main picture', { pic: 'https://tracker.example/p.jpg' }, '商品图地址不正确'],
    ['a detail picture', { picdetails: '/uploads/a.jpg,http://tracker.example/p.jpg' }, '详情图地址不正确'],
  ])('refuses %s on another site, which the app would fetch from it', async (_what, fields, message) => {
    expect(await add(f.owner, f.shopId, fields)).toMatchObject({ code: -1, message })
  })

  it('keeps a picture on another site that a product had before, when the edit sends it back unchanged', async () => {
    const created = await add(f.owner, f.shopId)
    // Written straight to the row, since the form itself would refuse such an address. The edit
    // gets through because the address equals the one already stored for this product.
    await f.server.ctx.db.updateTable('goods').set({ pic: 'https://old.example/p.jpg' }).where('id', '=', created.data.id).execute()
    const edit = await call(f.server.app, '/kivoMerchant/merchantUpdateGood', { ...productForm(cats, { pic: 'https://old.example/p.jpg', title: '旧图商品' }), ...f.owner.body, id: created.data.id })
    expect(edit.code).toBe(1)
    expect(await row(created.data.id)).toMatchObject({ pic: 'https://old.example/p.jpg', title: '旧图商品' })
  })

  // The form is checked in a fixed order and the first fault answers, so a row keeps its other
  // fields valid. The list price over the limit, for instance, comes with a sale price of 10,
  // which cannot break the rule that a sale price stays at or below the list price.
  // `/uploads/../settings.json` fails because a name after `/uploads/` may not contain another
  // slash.
  it.each([
    ['a negative price', { price: '-1' }, '发布价必须是不小于0、最多两位小数的金额'],
    ['a price that is not a number', { originalprice: 'abc' }, '门店标价必须是不小于0、最多两位小数的金额'],
    ['a price with three decimals', { price: '1.005' }, '发布价必须是不小于0、最多两位小数的金额'],
    ['a list price over 999,999.99', { originalprice: '1000000', price: '10' }, '门店标价不能超过999999.99元'],
    ['a sale price above the list price', { originalprice: '100', price: '999' }, '发布价不能高于门店标价'],
    ['a fractional stock', { stock: '1.5' }, '存货数量必须是整数'],
    ['a negative stock', { stock: -3 }, '存货数量不能小于0'],
    ['an empty stock', { stock: '' }, '请填写存货数量'],
    ['a shipping deadline over 99 days', { delivetime: '100' }, '发货期限不能大于99'],
    ['a title over 30 characters', { title: '长'.repeat(31) }, '标题不能超过30个字'],
    ['no main picture', { pic: '' }, '请上传商品照片'],
    ['two main pictures', { pic: '/uploads/a.jpg,/uploads/b.jpg' }, '商品图只能上传1张'],
    ['no detail picture', { picdetails: '' }, '请上传详情照片'],
    ['seven detail pictures', { picdetails: Array.from({ length: 7 }, (_, i) => `/uploads/${i}.jpg`).join(',') }, '详情图最多6张'],
    ['a picture address a browser would run', { pic: 'javascript:alert(1)' }, '商品图地址不正确'],
    ['a picture outside the upload folder', { picdetails: '/uploads/../settings.json' }, '详情图地址不正确'],
    ['no category', { bigtype: '', smalltype: '' }, '请选择分类'],
    ['a small type under another big type', { smalltype: 'LAMP' }, '分类不存在'],
    ['a category that does not exist', { bigtype: 999999, smalltype: 999998 }, '分类不存在'],
    ['an off-the-shelf status on creation', { status: 2 }, '商品状态不能大于1'],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    // `LAMP` stands in for a category id, because this table is built before `beforeAll` has
    // created the categories.
    const resolved = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'LAMP' ? cats.lamp : v]))
    // Counts products of all shops, so a row stored under the wrong shop would be noticed too.
    const before = await f.server.ctx.db.selectFrom('goods').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const res = await add(f.owner, f.shopId, resolved)
    expect(res).toMatchObject({ code: -1, message })
    const after = await f.server.ctx.db.selectFrom('goods').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('edits a whole product, and saving a product on sale moves it to the drafts', async () => {
    const created = await add(f.owner, f.shopId, { title: '待编辑吊灯' })
    // Sends a complete form with status 0 for a product that was on sale. Both category ids change
    // together, since a small type must belong to its big type, and a stock of 0 is a valid value.
    const res = await call(f.server.app, '/kivoMerchant/merchantUpdateGood', {
      ...productForm(cats, { title: '已编辑吊灯', price: '88.8', stock: '0', bigtype: cats.light, smalltype: cats.lamp, status: 0 }),
      ...f.owner.body,
      id: created.data.id,
      shopid: f.shopId,
      uid: f.owner.user.id,
    })
    expect(res.code).toBe(1)
    expect(await row(created.data.id)).toMatchObject({ title: '已编辑吊灯', price: 8880, stock: 0, bigtype: cats.light, smalltype: cats.lamp, status: 0, shop_id: f.shopId })
    expect(await titles(f.owner, f.shopId, 0)).toContain('已编辑吊灯')
    expect(await titles(f.owner, f.shopId, 1)).not.toContain('已编辑吊灯')
  })

  it('checks an edit like a new product and keeps the product unchanged on a fault', async () => {
    const created = await add(f.owner, f.shopId, { title: '校验编辑' })
    const res = await call(f.server.app, '/kivoMerchant/merchantUpdateGood', { ...productForm(cats, { price: '-5' }), ...f.owner.body, id: created.data.id, shopid: f.shopId })
    expect(res.code).toBe(-1)
    // 49950 is the price the product was created with, so the refused edit left it alone.
    expect((await row(created.data.id)).price).toBe(49950)
  })

  it('takes a product off the shelf with status 2 alone; it then shows among the drafts marked 2 and can go on sale again', async () => {
    const created = await add(f.owner, f.shopId, { title: '下架测试' })
    expect(await titles(f.owner, f.shopId, 1)).toContain('下架测试')
    // Carries no product form at all: taking a product off the shelf needs its id and status 2,
    // and the remaining columns keep their values.
    const res = await call(f.server.app, '/kivoMerchant/merchantUpdateGood', { status: 2, id: created.data.id, ...f.owner.body })
    expect(res.code).toBe(1)
    expect(await titles(f.owner, f.shopId, 1)).not.toContain('下架测试')
    expect(await row(created.data.id)).toMatchObject({ status: 2, title: '下架测试', price: 49950 })
    // The list for status 0 covers drafts and products taken off the shelf; the status in each
    // record tells them apart.
    const drafts = (await list(f.owner, f.shopId, 0)).data.dataList as Array<{ id: number, status: number }>
    expect(drafts.find(g => g.id === created.data.id)).toMatchObject({ status: 2 })

    // Going back on sale takes the whole form again, with status 1.
    const republished = await call(f.server.app, '/kivoMerchant/merchantUpdateGood', { ...productForm(cats, { title: '下架测试' }), ...f.owner.body, id: created.data.id, status: 1 })
    expect(republished.code).toBe(1)
    expect(await titles(f.owner, f.shopId, 1)).toContain('下架测试')
    expect(await titles(f.owner, f.shopId, 0)).not.toContain('下架测试')
  })

  it('pages drafts and products taken off the shelf together, newest first, counting both', async () => {
    const shop = await createShop(f.server.ctx, f.owner.user.id, { title: '草稿分页店' })
    const ids: number[] = []
    // Products 3, 6, 9 and 12 are published and then taken off the shelf; the other ten are
    // drafts, which makes 14 in all.
    for (let i = 1; i <= 14; i++) {
      const created = await add(f.owner, shop, { title: `草稿或下架${i}`, status: i % 3 === 0 ? 1 : 0 })
      ids.push(created.data.id)
      if (i % 3 === 0)
        await call(f.server.app, '/kivoMerchant/merchantUpdateGood', { status: 2, id: created.data.id, ...f.owner.body })
    }
    // On sale and newest, so it would come first and raise the count to 15 if the list let it in.
    await add(f.owner, shop, { title: '在售', status: 1 })
    const first = await list(f.owner, shop, 0)
    const second = await list(f.owner, shop, 0, { page: 2 })
    expect(first.data.count).toBe(14)
    expect(second.data.count).toBe(14)
    const all = [...first.data.dataList, ...second.data.dataList] as Array<{ id: number, title: string, status: number }>
    expect(first.data.dataList).toHaveLength(10)
    // The order follows creation, not the time a product was taken off the shelf, and joining both
    // pages shows that none is missing or repeated.
    expect(all.map(g => g.id)).toEqual([...ids].reverse())
    expect(all.filter(g => g.status === 2).map(g => g.title)).toEqual(['草稿或下架12', '草稿或下架9', '草稿或下架6', '草稿或下架3'])
  })

  it('pages the list newest first with the count of all matching products', async () => {
    const shop = await createShop(f.server.ctx, f.owner.user.id, { title: '分页店' })
    for (let i = 1; i <= 13; i++)
      await add(f.owner, shop, { title: `分页商品${i}` })
    // Created last, so a list that ignored the status would start with it.
    await add(f.owner, shop, { title: '分页草稿', status: 0 })
    const first = await list(f.owner, shop, 1)
    const second = await list(f.owner, shop, 1, { page: 2 })
    expect(first.data.count).toBe(13)
    // Thirteen products at ten a page: 13 down to 4 here, then 3 to 1 on the second page.
    expect(first.data.dataList.map((g: any) => g.title)).toEqual(Array.from({ length: 10 }, (_, i) => `分页商品${13 - i}`))
    expect(second.data.dataList.map((g: any) => g.title)).toEqual(['分页商品3', '分页商品2', '分页商品1'])
    expect(second.data.count).toBe(13)
  })

  describe('search by title', () => {
    let shop: number
    beforeAll(async () => {
      shop = await createShop(f.server.ctx, f.owner.user.id, { title: '搜索店' })
      // Some titles differ in a single character, `%` against `0` and `_` against `x`, so a search
      // that treated these signs as wildcards would return both of a pair.
      for (const title of ['100%纯铜龙头', '1000纯铜龙头', 'LED_吸顶灯', 'LEDx吸顶灯', 'Sofa 布艺沙发', 'ＡＢＣ全角台灯', 'ÉCLAT落地灯', '下架的纯铜龙头'])
        await add(f.owner, shop, { title })
      // Matches the word searched for below but is no longer on sale, so it must be absent from
      // those results.
      const off = await f.server.ctx.db.selectFrom('goods').select('id').where('title', '=', '下架的纯铜龙头').executeTakeFirstOrThrow()
      await call(f.server.app, '/kivoMerchant/merchantUpdateGood', { status: 2, id: off.id, ...f.owner.body })
    })

    // Expected titles are listed newest first, in the reverse of the order they were added. The
    // full-width and accented rows would fail with a comparison that folds just the letters A to
    // Z. The long word has 32 characters, more than the 30 a title may have, and `%%` would match
    // everything if it were read as a pattern.
    it.each([
      ['"%" matches only a real percent sign', '0%', ['100%纯铜龙头']],
      ['"_" matches only a real underscore', 'D_', ['LED_吸顶灯']],
      ['a word matches anywhere in the title', '纯铜', ['1000纯铜龙头', '100%纯铜龙头']],
      ['letters match whatever their case', 'sOFA', ['Sofa 布艺沙发']],
      ['full-width letters match whatever their case', 'ａｂｃ', ['ＡＢＣ全角台灯']],
      ['accented letters match whatever their case', 'éclat', ['ÉCLAT落地灯']],
      ['an empty word finds every product on sale', '', ['ÉCLAT落地灯', 'ＡＢＣ全角台灯', 'Sofa 布艺沙发', 'LEDx吸顶灯', 'LED_吸顶灯', '1000纯铜龙头', '100%纯铜龙头']],
      ['a word longer than any title finds nothing', '纯铜'.repeat(16), []],
      ['a lone "%" finds nothing without one', '%%', []],
    ])('%s', async (_case, word, expected) => {
      const res = await list(f.owner, shop, 1, { title: word })
      expect(res.code).toBe(1)
      expect(res.data.dataList.map((g: any) => g.title)).toEqual(expected)
      // The count must follow the search as well, not the number of products on sale in the shop.
      expect(res.data.count).toBe(expected.length)
    })
  })

  describe('another owner', () => {
    it('cannot list, add to, edit or take off the shelf in a shop that is not theirs', async () => {
      const mine = await add(f.owner, f.shopId, { title: '别人碰不到' })
      expect(await list(stranger, f.shopId, 1)).toMatchObject({ code: -1, message: '店铺不存在' })
      expect(await add(stranger, f.shopId)).toMatchObject({ code: -1, message: '店铺不存在' })
      // The stranger names a shop that really is theirs, so the refusal has to come from the
      // product belonging to someone else.
      const edit = await call(f.server.app, '/kivoMerchant/merchantUpdateGood', { ...productForm(cats, { title: '被改了' }), ...stranger.body, id: mine.data.id, shopid: strangerShopId })
      expect(edit).toMatchObject({ code: -1, message: '商品不存在' })
      const off = await call(f.server.app, '/kivoMerchant/merchantUpdateGood', { status: 2, id: mine.data.id, ...stranger.body })
      expect(off).toMatchObject({ code: -1, message: '商品不存在' })
      // Neither the refused edit nor the refused removal from the shelf left a trace.
      expect(await row(mine.data.id)).toMatchObject({ title: '别人碰不到', status: 1 })
    })

    it('cannot put a product into their own shop by claiming another owner as uid', async () => {
      const res = await add(stranger, strangerShopId, { title: '冒名商品', uid: f.owner.user.id })
      expect(res.code).toBe(1)
      expect((await row(res.data.id)).uid).toBe(stranger.user.id)
    })
  })

  describe('an administrator', () => {
    it('works on the shops assigned to them and on no other', async () => {
      const admin = await createAdmin(f.server.ctx, f.owner.user.id, [f.shopId])
      const made = await add(admin, f.shopId, { title: '管理员上新' })
      expect(made.code).toBe(1)
      // A product made by an administrator belongs to the owner who appointed them.
      expect((await row(made.data.id)).uid).toBe(f.owner.user.id)
      expect(await titles(admin, f.shopId, 1)).toContain('管理员上新')
      // This shop has the same owner but was not assigned, so sharing the owner is not enough to
      // get in.
      expect(await list(admin, otherShopId, 1)).toMatchObject({ code: -1 })
      expect(await add(admin, otherShopId)).toMatchObject({ code: -1 })
    })
  })

  // Products taken off the shelf have no list of their own: they are found under status 0, and
  // asking for 2 is refused.
  it.each([
    ['without a shop', { shopid: undefined }, '请选择店铺'],
    ['for a state that is not on sale or draft', { status: 2 }, '商品状态不能大于1'],
  ])('refuses a list %s', async (_case, extra, message) => {
    expect(await list(f.owner, f.shopId, 1, extra)).toMatchObject({ code: -1, message })
  })

  it('ends the session of a call without a valid token', async () => {
    // The user id is real and the token does not match, so knowing an id does not open a session.
    // The code is -2, where a rejected field answers -1.
    const res = await call(f.server.app, '/kivoMerchant/merchantGoodList', { u: f.owner.user.id, token: 'bm9wZQ==', shopid: f.shopId })
    expect(res.code).toBe(-2)
  })
})

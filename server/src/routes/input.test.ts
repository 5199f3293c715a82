/*
 * Sends requests through the app with ids, numbers and texts that it must refuse, on each database
 * dialect, and compares the whole reply of a refusal: code -1, the message and no data. One
 * signed-in owner, one shop and one pair of categories serve all tests of a dialect, and so does
 * one database. The order of the tests therefore matters: the one that expects the goods table to
 * be empty has to run before those that add products. Two tests go the other way and check that
 * odd but valid requests succeed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createCategories, productForm } from '../../test/goods-testing.ts'
import { createAdmin, createShop } from '../../test/test-users.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects } from '../../test/testing.ts'
import { DEMO_OWNER_PHONE } from '../db/seed/demo-phones.ts'

// Input that the app never sends but anyone can: it must be answered as bad input or as a missing object,
// never reach the database as something it cannot hold.
describe.each(dialects)('out-of-range input on %s', (dialect) => {
  const f = ownerWithShop(dialect)
  let cats: Awaited<ReturnType<typeof createCategories>>

  beforeAll(async () => {
    cats = await createCategories(f.server.ctx)
  })

  // 2147483648, one more than the largest signed 32-bit integer, 2147483647, so it is the smallest
  // positive whole number that such a column cannot hold.
  const huge = 2 ** 31
  // An id too large for its column is still a well-formed number, so the expected reply is the
  // plain "does not exist" and not a range message. The order case sends its id as text, so both
  // forms of a number are covered.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['the goods of a shop', '/kivoMerchant/merchantGoodList', { shopid: huge }, '店铺不存在'],
    ['a product edit', '/kivoMerchant/merchantUpdateGood', { id: Number.MAX_SAFE_INTEGER, status: 2 }, '商品不存在'],
    ['an order operation', '/kivoMerchant/merchantUpdateOrder', { id: String(huge), operation: 1 }, '订单不存在'],
    ['the orders of a shop', '/kivoMerchant/merchantOrderList', { shopid: huge, status: 1 }, '店铺不存在'],
    ['the reviews of a product', '/kivoMerchant/merchantFindUserComment', { commentid: huge }, '商品不存在'],
    ['the reply to a review', '/kivoMerchant/merchantFindUserCommentBack', { commentid: huge }, '评价不存在'],
    ['a shop change', '/kivoMerchant/merchantUpdateShop', { id: huge, status: -3 }, '店铺不存在'],
  ])('answers an id beyond any record in %s like a missing one', async (_what, path, fields, message) => {
    // The case's fields are spread last and win over a field of the same name in the owner's
    // sign-in body.
    expect(await call(f.server.app, path, { ...f.owner.body, ...fields })).toEqual({ code: -1, message, data: null })
  })

  // Only the category is wrong here; the rest of the product form stays valid, so the reply can
  // only be about `smalltype`.
  it('answers a product in a category id beyond any record as an unknown category, and stores nothing', async () => {
    const res = await call(f.server.app, '/kivoMerchant/merchantAddGood', { ...productForm(cats, { smalltype: huge }), ...f.owner.body, shopid: f.shopId })
    expect(res).toEqual({ code: -1, message: '分类不存在', data: null })
    // Holds only while no earlier test in this block has added a product, because the table is
    // read whole, without a filter on the shop.
    expect(await f.server.ctx.db.selectFrom('goods').select('id').execute()).toEqual([])
  })

  // PostgreSQL cannot store a NUL in a text value while SQLite can, so without a check ahead of
  // the database the two dialects would answer differently.
  it.each<[string, Record<string, unknown>, string]>([
    ['a search word', { title: '\u0000' }, '搜索内容包含无法识别的字符'],
    ['a product title', { title: '淋浴\u0000头' }, '标题包含无法识别的字符'],
    ['a picture address', { pic: 'https://img.example/a\u0000.jpg' }, '商品图地址不正确'],
  ])('refuses %s holding a NUL byte, naming the field', async (what, fields, message) => {
    // The path is chosen by the case's description, so rewording 'a search word' in the table
    // above without changing it here would send that case to the wrong route.
    const path = what === 'a search word' ? '/kivoMerchant/merchantGoodList' : '/kivoMerchant/merchantAddGood'
    const res = await call(f.server.app, path, { ...productForm(cats), ...f.owner.body, shopid: f.shopId, ...fields })
    expect(res).toEqual({ code: -1, message, data: null })
  })

  // Unlike the ids above, these numbers select a kind, and the reply names the limit that was
  // passed. The lower bound needs its own value: `-huge` is -2147483648 and still fits, so the
  // case sends `-huge - 1`, which is -2147483649.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['the notice audience', '/tool/getMessage', { type: huge }, '通知类型不能大于2147483647'],
    ['the code purpose', '/tool/getCode', { type: huge, phone: DEMO_OWNER_PHONE }, '验证码类型不能大于2147483647'],
    ['the order operation', '/kivoMerchant/merchantUpdateOrder', { id: 1, operation: -huge - 1 }, '操作类型不能小于-2147483648'],
    ['the log kind', '/kivoMerchant/merchantFindLog', { type: huge }, '记录类型不能大于2147483647'],
    ['the withdrawal channel', '/kivoMerchant/cashOut', { type: huge, money: '1', paypassword: '123456' }, '提现方式不能大于2147483647'],
  ])('refuses %s beyond the range of its integer column, naming the field', async (_what, path, fields, message) => {
    expect(await call(f.server.app, path, { ...f.owner.body, ...fields })).toEqual({ code: -1, message, data: null })
  })

  // Overrides, embeddings, isolates and single marks are separate groups of characters, so a check
  // that knows only one group fails some of these cases.
  it.each([
    ['right-to-left override', '\u202E'],
    ['left-to-right embedding', '\u202A'],
    ['first-strong isolate', '\u2068'],
    ['right-to-left mark', '\u200F'],
    ['Arabic letter mark', '\u061C'],
  ])('refuses a text holding a %s, which would show it unlike what it says', async (_what, control) => {
    // With the override in front, "gpj.exe" is displayed from right to left and reads "exe.jpg",
    // so the name would look like a picture file.
    const res = await call(f.server.app, '/kivoMerchant/merchantUpdateUser', { ...f.owner.body, id: f.owner.body.u, nicname: `店主${control}gpj.exe`, pic: f.owner.user.pic || '/uploads/a.jpg' })
    expect(res).toEqual({ code: -1, message: '昵称不能包含文字方向控制字符', data: null })
  })

  // None of these has a visible shape, so two names that differ only by one of them would look the
  // same on screen.
  it.each([
    ['zero-width space', '\u200B'],
    ['byte order mark', '\uFEFF'],
    ['line separator', '\u2028'],
    ['soft hyphen', '\u00AD'],
  ])('refuses a name or title holding a %s, which shows nothing', async (_what, invisible) => {
    const name = await call(f.server.app, '/kivoMerchant/merchantUpdateUser', { ...f.owner.body, id: f.owner.body.u, nicname: `店${invisible}主`, pic: f.owner.user.pic || '/uploads/a.jpg' })
    expect(name).toEqual({ code: -1, message: '昵称不能包含不可见字符', data: null })
    // The same character goes through a second route, and only the field's label in the message
    // differs: 昵称 for the name, 标题 for the title.
    const title = await call(f.server.app, '/kivoMerchant/merchantAddGood', { ...productForm(cats, { title: `淋浴${invisible}头` }), ...f.owner.body, shopid: f.shopId })
    expect(title).toEqual({ code: -1, message: '标题不能包含不可见字符', data: null })
  })

  // The zero-width joiner U+200D is invisible by itself, yet it is what binds separate emoji into
  // one picture. A rule that refused all invisible characters alike would break such names.
  it('keeps a name with an emoji made of several joined characters', async () => {
    // Man, woman and girl with two joiners between them: one family on screen, but five code
    // points after the two Chinese characters.
    const nicname = '店主\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'
    const res = await call(f.server.app, '/kivoMerchant/merchantUpdateUser', { ...f.owner.body, id: f.owner.body.u, nicname, pic: f.owner.user.pic || '/uploads/a.jpg' })
    expect(res.code).toBe(1)
  })

  it('refuses a page number so large that no database could skip to it', async () => {
    // The rows to skip grow with page times page size, here about 9 × 10^21, while a signed 64-bit
    // integer ends near 9.2 × 10^18. The reply names the page number, not the page size.
    const res = await call(f.server.app, '/kivoMerchant/merchantShopList', { ...f.owner.body, page: Number.MAX_SAFE_INTEGER, pageSize: 999999 })
    expect(res).toEqual({ code: -1, message: '页码不能大于1000000000', data: null })
  })

  // Turning an object into text runs its own toString, which a JSON body can replace with anything.
  const object = { toString: 'x' }
  // `String(object)` throws a TypeError: its `toString` is not a function, and the inherited
  // `valueOf` returns the object itself. A route that converts before checking would fail with
  // that error and not give the field's message. The object survives JSON unchanged, and the
  // picture case puts it inside a list, so the elements need checking too.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['the account of the homepage', '/kivoMerchant/merchantFindHomepage', { id: object }, '用户格式不正确'],
    ['the account of a profile change', '/kivoMerchant/merchantUpdateUser', { id: object, nicname: '店主' }, '用户格式不正确'],
    ['the account of a password change', '/kivoMerchant/merchantUpdatePaypassword', { id: object }, '用户格式不正确'],
    ['the account of the administrators', '/kivoMerchant/merchantFindManage', { id: object }, '用户格式不正确'],
    ['the account to cancel', '/kivoMerchant/zx', { id: object }, '用户格式不正确'],
    ['the owner of a new administrator', '/kivoMerchant/merchantAddManage', { shopuserid: object }, '用户格式不正确'],
    ['the low-stock filter', '/kivoMerchant/merchantGoodList', { lowstock: object }, '库存预警格式不正确'],
    ['a product status', '/kivoMerchant/merchantUpdateGood', { status: object }, '商品状态格式不正确'],
    ['a picture list', '/kivoMerchant/merchantAddGood', { pic: [object] }, '图片地址不正确'],
    ['a push endpoint with a NUL', '/kivoMerchant/removePushSubscription', { endpoint: 'https://push.example/\u0000' }, '推送地址不正确'],
  ])('refuses %s sent as something other than one value, naming the field', async (what, path, fields, message) => {
    // The edit route looks up the product before it reads `status`, so this case needs a real
    // product; otherwise the reply would be about the missing product.
    const good = what === 'a product status'
      ? (await call(f.server.app, '/kivoMerchant/merchantAddGood', { ...productForm(cats), ...f.owner.body, shopid: f.shopId })).data.id
      : undefined
    // Routes that add a product get a complete form, so that no missing field is reported first.
    // `fields` comes last, so the bad value replaces the good one.
    const res = await call(f.server.app, path, { ...(path.endsWith('AddGood') ? productForm(cats) : {}), ...f.owner.body, shopid: f.shopId, ...(good ? { id: good } : {}), ...fields })
    expect(res).toEqual({ code: -1, message, data: null })
  })

  // The ten requests start together and ask for the same two shops, so they compete to write the
  // same rows for one administrator.
  it("changes an administrator's shops ten times at once without a fault, ending with the shops asked for", async () => {
    const other = await createShop(f.server.ctx, f.owner.user.id)
    const admin = await createAdmin(f.server.ctx, f.owner.user.id, [f.shopId])
    const replies = await Promise.all(Array.from({ length: 10 }, () =>
      call(f.server.app, '/kivoMerchant/merchantUpdateManage', { ...f.owner.body, id: admin.user.id, shopids: `${f.shopId},${other}` })))
    // Comparing the messages, not just the codes, makes a failed run show what the failing request
    // answered.
    expect(replies.map(r => r.message)).toEqual(Array.from({ length: 10 }, () => '修改成功'))
    const rows = await f.server.ctx.db.selectFrom('admin_shops').select('shop_id').where('admin_id', '=', admin.user.id).orderBy('shop_id').execute()
    // The exact list catches a lost shop as well as a doubled one. The comparison function sorts
    // by number, as the query does; a plain `sort()` would put 10 before 9.
    expect(rows.map(r => r.shop_id)).toEqual([f.shopId, other].sort((a, b) => a - b))
  })
})

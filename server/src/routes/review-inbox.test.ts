/*
 * Exercises the endpoints that list, count and answer a shop's reviews, through real calls to a
 * test server and once per database dialect. The setup writes five reviews across two shops of one
 * owner, and the tests share them, so their order matters. The filter cases expect nothing
 * answered yet, the reply test then answers 甲, and the migration test at the end expects that
 * answer to be still there. Each review's title is its one-character name, which lets a whole page
 * be compared as a short list of names.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createAdmin, createOwner, createShop, type SignedIn } from '../../test/test-users.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects, rebuildingTables } from '../../test/testing.ts'
import { createCategories, productForm } from '../../test/goods-testing.ts'
import { addReview } from '../services/comments.ts'
import * as inboxMigration from '../db/migrations/014_review_inbox.ts'
import * as picsIndex from '../db/migrations/021_review_pics_index.ts'
import * as readVersions from '../db/migrations/022_read_versions.ts'
import * as orderStatusVersions from '../db/migrations/027_order_status_versions.ts'

describe.each(dialects)('the shop\'s reviews inbox on %s', (dialect) => {
  const f = ownerWithShop(dialect, { settings: { publicUrl: 'https://shop.example' } })
  let admin: SignedIn
  let otherAdmin: SignedIn
  let stranger: SignedIn
  let otherShop: number
  let goods: number[]
  const ids: Record<string, number> = {}

  // The default shop is read at each call, not when the helper is defined. The filter is typed
  // unknown so that a test can send undefined or a wrong value. Ten rows a page is more than the
  // five reviews there are, so paging never hides one.
  const inbox = (who: SignedIn, filter: unknown, shopid: unknown = f.shopId, page = 1) =>
    call(f.server.app, '/kivoMerchant/merchantShopComments', { shopid, filter, page, pageSize: 10, ...who.body })
  const unanswered = (who: SignedIn, shopid: unknown = f.shopId) =>
    call(f.server.app, '/kivoMerchant/merchantUnansweredComments', { shopid, ...who.body })
  // The uid stays the owner's even when an administrator replies; who is acting comes from the
  // signed-in fields spread last.
  const reply = (who: SignedIn, commentid: number, content: string) =>
    call(f.server.app, '/kivoMerchant/merchantAddUserCommentBack', { commentid, content, uid: f.owner.user.id, ...who.body })

  beforeAll(async () => {
    stranger = await createOwner(f.server.ctx)
    // The second shop has the same owner as the first, so a query that selected by owner instead
    // of by shop would let 戊 into the first shop's list.
    otherShop = await createShop(f.server.ctx, f.owner.user.id, { title: '第二家店' })
    admin = await createAdmin(f.server.ctx, f.owner.user.id, [f.shopId])
    otherAdmin = await createAdmin(f.server.ctx, f.owner.user.id, [otherShop])
    const cats = await createCategories(f.server.ctx)
    goods = []
    // Products are added one after another, so the indexes are fixed: 0 and 1 belong to the first
    // shop, 2 to the second.
    for (const [shopid, title] of [[f.shopId, '布艺沙发'], [f.shopId, '落地灯'], [otherShop, '衣柜']] as const)
      goods.push((await call(f.server.app, '/kivoMerchant/merchantAddGood', { ...productForm(cats), title, ...f.owner.body, shopid })).data.id)
    // All five reviews carry this one time. The time alone therefore can't order them, and the
    // expected "newest first" follows the order in which they are written below.
    const at = f.server.ctx.now()
    const review = (name: string, goodId: number, stars: number, pics: string[] = []) =>
      addReview(f.server.ctx.db, { goodId, nicname: name, pic: '/uploads/face.jpg', title: name, content: `${name}的评价`, stars, pics, at })
        .then((id) => { ids[name] = id })
    await review('甲', goods[0]!, 5)
    await review('乙', goods[1]!, 2, ['/uploads/a.jpg', 'https://cdn.example/b.jpg'])
    await review('丙', goods[0]!, 1)
    await review('丁', goods[1]!, 4, ['/uploads/c.jpg'])
    await review('戊', goods[2]!, 1)
  })

  const names = (reply: { data: { dataList: Array<{ title: string }> } }) => reply.data.dataList.map(r => r.title)

  it('lists the reviews of every product of the shop, newest first, with stars, pictures and the product', async () => {
    const all = await inbox(f.owner, '')
    expect(all.code).toBe(1)
    expect(all.data.count).toBe(4)
    expect(names(all)).toEqual(['丁', '丙', '乙', '甲'])
    // Index 2 is 乙. Its stored path gains the publicUrl given to the fixture, while the picture
    // that already has a full address comes back unchanged. Before any answer, the reply is an
    // empty string and its time 0.
    expect(all.data.dataList[2]).toMatchObject({
      id: ids.乙,
      stars: 2,
      pics: 'https://shop.example/uploads/a.jpg,https://cdn.example/b.jpg',
      pic: 'https://shop.example/uploads/face.jpg',
      content: '乙的评价',
      goodid: goods[1],
      goodtitle: '落地灯',
      reply: '',
      replytime: 0,
    })
    expect(names(await inbox(f.owner, undefined))).toEqual(['丁', '丙', '乙', '甲'])
    expect(names(await inbox(f.owner, '', otherShop))).toEqual(['戊'])
  })

  // With stars of 5, 2, 1 and 4 for 甲, 乙, 丙 and 丁, "low" must take in 2 and leave out 4.
  it.each([
    ['low', ['丙', '乙']],
    ['pics', ['丁', '乙']],
    ['unanswered', ['丁', '丙', '乙', '甲']],
  ])('filters %s', async (filter, expected) => {
    const page = await inbox(f.owner, filter)
    expect(names(page)).toEqual(expected)
    expect(page.data.count).toBe(expected.length)
  })

  it('moves a review out of 未回复 once replied to, shows the reply and lowers the count', async () => {
    expect((await unanswered(f.owner)).data).toEqual({ count: 4 })
    expect(await reply(admin, ids.甲!, '感谢支持')).toMatchObject({ code: 1 })
    expect(names(await inbox(f.owner, 'unanswered'))).toEqual(['丁', '丙', '乙'])
    const answered = (await inbox(f.owner, '')).data.dataList.find((r: { id: number }) => r.id === ids.甲)
    expect(answered.reply).toBe('感谢支持')
    expect(answered.replytime).toBeGreaterThan(0)
    expect((await unanswered(f.owner)).data).toEqual({ count: 3 })
    // 戊 is still unanswered in the other shop, so an answer lowers the count of its own shop only.
    expect((await unanswered(f.owner, otherShop)).data).toEqual({ count: 1 })
  })

  it('refuses a filter it does not know', async () => {
    expect(await inbox(f.owner, 'bad')).toMatchObject({ code: -1, message: '筛选不正确' })
  })

  it('shows an administrator the shops assigned to them only, and another owner none', async () => {
    expect(names(await inbox(admin, 'low'))).toEqual(['丙', '乙'])
    expect((await unanswered(otherAdmin, otherShop)).data).toEqual({ count: 1 })
    // Each of the three asks for a shop that exists but isn't theirs to see, and the answer is the
    // same as for a missing shop.
    for (const [who, shopid] of [[admin, otherShop], [otherAdmin, f.shopId], [stranger, f.shopId]] as const) {
      expect(await inbox(who, '', shopid)).toMatchObject({ code: -1, message: '店铺不存在' })
      expect(await unanswered(who, shopid)).toMatchObject({ code: -1, message: '店铺不存在' })
    }
  })

  // Last: it rebuilds the columns under the tests above.
  it('fills the shop and the answered mark of the reviews written before the inbox', async () => {
    // Undoing the inbox migration drops what it added, so running it again has to work out the
    // shop and the answered mark from rows that already exist.
    await rebuildingTables(dialect, async () => {
      // The later migrations that read its columns go first and come back last.
      await orderStatusVersions.down(f.server.ctx.db)
      await readVersions.down(f.server.ctx.db)
      await picsIndex.down(f.server.ctx.db)
      await inboxMigration.down(f.server.ctx.db)
      await inboxMigration.up(f.server.ctx.db)
      await picsIndex.up(f.server.ctx.db)
      await readVersions.up(f.server.ctx.db)
      await orderStatusVersions.up(f.server.ctx.db)
    })
    // 甲 is absent because its reply was written before the rebuild and must be recognised again.
    // Run without the reply test, this list would have 甲 in it too.
    expect(names(await inbox(f.owner, 'unanswered'))).toEqual(['丁', '丙', '乙'])
    expect(names(await inbox(f.owner, '', otherShop))).toEqual(['戊'])
  })
})

/*
 * Checks how a shop reads its product reviews and replies to them, once per database dialect.
 * Setup creates one product with twelve reviews, written through the service because they stand
 * for buyers, while reading and replying use the merchant routes. Every test shares those reviews,
 * and a review takes one reply for good, so tests that reply each work on a different one.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createAdmin, createOwner, type SignedIn } from '../../test/test-users.ts'
import { ownerWithShop } from '../../test/fixture.ts'
import { call, dialects } from '../../test/testing.ts'
import { createCategories, productForm } from '../../test/goods-testing.ts'
import { addReview } from '../services/comments.ts'

describe.each(dialects)('reviews and replies on %s', (dialect) => {
  // The public address is fixed so that the absolute picture URL expected below is known.
  const f = ownerWithShop(dialect, { settings: { publicUrl: 'https://shop.example' } })
  let admin: SignedIn
  let stranger: SignedIn
  let goodId: number
  // In order of creation: index 0 holds the review 第1条评价 and index 11 the newest, 第12条评价.
  let reviewIds: number[]

  // Stores the picture as a path without a host, which lets the paging test show that the route
  // makes it absolute.
  const review = (good: number, nicname: string, content: string) =>
    addReview(f.server.ctx.db, { goodId: good, nicname, pic: '/uploads/avatar.jpg', title: '买家评价', content, at: f.server.ctx.now() })

  beforeAll(async () => {
    stranger = await createOwner(f.server.ctx)
    const shopId = f.shopId
    admin = await createAdmin(f.server.ctx, f.owner.user.id, [shopId])
    const cats = await createCategories(f.server.ctx)
    // The owner's sign-in fields and the shop id come after the form, so they win over fields of
    // the same name in it.
    const added = await call(f.server.app, '/kivoMerchant/merchantAddGood', { ...productForm(cats), ...f.owner.body, shopid: shopId })
    goodId = added.data.id
    reviewIds = []
    // Awaited one by one so that the order of creation is certain. Reviews 4, 8 and 12 get no
    // nickname.
    for (let i = 1; i <= 12; i++)
      reviewIds.push(await review(goodId, i % 4 === 0 ? '' : `买家${i}`, `第${i}条评价`))
  })

  // `commentid` carries the product's id in this call, but a review's id in the two helpers below.
  const findReviews = (who: SignedIn, page: number, pageSize = 10) =>
    call(f.server.app, '/kivoMerchant/merchantFindUserComment', { commentid: goodId, page, pageSize, ...who.body })
  const findReply = (who: SignedIn, commentid: number) =>
    call(f.server.app, '/kivoMerchant/merchantFindUserCommentBack', { commentid, page: 1, pageSize: 10, ...who.body })
  // Sends the caller's own id as `uid`; the test on administrators shows that this is not simply
  // what gets stored.
  const reply = (who: SignedIn, commentid: number, content: string) =>
    call(f.server.app, '/kivoMerchant/merchantAddUserCommentBack', { commentid, content, uid: who.user.id, ...who.body })

  it('pages the reviews of a product newest first, with the count of all of them', async () => {
    const first = await findReviews(f.owner, 1)
    const second = await findReviews(f.owner, 2)
    expect(first.data.count).toBe(12)
    // Ten rows from 第12条评价 down to 第3条评价, which leaves reviews 2 and 1 for the second page.
    expect(first.data.dataList.map((c: any) => c.content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${12 - i}条评价`))
    expect(second.data.dataList.map((c: any) => c.content)).toEqual(['第2条评价', '第1条评价'])
    expect(first.data.dataList[0]).toMatchObject({ id: reviewIds[11], pic: 'https://shop.example/uploads/avatar.jpg', title: '买家评价' })
  })

  it('gives a reviewer without a nickname an empty name', async () => {
    const page = await findReviews(f.owner, 1, 4)
    // With four to a page these are reviews 12 to 9, and 12 is one of those stored without a
    // nickname.
    expect(page.data.dataList.map((c: any) => c.nicname)).toEqual(['', '买家11', '买家10', '买家9'])
  })

  it('takes one reply per review and refuses the second', async () => {
    const target = reviewIds[0]!
    expect((await findReply(f.owner, target)).data).toEqual({ dataList: [], count: 0 })
    // The spaces around the text are there on purpose: the stored reply is expected without them.
    expect(await reply(f.owner, target, '  感谢您的支持  ')).toMatchObject({ code: 1 })
    expect(await reply(f.owner, target, '再次感谢')).toMatchObject({ code: -1, message: '该评价已回复' })
    const found = await findReply(f.owner, target)
    expect(found.data.count).toBe(1)
    expect(found.data.dataList[0].content).toBe('感谢您的支持')
  })

  it('lets only one of two replies sent at the same moment through', async () => {
    const target = reviewIds[1]!
    // Owner and administrator both may reply, so the loser is turned away because the review is
    // taken, not for lack of access.
    const answers = await Promise.all([reply(f.owner, target, '甲'), reply(admin, target, '乙')])
    // Either may win, so the codes are sorted before comparing; sort compares them as strings,
    // which puts -1 ahead of 1.
    expect(answers.map(a => a.code).sort()).toEqual([-1, 1])
    expect((await findReply(f.owner, target)).data.count).toBe(1)
  })

  it('files an administrator\'s reply in the shop owner\'s name', async () => {
    const target = reviewIds[2]!
    expect(await reply(admin, target, '管理员回复')).toMatchObject({ code: 1 })
    const stored = await f.server.ctx.db.selectFrom('good_comment_backs').selectAll().where('comment_id', '=', target).executeTakeFirstOrThrow()
    // `uid` holds the owner although the request carried the administrator's id, and `author_id`
    // keeps who really wrote it.
    expect(stored).toMatchObject({ uid: f.owner.user.id, author_id: admin.user.id, content: '管理员回复' })
  })

  // The limit is 500 characters, so 501 is the shortest text that is too long.
  it.each([
    ['white space only', '   ', '请填写内容'],
    ['nothing', '', '请填写内容'],
    ['more than 500 characters', '好'.repeat(501), '内容不能超过500个字'],
  ])('refuses a reply of %s', async (_case, content, message) => {
    expect(await reply(f.owner, reviewIds[3]!, content)).toMatchObject({ code: -1, message })
    // A refused reply must leave no row. That is also why all three cases can use the same review.
    expect((await findReply(f.owner, reviewIds[3]!)).data.count).toBe(0)
  })

  // The stranger is an owner too, just of something else. Products and reviews out of reach are
  // answered as missing, and the last check confirms that the attempted reply was not stored.
  it('keeps another owner out of the reviews and replies of a product that is not theirs', async () => {
    expect(await findReviews(stranger, 1)).toMatchObject({ code: -1, message: '商品不存在' })
    expect(await findReply(stranger, reviewIds[0]!)).toMatchObject({ code: -1, message: '评价不存在' })
    expect(await reply(stranger, reviewIds[4]!, '冒充回复')).toMatchObject({ code: -1, message: '评价不存在' })
    expect((await findReply(f.owner, reviewIds[4]!)).data.count).toBe(0)
  })
})

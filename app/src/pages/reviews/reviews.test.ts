/*
 * Tests the inbox where a shop reads and answers its product reviews. open() serves the given
 * reviews through a paged fake reply, signs a user in, selects shop 3 and mounts the page. Tabs
 * turn into a filter sent to the back-end, while a reply is sent from within its card and then
 * applied to the list on screen. The tests therefore check request bodies for filtering and the
 * remaining cards for replying.
 */
import { createPinia, setActivePinia } from 'pinia'
import type { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeBackend, type FakeBackend, flushAll, mountPage, pagedReply, toastText } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'
import ReviewsPage from './reviews.vue'

/**
 * Defaults describe an unanswered five-star review without pictures. fields is spread last, so a
 * test names only what differs, for example stars: 2 for the low-rating style.
 */
const review = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  nicname: `买家${id}`,
  pic: '',
  title: `标题${id}`,
  content: `第${id}条评价`,
  stars: 5,
  pics: '',
  addtime: Date.UTC(2026, 4, 14, 20, 0), // 2026-05-15 in China
  goodid: 40,
  goodtitle: '北欧布艺沙发',
  goodpic: '/uploads/sofa.jpg',
  reply: '',
  replytime: 0,
  ...fields,
})

let api: FakeBackend | undefined
afterEach(() => api?.restore())

/**
 * The default session is the shop's owner, as its id 7 equals the shop's uid. Stores are filled
 * before mounting because the first request already carries the shop and user ids.
 */
async function open(all: unknown[], session: Record<string, unknown> = { id: 7, token: 't', type: 1 }) {
  api = fakeBackend({
    '/kivoMerchant/merchantShopComments': pagedReply(all),
    '/kivoMerchant/merchantAddUserCommentBack': { code: 1, message: '成功' },
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login(session)
  useCurrentShopStore().selectShopAction({ id: 3, uid: 7, title: '北欧家居' })
  const page = await mountPage(ReviewsPage, {}, { plugins: [pinia], route: 'pages/reviews/reviews', below: ['/pages/user/user'] })
  await flushAll()
  // Matches the full button text, so 回复 does not also hit 提交回复. Passing a card as within keeps the
  // search to that card, and a missing button fails with its name instead of an undefined error.
  const button = async (text: string, within: Pick<DOMWrapper<Element>, 'findAll'> = page.wrapper) => {
    const found = within.findAll('button').find(b => b.text() === text)
    if (!found)
      throw new Error(`no button "${text}"`)
    await found.trigger('click')
    await flushAll()
  }
  return { page, button }
}

describe('the reviews inbox', () => {
  it('asks for the current shop\'s reviews and shows stars, date, pictures, product and reply', async () => {
    const { page } = await open([
      review(3, { stars: 2, pics: '/uploads/a.jpg,/uploads/b.jpg', nicname: '' }),
      review(2, { reply: '感谢支持' }),
    ])
    expect(api!.last('/kivoMerchant/merchantShopComments')!.body).toMatchObject({ shopid: 3, filter: '', page: 1, pageSize: 10, u: 7 })
    const cards = page.wrapper.findAll('.rv-card')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.text()).toContain('匿名用户')
    expect(cards[0]!.find('.rv-stars').attributes('aria-label')).toBe('2星')
    // Two stars already count as low and get the extra class.
    expect(cards[0]!.find('.rv-stars').classes()).toContain('rv-stars--low')
    expect(cards[0]!.text()).toContain('2026-05-15')
    expect(cards[0]!.findAll('.rv-pic').map(img => img.attributes('src'))).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    expect(cards[0]!.text()).toContain('北欧布艺沙发')
    expect(cards[0]!.text()).toContain('未回复')
    expect(cards[1]!.text()).toContain('商家回复：感谢支持')
    // A review with a reply offers no second one; the button list is compared by exact text, so
    // 商家回复 in the card does not interfere.
    expect(cards[1]!.findAll('button').map(b => b.text())).not.toContain('回复')
  })

  it.each([
    ['未回复', 'unanswered'],
    ['差评', 'low'],
    ['有图', 'pics'],
    ['全部', ''],
  ])('the tab %s asks for filter "%s" from page 1', async (tab, filter) => {
    const { button } = await open(Array.from({ length: 12 }, (_, i) => review(12 - i)))
    // The page opens with the empty filter of 全部, so another tab is chosen first. That makes the
    // tap on 全部 a real change whose request can be told from the opening one.
    if (tab === '全部')
      await button('差评')
    await button(tab)
    expect(api!.last('/kivoMerchant/merchantShopComments')!.body).toMatchObject({ filter, page: 1 })
  })

  it('replies in place for the shop owner, and a 未回复 review then leaves that tab', async () => {
    // A staff session: the user's own id is 9, but the reply below must carry uid 7, the shop
    // owner.
    const { page, button } = await open([review(5), review(4)], { id: 9, token: 't', type: 2, shopuserid: 7 })
    await button('未回复')
    // Looked up again on each use, because the list changes: once review 5 is answered, the first
    // card is review 4.
    const card = () => page.wrapper.findAll('.rv-card')[0]!
    await button('回复', card())
    await button('提交回复', card())
    expect(toastText()).toBe('请填写内容')
    // An empty text is stopped on the page, before any request.
    expect(api!.callsTo('/kivoMerchant/merchantAddUserCommentBack')).toHaveLength(0)
    await card().find('textarea').setValue('  感谢您的反馈  ')
    await button('提交回复', card())
    // The spaces around the text are trimmed before sending.
    expect(api!.last('/kivoMerchant/merchantAddUserCommentBack')!.body).toMatchObject({ commentid: 5, content: '感谢您的反馈', uid: 7 })
    expect(toastText()).toBe('回复成功')
    // Review 5 no longer fits the unanswered filter and goes away, leaving only review 4.
    expect(page.wrapper.findAll('.rv-card').map(c => c.find('.rv-text').text())).toEqual(['第4条评价'])
  })

  it('shows the reply at once on the 全部 tab and keeps the text when the back-end refuses', async () => {
    const { page, button } = await open([review(5)])
    const card = () => page.wrapper.findAll('.rv-card')[0]!
    // The refusal comes first, so the second submit also proves that the kept text can be sent
    // again without reopening the form.
    api!.on('/kivoMerchant/merchantAddUserCommentBack', { code: -1, message: '该评价已回复' })
    await button('回复', card())
    await card().find('textarea').setValue('谢谢')
    await button('提交回复', card())
    expect(toastText()).toBe('该评价已回复')
    expect((card().find('textarea').element as HTMLTextAreaElement).value).toBe('谢谢')
    api!.on('/kivoMerchant/merchantAddUserCommentBack', { code: 1 })
    await button('提交回复', card())
    expect(card().text()).toContain('商家回复：谢谢')
  })

  it('says so when a filter has no review', async () => {
    const { page } = await open([])
    expect(page.text()).toContain('暂无评价')
  })
})

import { defineComponent, h, reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import type { SessionRecord } from '@/records'
import { exposePage } from '@/platform'
import { type FakeBackend, fakeBackend, flushAll, heldReply, loadingShown, mountPage, toastText } from '@test/testing'
import { useUserStore } from '@/store/user'
import CommentProduct from './commentProduct.vue'

const ROUTE = 'pages/commentProduct/commentProduct'
const LIST = 'pages/allComments/allComments'
let api: FakeBackend | undefined

const review = { id: 901, pic: '/a.jpg', nicname: '木子李', title: '做工扎实', content: '安装师傅很专业' }

/** The review list as the page beneath, exposing the picked review. */
const ListStandIn = defineComponent({
  setup() {
    exposePage(reactive({ returnItem: review }))
    return () => h('div', 'list')
  },
})

/**
 * By default the lookup finds no reply, which is what makes the form appear, and sending succeeds.
 * Passing undefined for backs keeps that default while replacing add.
 */
async function open(session: SessionRecord, backs: unknown = { code: 1, data: { dataList: [], count: 0 } }, add: unknown = { code: 1 }) {
  api = fakeBackend({ '/kivoMerchant/merchantFindUserCommentBack': backs, '/kivoMerchant/merchantAddUserCommentBack': add })
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login(session)
  const pages = [{ path: LIST, component: async () => ListStandIn, style: {} }]
  const page = await mountPage(CommentProduct, {}, { plugins: [pinia], route: ROUTE, pages, below: [`/${LIST}?id=77`] })
  const root = page.wrapper.find(`[data-route="${ROUTE}"]`)
  const submit = async (text: string) => {
    await root.find('textarea.reply-box').setValue(text)
    await root.find('.submit').trigger('click')
    await flushAll()
  }
  return { page, root, submit }
}

const owner: SessionRecord = { id: 5, token: 'tk', type: 1 }
/**
 * An administrator has their own id, 8, and carries the shop owner's id, 5, in shopuserid.
 */
const admin: SessionRecord = { id: 8, token: 'ad', type: 2, shopuserid: 5 }

afterEach(() => api?.restore())

describe('the review detail', () => {
  it('shows the review from the page beneath and looks up the merchant\'s reply to it', async () => {
    const { root } = await open(owner)
    expect(root.find('.review-title').text()).toBe('做工扎实')
    expect(root.find('.review-content').text()).toBe('安装师傅很专业')
    expect(api!.last('/kivoMerchant/merchantFindUserCommentBack')!.body).toEqual({ commentid: 901, page: 1, pageSize: 10, u: 5, token: btoa('ysfhtk') })
    expect(loadingShown()).toBeNull()
  })

  it.each([
    ['goes back to the page beneath', ['/pages/home/home'], ['pages/home/home']],
    ['opens the home tab as the only page', [], ['pages/home/home']],
  ])('opened from its address without a review (a reload), %s and offers no reply form', async (_what, below, routes) => {
    // No replies are defined because the page must leave before it asks for anything.
    api = fakeBackend({})
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().login(owner)
    const page = await mountPage(CommentProduct, {}, { plugins: [pinia], route: ROUTE, below })
    expect(page.routes()).toEqual(routes)
    expect(api.calls).toHaveLength(0)
  })

  it('shows the review\'s avatar, or the default face for a reviewer without one', async () => {
    const { root } = await open(owner)
    expect(root.find('img.avatar').attributes('src')).toBe('/a.jpg')
    review.pic = ''
    try {
      const again = await open(owner)
      expect(again.root.find('img.avatar').attributes('src')).toBe('/static/missing-face.png')
    }
    finally {
      // Restored in finally so that a failed expectation doesn't leave later tests without an
      // avatar.
      review.pic = '/a.jpg'
    }
  })

  it('shows only the first reply of a review that has replies, and no form', async () => {
    // Two replies come back, but a review shows one; the second must not appear.
    const { root } = await open(owner, { code: 1, data: { dataList: [{ content: '感谢支持' }, { content: '第二条' }], count: 2 } })
    expect(root.find('.reply-block').text()).toBe('商家回复：感谢支持')
    expect(root.find('.reply-form').exists()).toBe(false)
  })

  // After a failed lookup the page can't know whether a reply exists, so offering the form could
  // lead to a second one.
  it('keeps the empty reply block and offers no form when the lookup fails', async () => {
    const { root } = await open(owner, { code: -1 })
    expect(toastText()).toBe('请求错误！')
    expect(root.find('.reply-block').text()).toBe('商家回复：')
    expect(root.find('.reply-form').exists()).toBe(false)
  })

  // Both rows count as empty once trimmed, so the check has to come after trimming.
  it.each([['white space only', '   \n '], ['nothing', '']])('answers a reply of %s with 请填写内容 and sends nothing', async (_case, text) => {
    const { submit } = await open(owner)
    await submit(text)
    expect(toastText()).toBe('请填写内容')
    expect(api!.callsTo('/kivoMerchant/merchantAddUserCommentBack')).toHaveLength(0)
  })

  // The last two columns are uid, the owner the reply is filed under, and u, the signed-in user.
  // For the owner both are 5; for the administrator they are 5 and 8.
  it.each([
    ['a shop owner\'s reply carries their own id', owner, 5, 5],
    ['an administrator\'s reply carries the shop owner\'s id', admin, 5, 8],
  ])('%s', async (_case, session, uid, u) => {
    const { submit, page } = await open(session)
    await submit('  感谢您的支持  ')
    expect(api!.last('/kivoMerchant/merchantAddUserCommentBack')!.body).toMatchObject({ commentid: 901, content: '感谢您的支持', uid, u })
    expect(toastText()).toBe('回复成功')
    expect(page.routes()).toEqual([LIST])
  })

  it('sends one reply for a double tap on 提交回复 on a slow network', async () => {
    // Holding the reply keeps the first request open, so the second tap falls while it is still
    // under way.
    const held = heldReply({ code: 1 })
    const { root, page } = await open(owner, undefined, held.reply)
    await root.find('textarea.reply-box').setValue('谢谢')
    await root.find('.submit').trigger('click')
    await root.find('.submit').trigger('click')
    await flushAll()
    expect(api!.callsTo('/kivoMerchant/merchantAddUserCommentBack')).toHaveLength(1)
    held.release()
    await flushAll()
    // The page goes back only after the held reply is released, and goes back once.
    expect(page.routes()).toEqual([LIST])
  })

  it('toasts the message and keeps the text when the reply is refused', async () => {
    const { submit, root, page } = await open(owner, undefined, { code: -1, message: '该评价已回复' })
    await submit('谢谢')
    expect(toastText()).toBe('该评价已回复')
    // The text stays and the page remains open, so the merchant can try again.
    expect((root.find('textarea.reply-box').element as HTMLTextAreaElement).value).toBe('谢谢')
    expect(page.top().route).toBe(ROUTE)
  })

  // Code -2 means the session is no longer accepted: the user is signed out and sent to the login
  // page, where -1 only brings a toast.
  it('ends the session when sending the reply answers -2', async () => {
    const { submit, page } = await open(owner, undefined, { code: -2 })
    await submit('谢谢')
    expect(useUserStore().hasLogin).toBe(false)
    expect(page.top().route).toBe('pages/public/login')
  })
})

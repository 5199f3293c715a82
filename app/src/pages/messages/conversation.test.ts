/*
 * Drives the conversation page against a fake back-end, from the first load through sending to a
 * push notification. `open` signs a user in, installs the replies and mounts the page, so it has
 * to run before a test touches `api` or the page. Each test then acts through the page's own
 * controls and checks both what is shown and what was requested. `api` is shared by the tests and
 * restored after each one.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pages } from '@/pageTable'
import { deliverNotification } from '@/platform/push'
import { type FakeBackend, fakeBackend, flushAll, mountPage, toastText } from '@test/testing'
import { useUserStore } from '@/store/user'

const def = pages.find(p => p.path === 'pages/messages/conversation')!
const MESSAGES = '/kivoMerchant/merchantMessages'
const SEND = '/kivoMerchant/merchantSendMessage'
let api: FakeBackend | undefined

const order = { id: 41, orderno: 'N41', title: '岩板餐桌', pic: '', number: 1, totleprice: 1999, status: '2', tuistatus: '', carrier: '顺丰速运', trackingno: 'SF123456' }
const message = (id: number, sender: string, content: string, kind = 'text') => ({ id, sender, kind, content, time: '2024-05-10 12:00:00' })

beforeAll(() => def.component())
afterEach(() => api?.restore())

async function open() {
  const pinia = createPinia()
  // The store is used here outside any component, so the pinia must be active first; the same
  // instance is handed to the page, which therefore sees this login.
  setActivePinia(pinia)
  useUserStore().login({ id: 5, token: 'tk', type: 1 })
  api = fakeBackend({
    // A request without `afterid` gets the two opening messages; one with it gets only the newer
    // message 10.
    [MESSAGES]: (body: { afterid?: number }) => ({ code: 1, data: { order, dataList: body.afterid ? [message(10, 'buyer', '好的，谢谢')] : [message(1, 'buyer', '什么时候发货？'), message(2, 'buyer', 'https://x/uploads/a.jpg', 'image')] } }),
    [SEND]: (body: { text?: string }) => ({ code: 1, data: message(9, 'shop', body.text ?? '') }),
    '/kivoMerchant/merchantQuickReplies': { code: 1, data: [{ id: 1, text: '您好，已为您安排发货' }] },
  })
  const page = await mountPage(def, { id: '41' }, { plugins: [pinia] })
  await flushAll()
  // A bubble without text, such as the picture of message 2, is reported as "img".
  const bubbles = () => page.wrapper.findAll('.cv-message').map(m => `${m.classes().includes('cv-message--shop') ? 'shop' : 'buyer'}:${m.find('.cv-bubble').text() || 'img'}`)
  return { page, bubbles }
}

describe('a conversation with a buyer', () => {
  it('shows the order\'s facts and the messages, answers with a quick reply, and takes new messages as they arrive', async () => {
    const { page, bubbles } = await open()
    expect(page.wrapper.find('.cv-order').text()).toContain('岩板餐桌')
    expect(page.wrapper.find('.cv-order').text()).toContain('顺丰速运 SF123456')
    expect(bubbles()).toEqual(['buyer:什么时候发货？', 'buyer:img'])
    await page.wrapper.find('.cv-reply').trigger('click')
    expect((page.wrapper.find('input[name="message"]').element as HTMLInputElement).value).toBe('您好，已为您安排发货')
    await page.wrapper.find('.cv-send').trigger('click')
    await flushAll()
    expect(api!.last(SEND)!.body).toMatchObject({ id: '41', text: '您好，已为您安排发货' })
    expect(bubbles().at(-1)).toBe('shop:您好，已为您安排发货')
    deliverNotification({ title: '买家消息', content: '好的', extras: { kind: 'message', orderId: 41 } })
    await flushAll()
    // The notification leads to a request for what follows message 9, the id the fake gave the
    // sent reply, not a full reload.
    expect(api!.last(MESSAGES)!.body).toMatchObject({ afterid: 9 })
    expect(bubbles().at(-1)).toBe('buyer:好的，谢谢')
    // Another order's message is not this conversation's.
    const asked = api!.callsTo(MESSAGES).length
    deliverNotification({ title: '买家消息', content: '在吗', extras: { kind: 'message', orderId: 42 } })
    await flushAll()
    expect(api!.callsTo(MESSAGES)).toHaveLength(asked)
  })

  it('sends nothing empty and keeps the draft when sending fails', async () => {
    const { page } = await open()
    await page.wrapper.find('.cv-send').trigger('click')
    expect(toastText()).toBe('请输入消息')
    // Replaces the successful reply installed by `open`, so this send is refused.
    api!.on(SEND, { code: -1, message: '订单不存在' })
    await page.wrapper.find('input[name="message"]').setValue('稍等')
    await page.wrapper.find('.cv-send').trigger('click')
    await flushAll()
    expect(toastText()).toBe('订单不存在')
    expect((page.wrapper.find('input[name="message"]').element as HTMLInputElement).value).toBe('稍等')
  })
})

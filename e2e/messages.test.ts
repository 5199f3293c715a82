/*
 * Plays both sides of a conversation about one order: the shop on the phone, and the buyer through
 * an operator command run against the same server. The order is picked from the database, and its
 * id and title then tie together the buyer's command, the inbox row and the stored messages. The
 * three messages have to be sent in turn, because the last check compares the table with them in
 * order.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { journeyDatabase, journeyServer, operatorCommand, OWNER, pageOf, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

describe.skipIf(!hasBrowser)('messages with a buyer, driven by the buyer', () => {
  const server = journeyServer()
  const buyer = (...args: string[]) => operatorCommand(server, 'buyer.ts', ...args)
  const db = journeyDatabase(server)
  // Kept outside the test so that afterAll can close the context even when a step fails. It stays
  // undefined if signing in fails, hence the optional call.
  let phone: { context: BrowserContext, page: Page } | undefined
  afterAll(() => phone?.context.close())

  it('counts the buyer\'s message on the Mine tab, opens the conversation from the inbox, answers with a kept quick reply and sees the next message arrive live', async () => {
    phone = await signedInPhone(server, OWNER)
    const page = phone.page
    /** The push banner slides away first, then the page is taken still. */
    const still = async (name: string) => {
      // Waiting for hidden also succeeds when there is no banner at all, so this works whether or
      // not a message has just come in.
      await page.locator('.ys-push').waitFor({ state: 'hidden', timeout: 10000 })
      await page.waitForTimeout(300)
      return snap(page, name)
    }
    // Status 2 is a shipped order. Ordering by id makes the choice the same on each run with the
    // same data.
    const order = db.prepare('SELECT o.id, o.title FROM orders o JOIN shops s ON s.id = o.shop_id WHERE s.title = ? AND o.status = 2 ORDER BY o.id LIMIT 1').get('云杉狐全屋定制旗舰店') as { id: number, title: string }
    await buyer('message', String(order.id), '你好，请问安装师傅什么时候上门？')

    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    const unread = page.locator('.messages-unread')
    // An exact 1 holds only if no other message is unread at the start, so demo data with unread
    // messages would break it.
    await expect.poll(() => unread.textContent()).toBe('1')
    await page.locator('.after-sales-text', { hasText: '买家消息' }).click()
    const inbox = pageOf(page, 'pages/messages/messages')
    const row = inbox.locator('.mi-row', { hasText: order.title })
    await row.locator('.mi-row__unread').waitFor()
    await still('messages-inbox')
    await row.click()

    const talk = pageOf(page, 'pages/messages/conversation')
    await talk.locator('.cv-bubble', { hasText: '安装师傅什么时候上门' }).waitFor()
    await talk.locator('input[name="message"]').fill('您好，已为您安排发货')
    await talk.locator('.cv-reply--keep', { hasText: '存为快捷回复' }).click()
    await talk.locator('.cv-reply', { hasText: '您好，已为您安排发货' }).waitFor()
    // With the field emptied, the text that is sent can only come from the kept reply tapped next.
    await talk.locator('input[name="message"]').fill('')
    await talk.locator('.cv-reply', { hasText: '您好，已为您安排发货' }).click()
    await talk.locator('.cv-send').click()
    await talk.locator('.cv-message--shop .cv-bubble', { hasText: '您好，已为您安排发货' }).waitFor()

    await buyer('message', String(order.id), '好的，谢谢！')
    // Nothing reloads or reopens the conversation after the buyer writes, so the bubble can appear
    // only by reaching the open page.
    await talk.locator('.cv-message--buyer .cv-bubble', { hasText: '好的，谢谢！' }).waitFor({ timeout: 15000 })
    await still('messages-conversation')
    const rows = db.prepare('SELECT sender, content FROM order_messages WHERE order_id = ? ORDER BY id').all(order.id)
    // Comparing the whole list also catches a message stored twice, for example if tapping the
    // quick reply had sent it in addition to the send button.
    expect(rows).toEqual([
      { sender: 'buyer', content: '你好，请问安装师傅什么时候上门？' },
      { sender: 'shop', content: '您好，已为您安排发货' },
      { sender: 'buyer', content: '好的，谢谢！' },
    ])
  })
})

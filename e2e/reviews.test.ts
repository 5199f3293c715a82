/*
 * Follows one bad review from the moment a buyer leaves it until the owner has answered it. The
 * review is created by an operator script, found through the inbox filters and answered in its
 * card, while a direct count in the database is compared with the badge on the Mine tab before and
 * after. The order matters: the first count is taken once the review exists, so that it is
 * included.
 */
import { describe, expect, it } from 'vitest'
import { journeyDatabase, journeyServer, OWNER, operatorCommand, pageOf, settled, signedInPhone } from './fixture.ts'
import { hasBrowser, snap } from './harness.ts'

describe.skipIf(!hasBrowser)('the demo owner answers the reviews of the current shop from one inbox', () => {
  const server = journeyServer()
  const db = journeyDatabase(server)

  it('reads the unanswered count on the Mine tab, finds a bad review with pictures and answers it in place', async () => {
    const shop = db.prepare('SELECT id FROM shops WHERE title = ?').get('云杉狐全屋定制旗舰店') as { id: number }
    // Takes the shop's lowest-numbered product with status 1. Its own picture doubles as the
    // review's picture below, so nothing has to be uploaded.
    const good = db.prepare('SELECT id, pic FROM goods WHERE shop_id = ? AND status = 1 ORDER BY id LIMIT 1').get(shop.id) as { id: number, pic: string }
    await operatorCommand(server, 'buyer.ts', 'review', String(good.id), '安装师傅迟到', '约好上午安装，下午三点才到，柜门还有划痕。', '--stars', '1', '--pics', good.pic)
    // A function, not a value, because it is needed both before and after the reply. If it gives 4
    // at first, the badge must show 4, and both table and badge must come down to 3.
    const unanswered = () => (db.prepare('SELECT count(*) AS n FROM good_comments WHERE shop_id = ? AND answered = 0').get(shop.id) as { n: number }).n
    const before = unanswered()

    const { context, page } = await signedInPhone(server, OWNER)
    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    const row = page.locator('.menu-row', { hasText: '评价管理' })
    await expect.poll(() => row.locator('.menu-count').textContent()).toBe(String(before))
    await snap(page, 'reviews-mine-count')

    await row.click()
    const inbox = pageOf(page, 'pages/reviews/reviews')
    await inbox.locator('.rv-card').first().waitFor()
    await settled(page, 'pages/reviews/reviews')
    await snap(page, 'reviews-all')

    await inbox.locator('.rv-bar button', { hasText: '差评' }).click()
    // A locator is resolved again at each use, so `first` means whichever card is on top after a
    // filter changes, not the card found here.
    const first = inbox.locator('.rv-card').first()
    await expect.poll(() => first.locator('.rv-title').textContent()).toBe('安装师傅迟到')
    expect(await first.locator('.rv-stars').getAttribute('aria-label')).toBe('1星')
    await first.locator('.rv-pic').first().waitFor()
    // The newest review is a bad one in the whole list too: wait for the filtered page to replace every row.
    await expect.poll(async () => (await inbox.locator('.rv-stars').evaluateAll(els => els.map(e => e.getAttribute('aria-label'))))
      .every(l => l === '1星' || l === '2星')).toBe(true)

    await inbox.locator('.rv-bar button', { hasText: '未回复' }).click()
    await expect.poll(() => first.locator('.rv-title').textContent()).toBe('安装师傅迟到')
    await first.getByRole('button', { name: '回复' }).click()
    await first.locator('textarea').fill('非常抱歉，已安排师傅明天上门更换柜门。')
    await snap(page, 'reviews-replying')
    await first.getByRole('button', { name: '提交回复' }).click()
    // Under the unanswered filter a review leaves the list once it is answered. The changed top
    // title is thus the sign that the reply went through, and the table is read after it.
    await expect.poll(() => inbox.locator('.rv-title').first().textContent()).not.toBe('安装师傅迟到')
    expect(unanswered()).toBe(before - 1)

    // The answered review is visible again in the full list, where it stands first as the newest.
    await inbox.locator('.rv-bar button', { hasText: '全部' }).click()
    await expect.poll(() => inbox.locator('.rv-card').first().locator('.rv-reply').textContent()).toContain('已安排师傅明天上门更换柜门')
    await settled(page)
    await snap(page, 'reviews-answered')

    await page.goBack()
    // The Mine tab must have fetched its count again on return; the number it showed earlier would
    // fail here.
    await expect.poll(() => row.locator('.menu-count').textContent()).toBe(String(before - 1))
    await context.close()
  })
})

/*
 * Checks the media detail page, which is filled from sample data instead of a back-end. Tests
 * mount it above the home page, so that there is a page to return to, and then drive episodes, the
 * share panel and the favourite mark by their DOM hooks.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { json } from '@/samples'
import { pressBack } from '@/platform/navigation'
import { flushAll, mountPage, toastText } from '@test/testing'
import DetailPage from './detail.vue'

// The sample sets come in on first use; have them in before a test waits for a page.
beforeAll(() => json('detailData'))

async function open() {
  const page = await mountPage(DetailPage, {}, { route: 'pages/detail/detail', below: ['/pages/home/home'], style: { titleNView: { type: 'transparent' } } })
  await flushAll()
  return page
}

describe('the media detail page', () => {
  it('takes the sample\'s title and shows its guesses and reviews', async () => {
    const page = await open()
    expect(page.page.title).toBe('小户型客厅改造实录')
    expect(page.wrapper.findAll('.md-guess__item')).toHaveLength(4)
    expect(page.wrapper.findAll('.md-guess__title').map(t => t.text())).toContain('原木风卧室')
    expect(page.wrapper.findAll('.md-eva')).toHaveLength(2)
  })

  it('a tap on an episode marks it and toasts 切换到第3项', async () => {
    const page = await open()
    // Index 2 is the third episode, shown and toasted as 3.
    await page.wrapper.findAll('.md-episode')[2]!.trigger('click')
    expect(page.wrapper.find('.md-episode--on').text()).toBe('3')
    expect(toastText()).toBe('切换到第3项')
  })

  it('the back key closes an open share panel first, then leaves the page', async () => {
    const page = await open()
    await page.wrapper.find('[aria-label="分享"]').trigger('click')
    await flushAll()
    // The panel is looked up in the document, not in the page's wrapper.
    expect(document.querySelector('.md-share')?.textContent).toContain('朋友圈')
    pressBack()
    await flushAll()
    // The first back press is used up by the panel, so the route stack is still two deep.
    expect(page.routes()).toEqual(['pages/home/home', 'pages/detail/detail'])
    expect(page.wrapper.findComponent({ name: 'VanPopup' }).props('show')).toBe(false)
    pressBack()
    await flushAll()
    expect(page.routes()).toEqual(['pages/home/home'])
  })

  it('the favourite mark toggles', async () => {
    const page = await open()
    // Finds the element anew at each use, so the attribute read is the current one.
    const mark = () => page.wrapper.find('[aria-label="收藏"]')
    await mark().trigger('click')
    expect(mark().attributes('aria-pressed')).toBe('true')
    await mark().trigger('click')
    expect(mark().attributes('aria-pressed')).toBe('false')
  })
})

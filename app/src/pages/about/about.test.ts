/*
 * Mounts the about page from its entry in the page table and checks its introduction, contact
 * lines, name and version against the same `operator` and `config` values the app uses, so
 * changing those needs no change here.
 */
import { createPinia } from 'pinia'
import { beforeAll, describe, expect, it } from 'vitest'
import { operator } from '@/components/legal/operator'
import { config } from '@/config'
import { pages } from '@/pageTable'
import { mountPage } from '@test/testing'

/**
 * The `!` holds as long as the table lists this path.
 */
const def = pages.find(p => p.path === 'pages/about/about')!
// Runs the lazy loader once up front, so the first test doesn't wait for the import.
beforeAll(() => def.component())

describe('the about page', () => {
  it('presents the platform and the operator\'s three contact lines', async () => {
    const page = await mountPage(def, {}, { plugins: [createPinia()] })
    expect(page.page.title).toBe('关于我们')
    const intro = page.wrapper.find('.intro').text()
    expect(intro).toContain('云杉狐装修')
    expect(intro).toMatch(/建材/)
    expect(intro).toMatch(/家具/)
    // Comparing the whole array fixes the number and the order of the lines, too.
    expect(page.wrapper.findAll('.contact').map(line => line.text())).toEqual([
      `手机：${operator.mobile}(同微信)`,
      `邮箱：${operator.email}`,
      `QQ：${operator.qq}`,
    ])
  })

  it('shows the app\'s name and version', async () => {
    const page = await mountPage(def, {}, { plugins: [createPinia()] })
    expect(page.wrapper.find('.app-name').text()).toBe(config.appName)
    expect(page.wrapper.find('.version').text()).toContain(config.version)
  })

  it('offers nothing to tap', async () => {
    const page = await mountPage(def, {}, { plugins: [createPinia()] })
    expect(page.wrapper.find('[data-route="pages/about/about"] button, [data-route="pages/about/about"] a').exists()).toBe(false)
  })
})

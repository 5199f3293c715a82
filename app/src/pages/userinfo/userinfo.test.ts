/*
 * Checks that the profile header shows two static pictures and two camera marks; the empty fake
 * back-end is there to record requests, of which there must be none.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, flushAll, mountPage } from '@test/testing'
import UserinfoPage from './userinfo.vue'

describe('the static profile header', () => {
  it('shows the background, the default face and two camera marks, and asks the back-end nothing', async () => {
    const api = fakeBackend({})
    const page = await mountPage(UserinfoPage, {}, { route: 'pages/userinfo/userinfo' })
    await flushAll()
    const root = page.wrapper.find('[data-route="pages/userinfo/userinfo"]')
    const pictures = root.findAll('img').map(img => img.attributes('src'))
    expect(pictures).toHaveLength(2)
    // Compared by its end, so a base path in front doesn't matter.
    expect(pictures[0]).toMatch(/\/static\/user-bg\.jpg$/)
    expect(pictures[1]).toMatch(/\/static\/missing-face\.png$/)
    expect(root.findAll('.camera')).toHaveLength(2)
    expect(api.calls).toHaveLength(0)
    api.restore()
  })
})

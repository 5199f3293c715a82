/*
 * Checks that the privacy policy page shows the same text as the overlay component, in the order
 * laid out by the shared `policy` data. The page comes from the page table and is mounted anew in
 * each test, while the overlay is mounted directly with its show flag on. Expected headings and
 * paragraphs are read from `policy`, so rewording it there needs no change here.
 */
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { beforeAll, describe, expect, it } from 'vitest'
import PolicyOverlay from '@/components/policy.vue'
import { policy } from '@/components/legal/policy'
import { pages } from '@/pageTable'
import { mountPage } from '@test/testing'

const def = pages.find(p => p.path === 'pages/product-instructions/product-instructions')!
beforeAll(() => def.component())

describe('the privacy policy page', () => {
  it('shows the same policy text as the overlay on the login page', async () => {
    const page = await mountPage(def, {}, { plugins: [createPinia()] })
    expect(page.page.title).toBe('隐私政策')
    const overlay = mount(PolicyOverlay, { props: { isShowPolicy: true } })
    const overlayText = overlay.find('.legal-text').text()
    // Guards the comparison below, which two empty texts would also pass.
    expect(overlayText.length).toBeGreaterThan(1000)
    expect(page.wrapper.find('.privacy .legal-text').text()).toBe(overlayText)
    expect(page.wrapper.find('.privacy-title').text()).toBe('云杉狐装修隐私政策')
  })

  it('sets out the seven sections under bold headings, between the opening and the closing', async () => {
    const page = await mountPage(def, {}, { plugins: [createPinia()] })
    const headings = page.wrapper.findAll('.privacy .legal-section-title')
    expect(headings.map(h => h.text())).toEqual(policy.sections.map(s => s.title))
    // Seven is checked separately, because the comparison with `policy` would hold for any number
    // of sections.
    expect(headings).toHaveLength(7)
    const text = page.text()
    const opening = text.indexOf(policy.opening[0]!)
    const firstSection = text.indexOf(policy.sections[0]!.title)
    const closing = text.indexOf(policy.closing[0]!)
    // `indexOf` gives -1 for absent text, so this makes sure the opening was found before
    // positions are compared.
    expect(opening).toBeGreaterThanOrEqual(0)
    expect(firstSection).toBeGreaterThan(opening)
    expect(closing).toBeGreaterThan(text.indexOf(policy.sections[6]!.title))
    expect(text.trim().endsWith(policy.contact)).toBe(true)
  })
})

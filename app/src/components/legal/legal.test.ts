/*
 * Checks the two legal overlays and the texts they show. The first group mounts each overlay and
 * follows its show prop and its close event. The second looks at the agreement and policy data
 * directly, then renders them through the shared text component. Section titles are spelled out
 * here in order, so adding, dropping or reordering a section means changing these lists as well.
 */
import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AgreementOverlay from '../agreement.vue'
import PolicyOverlay from '../policy.vue'
import { agreement } from './agreement'
import LegalText from './LegalText.vue'
import { operator } from './operator'
import { policy } from './policy'

describe('the agreement and policy overlays', () => {
  it.each([
    ['agreement', AgreementOverlay, 'isShowAgreement', 'hasShowAgreement', '云杉狐装修用户协议'],
    ['policy', PolicyOverlay, 'isShowPolicy', 'hasShowPolicy', '云杉狐装修隐私政策'],
  ] as const)('the %s overlay shows only while asked, with its title, and its close mark reports false', async (_name, overlay, prop, event, title) => {
    const hidden = mount(overlay as Component)
    expect(hidden.find('.legal-mask').exists()).toBe(false)

    const shown = mount(overlay as Component, { props: { [prop]: true } as Record<string, unknown> })
    expect(shown.find('.legal-title').text()).toBe(title)
    expect(shown.find('.legal-body .legal-text').exists()).toBe(true)
    // The click must report one event with the payload false; the hiding is checked only after the
    // test has played the parent's part and set the prop to false.
    await shown.find('.legal-close').trigger('click')
    expect(shown.emitted(event)).toEqual([[false]])

    await shown.setProps({ [prop]: false } as Record<string, unknown>)
    expect(shown.find('.legal-mask').exists()).toBe(false)
  })
})

describe('the legal texts', () => {
  it('the agreement has a heading, two opening paragraphs and the eleven sections in order', () => {
    expect(agreement.heading).toBeTruthy()
    expect(agreement.opening).toHaveLength(2)
    const keys = ['服务条款的确认和接纳', '使用规则', '隐私保护', '不提供担保', '用户行为', '赔偿义务', '服务的终止', '赔偿责任', '免责声明', '不可抗力', '争议解决']
    expect(agreement.sections).toHaveLength(keys.length)
    // A containment check, so a title may carry a numeral or other words around the key.
    agreement.sections.forEach((section, i) => expect(section.title).toContain(keys[i]))
  })

  it('the policy has an opening paragraph, the seven sections in order and a closing paragraph', () => {
    expect(policy.opening).toHaveLength(1)
    // Strips the leading numeral, so 一、适用范围 compares as 适用范围. The pattern knows one to seven, so
    // an eighth section would keep its prefix.
    expect(policy.sections.map(s => s.title.replace(/^[一二三四五六七]、/, ''))).toEqual(
      ['适用范围', '信息使用', '信息披露', '信息存储和交换', 'Cookie的使用', '信息安全', '本隐私政策的更改'],
    )
    expect(policy.closing.length).toBeGreaterThan(0)
  })

  it.each([['agreement', agreement], ['policy', policy]] as const)('every section of the %s says something and the contact line names the operator', (_name, doc) => {
    for (const section of doc.sections) {
      // The title goes along as the failure message, otherwise a failing loop would not say which
      // section is short.
      expect(section.paragraphs.length, section.title).toBeGreaterThanOrEqual(2)
      for (const text of section.paragraphs)
        expect(text.length, section.title).toBeGreaterThan(30)
    }
    expect(doc.contact).toContain(operator.email)
    expect(doc.contact).toContain(operator.hotline)
    // A literal ${ in the serialised text means an operator value was written in a plain string
    // and never filled in.
    expect(JSON.stringify(doc)).not.toContain('${')
  })

  it('renders bold section headings and indented paragraphs for the whole text, contact line last', () => {
    const view = mount(LegalText, { props: { doc: policy } })
    expect(view.findAll('h3').map(h => h.text())).toEqual(policy.sections.map(s => s.title))
    const paragraphs = view.findAll('p.legal-paragraph')
    // The last + 1 is the contact line, rendered with the same paragraph class.
    const count = policy.opening.length + policy.sections.reduce((n, s) => n + s.paragraphs.length, 0) + policy.closing.length + 1
    expect(paragraphs).toHaveLength(count)
    expect(paragraphs.at(-1)!.text()).toBe(policy.contact)
    expect(view.find('h2').exists()).toBe(false)
    expect(mount(LegalText, { props: { doc: agreement } }).find('h2').text()).toBe(agreement.heading)
  })
})

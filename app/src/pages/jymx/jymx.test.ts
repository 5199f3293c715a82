/*
 * Mounts the statement page and reads its rendered rows back as text, which pins the fixed sample
 * content cell by cell.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@test/testing'
import JymxPage from './jymx.vue'

describe('the statement mock-up', () => {
  it('shows its six fixed rows, the last one paid out', async () => {
    const page = await mountPage(JymxPage, {}, { route: 'pages/jymx/jymx' })
    const rows = page.wrapper.findAll('.statement-row').map(row => row.findAll('span').map(span => span.text()))
    // Spans are read by position: time, then kind, then amount.
    expect(rows.map(([, kind]) => kind)).toEqual(['微信收款', '微信收款', '微信收款', '团购补差', '收回退款', '团购支出'])
    expect(rows.every(([time]) => time === '2019-10-11 14:20')).toBe(true)
    expect(rows.map(([, , amount]) => amount)).toEqual(['￥149', '￥149', '￥149', '￥149', '￥149', '- ￥149'])
  })
})

/*
 * Checks the shape of the QR markup and that the text determines it.
 */
import { describe, expect, it } from 'vitest'
import { qrSvg } from './qr'

describe('the packing slip\'s QR code', () => {
  it.each(['20240510120000123456', 'X1'])('draws %s as a square SVG that scales to its box', (text) => {
    const svg = qrSvg(text)
    // The backreference \1 demands equal width and height.
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 (\d+) \1"/)
    expect(svg).toContain('<path')
  })

  it('gives different codes for different order numbers', () => {
    expect(qrSvg('20240510120000123456')).not.toBe(qrSvg('20240510120000123457'))
  })
})

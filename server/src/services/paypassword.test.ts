/*
 * Runs the real hash and verify functions as a round trip, with no mocks, and requires malformed
 * stored values to yield false rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { hashPaypassword, verifyPaypassword } from './paypassword.ts'

describe('withdrawal password storage', () => {
  it('accepts the password it stored and refuses any other', async () => {
    const stored = await hashPaypassword('246810')
    expect(stored).not.toContain('246810')
    expect(await verifyPaypassword('246810', stored)).toBe(true)
    expect(await verifyPaypassword('246811', stored)).toBe(false)
  })

  it('salts every stored password differently', async () => {
    const a = await hashPaypassword('123456')
    const b = await hashPaypassword('123456')
    expect(a).not.toBe(b)
    expect(await verifyPaypassword('123456', b)).toBe(true)
  })

  // 'scrypt$00$00' has the right three parts, but its key decodes to one byte instead of 32, so it
  // is refused before any derivation.
  it.each([null, undefined, '', 'plain123456', 'scrypt$zz', 'scrypt$00$00', 'md5$00$00'])('refuses when nothing usable is stored (%s)', async (stored) => {
    expect(await verifyPaypassword('123456', stored)).toBe(false)
  })
})

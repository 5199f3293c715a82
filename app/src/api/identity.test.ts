/*
 * Checks identityToken against fixed Base64 strings, passing the prefix explicitly so the results
 * do not depend on the configured tokenKey.
 */
import { describe, expect, it } from 'vitest'
import { identityToken } from './identity'

describe('the identity token', () => {
  it.each([
    ['a session token', 'ysfh', 'f00d', 'eXNmaGYwMGQ='],
    ['an empty session token still yields the prefix alone', 'ysfh', '', 'eXNmaA=='],
    ['a missing session token', 'ysfh', undefined, 'eXNmaA=='],
    ['non-ASCII text, as UTF-8 bytes', 'ysfh', '店', 'eXNmaOW6lw=='],
  ])('%s', (_what, prefix, token, expected) => {
    expect(identityToken(token, prefix)).toBe(expected)
    // Decodes the expected string itself, which proves the table's Base64 really stands for prefix
    // plus token.
    const bytes = Uint8Array.from(atob(expected), c => c.charCodeAt(0))
    expect(new TextDecoder().decode(bytes)).toBe(prefix + (token ?? ''))
  })
})

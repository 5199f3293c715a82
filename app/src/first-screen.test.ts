/*
 * Checks that the early start and the user store share one storage key, and which stored texts
 * count as a session.
 */
import { describe, expect, it } from 'vitest'
import { hasStoredSession, SESSION_KEY } from './first-screen'
import { USER_INFO_KEY } from './store/user'

describe('the first screen\'s early start', () => {
  it('reads the session under the user store\'s key', () => {
    expect(SESSION_KEY).toBe(USER_INFO_KEY)
  })

  it.each([
    ['no session', null, false],
    ['an emptied session', '{}', false],
    ['text that is not JSON', 'x', false],
    ['a stored session', '{"id":7,"token":"t"}', true],
  ])('%s', (_, stored, expected) => {
    // An object with just getItem is enough, so localStorage stays untouched.
    expect(hasStoredSession({ getItem: () => stored })).toBe(expected)
  })
})

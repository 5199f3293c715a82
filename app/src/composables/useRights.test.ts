/*
 * Checks `hasRight` on plain session records, with no store set up, and the sentence `lackingText`
 * builds.
 */
import { describe, expect, it } from 'vitest'
import { hasRight, lackingText } from './useRights'

describe('the rights of the signed-in account', () => {
  // Only type 2 with a string of rights is limited, so an empty string refuses while a missing
  // field allows; whole entries between commas are compared.
  it.each([
    ['an owner, whatever the record says', { type: 1, rights: '' }, 'figures', true],
    ['an administrator given the right', { type: 2, rights: 'orders,figures' }, 'figures', true],
    ['an administrator not given it', { type: 2, rights: 'orders,figures' }, 'goods', false],
    ['an administrator given none', { type: 2, rights: '' }, 'orders', false],
    ['an administrator whose kept session predates the rights (the server decides)', { type: 2 }, 'shop', true],
    ['a right that only starts like a given one', { type: 2, rights: 'aftersales' }, 'orders', false],
  ] as const)('%s', (_name, user, right, expected) => {
    expect(hasRight(user, right)).toBe(expected)
  })

  it('names what is missing in the server\'s words', () => {
    expect(lackingText('goods')).toBe('没有“商品编辑、价格与库存”权限，请联系店主开通')
  })
})

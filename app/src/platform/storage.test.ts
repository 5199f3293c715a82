/*
 * Checks the JSON round trip of stored values and the separation of app keys from the platform's
 * prefixed ones, working on localStorage itself. The tests that compare the whole key list or byte
 * count need a storage that is empty when they start.
 */
import { describe, expect, it } from 'vitest'
import { clearStorageSync, getStorageInfoSync, getStorageSync, privateStorage, removeStorageSync, setStorageSync } from './storage'

describe('key-value storage', () => {
  it.each([
    ['a record', { id: 3, nicname: '店主' }],
    ['text', 'hello'],
    ['a number', 42],
    ['a list', [1, '2']],
    ['false', false],
  ])('keeps %s as it was given', (_, value) => {
    // Text is stored with its JSON quotes, and false must come back as false, not as the '' of an
    // absent key.
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('an absent key reads as empty text; a removed key is absent', () => {
    expect(getStorageSync('userInfo')).toBe('')
    setStorageSync('userInfo', { id: 1 })
    removeStorageSync('userInfo')
    expect(getStorageSync('userInfo')).toBe('')
  })

  it('stores under the key as given, so the stored session is found under "userInfo"', () => {
    setStorageSync('userInfo', { id: 1 })
    expect(JSON.parse(localStorage.getItem('userInfo') as string)).toEqual({ id: 1 })
  })

  it('lists the app keys and their size in bytes, without the platform\'s own keys', () => {
    setStorageSync('userInfo', { id: 1 }) // 8 + 8 bytes
    setStorageSync('avatarSrc', '图') // 9 + 5 bytes ('"图"' is 5 UTF-8 bytes)
    privateStorage.set('jpushRegistrationID', 'abc')
    const info = getStorageInfoSync()
    // Sorted because localStorage promises no key order.
    expect(info.keys.sort()).toEqual(['avatarSrc', 'userInfo'])
    expect(info.currentBytes).toBe(8 + 8 + 9 + 5)
    // 30 bytes are rounded up to 1 KB.
    expect(info.currentSize).toBe(1)
    expect(info.limitSize).toBeGreaterThan(0)
  })

  it('clearing removes the app keys but keeps the device identity', () => {
    setStorageSync('productTitle', 'x')
    privateStorage.set('jpushRegistrationID', 'abc')
    clearStorageSync()
    expect(getStorageInfoSync().keys).toEqual([])
    // Survives because privateStorage stores it under PRIVATE_PREFIX, which appKeys skips.
    expect(privateStorage.get('jpushRegistrationID')).toBe('abc')
  })

  it('an empty storage is 0 bytes', () => {
    expect(getStorageInfoSync()).toMatchObject({ keys: [], currentBytes: 0, currentSize: 0 })
  })
})

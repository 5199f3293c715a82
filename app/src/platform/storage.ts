// Key-value storage on localStorage: values as JSON, keys as the app gives them.
// Keys of the platform itself (e.g. the push registration ID) carry PRIVATE_PREFIX and are not listed,
// so clearing the app's cache key by key never changes the device's identity.
export const PRIVATE_PREFIX = '__platform:'

/** The stored value, parsed from JSON; '' when the key is absent. */
export function getStorageSync<T = any>(key: string): T | '' {
  const raw = localStorage.getItem(key)
  if (raw === null)
    return ''
  try {
    return JSON.parse(raw) as T
  }
  catch {
    // Written by something other than setStorageSync: hand back the text itself.
    return raw as unknown as T
  }
}

/** Throws when the storage is full, as the phone does. */
export function setStorageSync(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key)
}

/** Removes the app's keys; the platform's own keys stay. */
export function clearStorageSync(): void {
  for (const key of appKeys())
    localStorage.removeItem(key)
}

function appKeys(): string[] {
  const keys: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)
    if (key !== null && !key.startsWith(PRIVATE_PREFIX))
      keys.push(key)
  }
  return keys
}

export interface StorageInfo {
  keys: string[]
  /** Used size in KB, rounded up. */
  currentSize: number
  /** Used size in bytes (UTF-8 of keys and values). */
  currentBytes: number
  /** KB. */
  limitSize: number
}

export function getStorageInfoSync(): StorageInfo {
  const keys = appKeys()
  const encoder = new TextEncoder()
  let bytes = 0
  for (const key of keys)
    bytes += encoder.encode(key).length + encoder.encode(localStorage.getItem(key) ?? '').length
  return { keys, currentSize: Math.ceil(bytes / 1024), currentBytes: bytes, limitSize: 5120 }
}

/** The platform's own keys, kept apart from the app's. */
export const privateStorage = {
  get: <T = any>(key: string) => getStorageSync<T>(PRIVATE_PREFIX + key),
  set: (key: string, value: unknown) => setStorageSync(PRIVATE_PREFIX + key, value),
  remove: (key: string) => removeStorageSync(PRIVATE_PREFIX + key),
}

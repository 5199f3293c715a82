import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { SessionRecord } from '@/records'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export const USER_INFO_KEY = 'userInfo'

/** The stored record keeps `paypassword` only as a set / not-set marker, never the value received. */
function withPasswordMarker(record: SessionRecord): SessionRecord {
  if (!('paypassword' in record))
    return record
  return { ...record, paypassword: record.paypassword ? '1' : '' }
}

export const useUserStore = defineStore('user', () => {
  /** Someone is signed in. */
  const hasLogin = ref(false)
  /** The session record of the signed-in user; an empty record when signed out. */
  const userInfo = ref<SessionRecord>({})

  /**
   * Begins or refreshes the session. The homepage reply comes through here too, so the held `id`,
   * `token` and `type` stay when a fresh record lacks them.
   */
  function login(record: SessionRecord) {
    const held = userInfo.value
    const next = withPasswordMarker({ ...record })
    for (const field of ['id', 'token', 'type'] as const) {
      if (next[field] === undefined && held[field] !== undefined)
        (next as Record<string, unknown>)[field] = held[field]
    }
    hasLogin.value = true
    userInfo.value = next
    setStorageSync(USER_INFO_KEY, next)
  }

  function logout() {
    hasLogin.value = false
    userInfo.value = {}
    removeStorageSync(USER_INFO_KEY)
  }

  /** Merges some session fields (profile, password marker); the stored copy follows. */
  function setUserInfo(fields: Partial<SessionRecord>) {
    userInfo.value = withPasswordMarker({ ...userInfo.value, ...fields })
    if (hasLogin.value)
      setStorageSync(USER_INFO_KEY, userInfo.value)
  }

  /** The stored session, or null when storage holds none. */
  function storedSession(): SessionRecord | null {
    const stored = getStorageSync(USER_INFO_KEY)
    return stored && typeof stored === 'object' && Object.keys(stored).length > 0 ? stored as SessionRecord : null
  }

  return { hasLogin, userInfo, login, logout, setUserInfo, storedSession }
})

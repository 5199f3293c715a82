import { defineStore } from 'pinia'
import { ref } from 'vue'
import { privateStorage } from '@/platform/storage'
import { useUserStore } from './user'

/** The newest notice the signed-in merchant has seen on this device, for the notice button's dot. */
const SEEN_NOTICE_KEY = 'seenNotice'

export const useNoticeStore = defineStore('notice', () => {
  /** The home tab may still ask for the announcement in this run. */
  const showNotice = ref(true)

  function hasShowNotice(value: boolean) {
    showNotice.value = value
  }

  /** The notice list showed `id` as its newest: notices up to it are read. */
  function noticeSeen(id: unknown) {
    if (id !== undefined && id !== null && id !== '')
      privateStorage.set(SEEN_NOTICE_KEY, { u: useUserStore().userInfo.id, id: String(id) })
  }

  /** Whether the newest notice (`id`, or none) is one this merchant has not seen here; a first look counts as unseen. */
  function isUnseen(id: unknown): boolean {
    if (id === undefined || id === null || id === '')
      return false
    const seen = privateStorage.get<{ u?: unknown, id?: string }>(SEEN_NOTICE_KEY)
    return !seen || String(seen.u) !== String(useUserStore().userInfo.id) || seen.id !== String(id)
  }

  return { showNotice, hasShowNotice, noticeSeen, isUnseen }
})

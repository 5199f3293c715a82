import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { AdminRecord } from '@/api/types'

/** A list of administrator records, kept for the pages that may want one; none fills it yet. */
export const useAdminStore = defineStore('admin', () => {
  const userList = ref<AdminRecord[]>([])

  function getUser(list: AdminRecord[]) {
    userList.value = list
  }

  return { userList, getUser }
})

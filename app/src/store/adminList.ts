import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { AdminRecord } from '@/records'

/** The `admin` module is one of the store's fixed modules; no page fills or reads it. */
export const useAdminStore = defineStore('admin', () => {
  const userList = ref<AdminRecord[]>([])

  function getUser(list: AdminRecord[]) {
    userList.value = list
  }

  return { userList, getUser }
})

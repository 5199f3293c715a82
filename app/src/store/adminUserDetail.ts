import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { AdminRecord } from '@/records'

export const useAdminUserDetailStore = defineStore('adminUserDetail', () => {
  /** The administrator handed to the administrator form and detail pages. */
  const userDetail = ref<Partial<AdminRecord>>({})

  function detailADmin(admin: Partial<AdminRecord>) {
    userDetail.value = admin
  }

  return { userDetail, detailADmin }
})

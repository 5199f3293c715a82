import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useNoticeStore = defineStore('notice', () => {
  /** The home tab may still ask for the announcement in this run. */
  const showNotice = ref(true)

  function hasShowNotice(value: boolean) {
    showNotice.value = value
  }

  return { showNotice, hasShowNotice }
})

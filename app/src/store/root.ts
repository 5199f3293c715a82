import { defineStore } from 'pinia'
import { ref } from 'vue'
import { config } from '@/config'

export const useRootStore = defineStore('root', () => {
  /** Base URL of the back-end; upload callers build "/tool/uploadPhoto" on it. */
  const baseUrl = ref<string>(config.baseUrl)
  return { baseUrl }
})

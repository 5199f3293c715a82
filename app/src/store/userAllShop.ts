import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ShopRecord } from '@/records'

export const useUserAllShopStore = defineStore('userAllShop', () => {
  /** All shops of the signed-in user, as last loaded. */
  const shpoList = ref<ShopRecord[]>([])

  function getuserAllShopList(list: ShopRecord[]) {
    shpoList.value = list
  }

  return { shpoList, getuserAllShopList }
})

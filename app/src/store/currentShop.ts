import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ShopRecord } from '@/api/types'

export const useCurrentShopStore = defineStore('currentShop', () => {
  /** The shop the merchant works on; chosen by the home tab at every show. */
  const currentShop = ref<ShopRecord>({})

  function selectShopAction(shop: ShopRecord) {
    currentShop.value = shop
  }

  function claerSelectShopAction() {
    currentShop.value = {}
  }

  return { currentShop, selectShopAction, claerSelectShopAction }
})

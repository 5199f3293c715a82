import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ShopRecord } from '@/records'

export const useShopStore = defineStore('shop', () => {
  /** The list on the shop management page. */
  const shpoList = ref<ShopRecord[]>([])
  /** The shop handed to the shop form. */
  const shopDetail = ref<ShopRecord>({})

  function getShopList(list: ShopRecord[]) {
    shpoList.value = [...shpoList.value, ...list]
  }

  function refreshShopList(list: ShopRecord[]) {
    shpoList.value = [...list]
  }

  function editShopAction(shop: ShopRecord) {
    shopDetail.value = shop
  }

  return { shpoList, shopDetail, getShopList, refreshShopList, editShopAction }
})

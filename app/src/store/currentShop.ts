import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ShopRecord } from '@/api/types'

/** A shop record that names a shop (the empty record names none). */
export function namesShop(shop: ShopRecord): boolean {
  return shop.id !== undefined && shop.id !== null && shop.id !== ''
}

export const useCurrentShopStore = defineStore('currentShop', () => {
  /** The shop the merchant works on; chosen by the home tab at every show, or by the launch's shop list. */
  const currentShop = ref<ShopRecord>({})

  function selectShopAction(shop: ShopRecord) {
    currentShop.value = shop
  }

  function claerSelectShopAction() {
    currentShop.value = {}
  }

  /**
   * Makes current, from a fresh list of the user's shops, the stored shop while it is still among them
   * (its record taken from the list), else the first; returns its row, or -1 for an empty list (the
   * current shop then stays as it is). A deleted shop or a withdrawn assignment never stays current.
   */
  function chooseShopAction(list: ShopRecord[]): number {
    if (!list.length)
      return -1
    const stored = currentShop.value
    const found = namesShop(stored) ? list.findIndex(shop => String(shop.id) === String(stored.id)) : -1
    const index = Math.max(0, found)
    currentShop.value = list[index]!
    return index
  }

  return { currentShop, selectShopAction, claerSelectShopAction, chooseShopAction }
})

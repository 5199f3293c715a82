import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { Id, ShopRecord } from '@/records'
import { privateStorage } from '@/platform/storage'
import { useUserStore } from './user'

/** Where the merchant's choice of shop is kept for the next start (whose launch asks for its feed early). */
export const CHOSEN_SHOP_KEY = 'launchShop'

/** A shop record that names a shop (the empty record names none). */
export function namesShop(shop: ShopRecord): boolean {
  return shop.id !== undefined && shop.id !== null && shop.id !== ''
}

export const useCurrentShopStore = defineStore('currentShop', () => {
  /** The shop the merchant works on; chosen by the home tab at every show, or by the launch's shop list. */
  const currentShop = ref<ShopRecord>({})

  /** Keeps the choice for the signed-in merchant's next start. */
  function note(shop: ShopRecord) {
    if (namesShop(shop))
      privateStorage.set(CHOSEN_SHOP_KEY, { u: useUserStore().userInfo.id, shopid: shop.id })
  }

  /** The shop the signed-in merchant worked on last on this device (another merchant's choice is not theirs). */
  function notedShopId(): Id | undefined {
    const noted = privateStorage.get<{ u?: unknown, shopid?: Id }>(CHOSEN_SHOP_KEY)
    const user = useUserStore().userInfo.id
    if (!noted || user === undefined || String(noted.u) !== String(user))
      return undefined
    return noted.shopid !== undefined && noted.shopid !== null && noted.shopid !== '' ? noted.shopid : undefined
  }

  function selectShopAction(shop: ShopRecord) {
    currentShop.value = shop
    note(shop)
  }

  function claerSelectShopAction() {
    currentShop.value = {}
  }

  /**
   * Makes current, from a fresh list of the user's shops, the current shop while it is still among them
   * (its record taken from the list), else the one the merchant chose last on this device (a start, a
   * reload) while it is among them, else the first; returns its row, or -1 for an empty list (the current
   * shop then stays as it is). A deleted shop or a withdrawn assignment never stays current.
   */
  function chooseShopAction(list: ShopRecord[]): number {
    if (!list.length)
      return -1
    const rowOf = (id: Id | undefined) => id === undefined ? -1 : list.findIndex(shop => String(shop.id) === String(id))
    const stored = currentShop.value
    let index = namesShop(stored) ? rowOf(stored.id) : -1
    if (index < 0)
      index = rowOf(notedShopId())
    index = Math.max(0, index)
    currentShop.value = list[index]!
    note(currentShop.value)
    return index
  }

  return { currentShop, selectShopAction, claerSelectShopAction, chooseShopAction, notedShopId }
})

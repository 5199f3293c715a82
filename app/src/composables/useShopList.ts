import { computed, watch } from 'vue'
import type { HttpReply, PagedList } from '@/api/types'
import { onLoad, onShow } from '@/platform'
import type { Id } from '@/records'
import { useCurrentShopStore } from '@/store/currentShop'
import { signedInOrLogin } from './signedIn'
import { usePagedList } from './usePagedList'

export interface ShopListOptions<T> {
  fetch: (shopId: Id | undefined, page: number, pageSize: number) => Promise<HttpReply<PagedList<T>>>
  /** What else the list is of (a filter, a search); a late page of another one is dropped. */
  scope?: () => unknown
  keyOf: (row: T) => unknown
  pageSize?: number
}

/**
 * A list of the current shop's records on a page of its own: signed in or to the login page, asked
 * afresh at every show (changes made on a page above come in) and when the current shop changes.
 */
export function useShopList<T>(options: ShopListOptions<T>) {
  const shopStore = useCurrentShopStore()
  const shop = computed(() => shopStore.currentShop)
  const list = usePagedList<T>({
    pageSize: options.pageSize ?? 10,
    fetch: (page, size) => options.fetch(shop.value.id, page, size),
    scope: () => `${shop.value.id}:${String(options.scope?.() ?? '')}`,
    keyOf: options.keyOf,
  })
  /** The list was answered and holds nothing. */
  const answeredEmpty = computed(() => list.page.value > 0 && !list.refreshing.value && list.count.value === 0 && list.list.value.length === 0)

  let loaded = false
  onLoad(() => {
    loaded = signedInOrLogin()
  })
  onShow(() => {
    if (loaded && shop.value.id)
      void list.refresh()
  })
  watch(() => shop.value.id, (id, before) => {
    if (loaded && id && String(id) !== String(before ?? ''))
      void list.refresh()
  })

  return { list, shop, answeredEmpty }
}

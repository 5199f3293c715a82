// A signed-in owner (id 7) with shop 3 chosen, for the pages of the current shop.
import type { DOMWrapper } from '@vue/test-utils'
import { createPinia, type Pinia, setActivePinia } from 'pinia'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'
import { flushAll } from './testing'

export function signedInWithShop(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ id: 7, token: 't', type: 1 })
  useCurrentShopStore().selectShopAction({ id: 3, uid: 7, title: '北欧家居' })
  return pinia
}

/** Clicks the button with exactly this text and lets the page settle. */
export async function tapButton(within: Pick<DOMWrapper<Element>, 'findAll'>, text: string): Promise<void> {
  const found = within.findAll('button').find(b => b.text() === text)
  if (!found)
    throw new Error(`no button "${text}"`)
  await found.trigger('click')
  await flushAll()
}

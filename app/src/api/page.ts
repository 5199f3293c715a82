import { navigateTo, prePage as platformPrePage, top } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import type { AreaNode } from './areaData'

/** Text-only toast; an empty or absent text shows nothing. */
export function msg(title?: string, duration = 1500, mask = false, icon: 'none' | 'success' | 'loading' = 'none') {
  if (!title)
    return
  showToast({ title, duration, mask, icon })
}

/** The page component directly beneath the current one on the page stack. */
export function prePage<T = any>(): T {
  return platformPrePage() as T
}

const sampleSets = {
  cartList: () => import('./samples').then(m => m.cartList),
  goodsList: () => import('./samples').then(m => m.goodsList),
  cateList: () => import('./samples').then(m => m.cateList),
  detailData: () => import('./samples').then(m => m.detailData),
  shareList: () => import('./samples').then(m => m.shareList),
}

export type SampleName = keyof typeof sampleSets

/** A named sample data set of the storefront sample pages. */
export function json(name: SampleName): Promise<unknown> {
  const load = sampleSets[name]
  return load ? load() : Promise.reject(new Error(`no sample data set "${name}"`))
}

let areaTree: AreaNode[] = []

/** Loads the region tree; it is large, so it comes with the page that needs it, not at start. */
export async function loadAreaData(): Promise<AreaNode[]> {
  if (!areaTree.length)
    areaTree = (await import('./areaData')).buildAreaData()
  return areaTree
}

/** The page utilities every page reaches as `$api`. `areaData` is filled once `loadAreaData()` ran. */
export const $api = {
  msg,
  prePage,
  json,
  get areaData(): AreaNode[] {
    return areaTree
  },
}

const LOGIN_PAGE = 'pages/public/login'

/**
 * Code -2: the session is over; commit logout and open the login page. Several requests of one
 * moment may all hear it (a start's shop list and feed): the login page opens once.
 */
export function endSession() {
  useUserStore().logout()
  if (top()?.route !== LOGIN_PAGE)
    navigateTo(`/${LOGIN_PAGE}`)
}

/** The reply's `message` when the back-end sent one. */
export function replyMessage(reply: { data: unknown }): string | undefined {
  const data = reply.data as { message?: unknown } | null
  return data && typeof data === 'object' && typeof data.message === 'string' ? data.message : undefined
}

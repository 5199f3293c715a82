import { prePage } from '@/platform/navigation'
import { msg } from '@/platform/ui'
import { loadedAreaData } from '@/regions'
import type { AreaNode } from '@/regions'
import { json } from '@/samples'

/** The page utilities every page reaches as `$api`. `areaData` is filled once `loadAreaData()` ran. */
export const $api = {
  msg,
  prePage,
  json,
  get areaData(): AreaNode[] {
    return loadedAreaData()
  },
}

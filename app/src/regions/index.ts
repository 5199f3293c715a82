import type { AreaNode } from './areaData'

export type { AreaNode } from './areaData'

let areaTree: AreaNode[] = []

/** Loads the region tree; it is large, so it comes with the page that needs it, not at start. */
export async function loadAreaData(): Promise<AreaNode[]> {
  if (!areaTree.length)
    areaTree = (await import('./areaData')).buildAreaData()
  return areaTree
}

/** The region tree once `loadAreaData()` ran, else empty. */
export function loadedAreaData(): AreaNode[] {
  return areaTree
}

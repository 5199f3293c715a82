import { useCascaderAreaData } from '@vant/area-data'

export interface AreaNode {
  label: string
  value: string
  children?: AreaNode[]
}

function toNodes(options: ReturnType<typeof useCascaderAreaData>): AreaNode[] {
  return options.map(option => ({
    label: option.text,
    value: option.value,
    ...(option.children ? { children: toNodes(option.children) } : {}),
  }))
}

let tree: AreaNode[] | undefined

/** China's provinces, their cities and their districts, from the standard division codes. */
export function buildAreaData(): AreaNode[] {
  tree ??= toNodes(useCascaderAreaData())
  return tree
}

// The places the location chooser offers: the regions of China's division tree and the text typed.

export interface RegionNode { text: string, value: string, children?: RegionNode[] }

export interface Place {
  key: string
  name: string
  /** The full address: region path and name. */
  address: string
  latitude?: number
  longitude?: number
}

const MAX_MATCHES = 50

/** The nodes from the root to `value` (empty when not found). */
export function regionPath(tree: RegionNode[], value: string | undefined): RegionNode[] {
  if (!value)
    return []
  for (const node of tree) {
    if (node.value === value)
      return [node]
    const below = regionPath(node.children ?? [], value)
    if (below.length)
      return [node, ...below]
  }
  return []
}

const joinNames = (path: RegionNode[]) => path.map(node => node.text).join('')

function regionPlace(path: RegionNode[]): Place {
  const node = path.at(-1)!
  return { key: `region:${node.value}`, name: node.text, address: joinNames(path) }
}

/**
 * With nothing typed: the parts of the chosen region (or the region itself when it has none; the
 * provinces when none is chosen). With a text: the text as a place within the region first, then the
 * regions below it whose name holds the text.
 */
export function searchPlaces(tree: RegionNode[], regionValue: string | undefined, query: string): Place[] {
  const path = regionPath(tree, regionValue)
  const within = path.length ? path.at(-1)!.children ?? [] : tree
  const text = query.trim()
  if (!text) {
    if (path.length && !within.length)
      return [regionPlace(path)]
    return within.map(node => regionPlace([...path, node]))
  }
  const typed: Place = { key: `typed:${text}`, name: text, address: `${joinNames(path)}${text}` }
  const matches: Place[] = []
  const walk = (nodes: RegionNode[], above: RegionNode[]) => {
    for (const node of nodes) {
      if (matches.length >= MAX_MATCHES)
        return
      const here = [...above, node]
      if (node.text.includes(text))
        matches.push(regionPlace(here))
      walk(node.children ?? [], here)
    }
  }
  walk(within, path)
  return [typed, ...matches]
}

/** A browser position as a place, named by its coordinates (there is no map service to name it). */
export function positionPlace(latitude: number, longitude: number): Place {
  const lat = `${latitude >= 0 ? '北纬' : '南纬'}${Math.abs(latitude).toFixed(5)}°`
  const lng = `${longitude >= 0 ? '东经' : '西经'}${Math.abs(longitude).toFixed(5)}°`
  const name = `${lat} ${lng}`
  return { key: 'position', name, address: name, latitude, longitude }
}

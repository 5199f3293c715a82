/**
 * Ties each sample set's name to a loader that imports the data module only when json() asks for
 * it; later calls reuse the loaded module.
 */
const sampleSets = {
  cartList: () => import('./data').then(m => m.cartList),
  goodsList: () => import('./data').then(m => m.goodsList),
  cateList: () => import('./data').then(m => m.cateList),
  detailData: () => import('./data').then(m => m.detailData),
  shareList: () => import('./data').then(m => m.shareList),
}

export type SampleName = keyof typeof sampleSets

/** A named sample data set of the storefront sample pages. */
export function json(name: SampleName): Promise<unknown> {
  const load = sampleSets[name]
  // A name cast from plain text can still miss; the caller then gets a rejected promise, not a
  // throw.
  return load ? load() : Promise.reject(new Error(`no sample data set "${name}"`))
}

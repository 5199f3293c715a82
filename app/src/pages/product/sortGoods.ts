import type { GoodsEntry } from '@/samples/data'

/** 综合排序 (0) keeps the sample's order; 销量优先 (1) most sold first; 价格 (2) by price, 1 ascending, 2 descending. */
export function sortGoods(list: GoodsEntry[], filterIndex: number, priceOrder: number): GoodsEntry[] {
  const out = [...list]
  if (filterIndex === 1)
    out.sort((a, b) => b.sales - a.sales)
  else if (filterIndex === 2)
    out.sort((a, b) => priceOrder === 2 ? b.price - a.price : a.price - b.price)
  return out
}

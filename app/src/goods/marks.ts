// What a product row says of its score and stock, the same on every page that lists products.

/** The score badge: one decimal before 分好评 (4.5 stays 4.5, 5 becomes 5.0); 暂无评分 while no buyer has rated it. */
export function scoreBadge(score: unknown): string {
  const value = Number(score)
  if (score === '' || score === null || score === undefined || !Number.isFinite(value))
    return '暂无评分'
  return `${value.toFixed(1)}分好评`
}

/** 已售罄 at stock 0; 库存紧张 from 1 up to the shop's threshold (the back-end's `stockwarning`); else nothing. */
export function stockMark(good: { stock?: number | string, stockwarning?: boolean }): '' | '已售罄' | '库存紧张' {
  if (good.stock !== undefined && good.stock !== '' && Number(good.stock) < 1)
    return '已售罄'
  return good.stockwarning ? '库存紧张' : ''
}

/** A fixed-window counter: `hits` since `window_start`. */
export interface RateLimitTable {
  key: string
  window_start: number
  hits: number
}

export interface RateLimitTables {
  rate_limits: RateLimitTable
}

// Days as the merchant picks them for search and export: "2024-05-01" in China time, whatever the phone's zone.

const CHINA_OFFSET_MS = 8 * 3600_000

/** The China-time day of a moment, as "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The first and the last day of the month that `ms` falls in (China time); `back` months earlier. */
export function monthRange(ms: number, back = 0): { start: string, end: string } {
  const day = new Date(ms + CHINA_OFFSET_MS)
  const first = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth() - back, 1))
  const last = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth() - back + 1, 0))
  return { start: first.toISOString().slice(0, 10), end: last.toISOString().slice(0, 10) }
}

/** Why a day range cannot be used, or undefined when it can. */
export function rangeProblem(start: string, end: string, required: boolean): string | undefined {
  if (!start && !end && !required)
    return undefined
  if (!start)
    return '请选择开始日期'
  if (!end)
    return '请选择结束日期'
  if (end < start)
    return '结束日期不能早于开始日期'
  return undefined
}

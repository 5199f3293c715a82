// Merchants count their time in China Standard Time, UTC+8 all year (no daylight saving): a fixed
// offset gives their clock and their calendar days, whatever the server's own zone.

export const DAY_MS = 86_400_000
export const CHINA_OFFSET_MS = 8 * 3600_000

/** The China-time day a moment falls on, as days since the epoch. */
export const chinaDay = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)

/** Start of the China-time calendar day that `ms` falls in. */
export const chinaDayStartOf = (ms: number) => chinaDay(ms) * DAY_MS - CHINA_OFFSET_MS

/** "2024-05-01 09:30:00" in China time. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** Midnight at the start of a China-time day ("2024-05-01"), or undefined for anything that is not a real date. */
export function chinaDayStart(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m)
    return undefined
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (new Date(utc).toISOString().slice(0, 10) !== day)
    return undefined
  return utc - CHINA_OFFSET_MS
}

/** The calendar month a day (days since the epoch) falls in, counted as year * 12 + month (0 to 11). */
export function monthOfDay(day: number): number {
  const date = new Date(day * DAY_MS)
  return date.getUTCFullYear() * 12 + date.getUTCMonth()
}

/** The first day (days since the epoch) of a month counted as monthOfDay counts it. */
export const firstDayOfMonth = (month: number) => Date.UTC(Math.floor(month / 12), month % 12, 1) / DAY_MS

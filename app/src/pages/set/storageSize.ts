const UNITS = [
  { limit: 1024 ** 2, size: 1024, name: 'KB' },
  { limit: 1024 ** 3, size: 1024 ** 2, name: 'MB' },
] as const

/** The used storage as the settings page shows it: whole bytes below 1 KB, else two decimals of the unit. */
export function storageSizeText(bytes: number): string {
  const n = Math.max(0, Math.floor(Number.isFinite(bytes) ? bytes : 0))
  if (n < 1024)
    return `${n}B`
  for (const unit of UNITS) {
    if (n < unit.limit)
      return `${(n / unit.size).toFixed(2)}${unit.name}`
  }
  return `${(n / 1024 ** 3).toFixed(2)}GB`
}

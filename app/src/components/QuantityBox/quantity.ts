/** The number a box's text stands for; undefined for an empty or non-numeric text. */
export function parseQuantity(text: string): number | undefined {
  const trimmed = text.trim()
  if (!/^\d+$/.test(trimmed))
    return undefined
  return Number(trimmed)
}

export function clampQuantity(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n))
}

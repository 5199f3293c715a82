/**
 * A money figure with exactly two decimals, a half rounded away from zero (0.125 -> "0.13").
 * Rounds on the decimal text, since 1.005 is held as 1.00499... in binary.
 */
export function twoDecimals(value: unknown): string {
  const n = Number(value ?? 0)
  if (!Number.isFinite(n))
    return '0.00'
  const rounded = Math.sign(n) * Number(`${Math.round(Number(`${Math.abs(n)}e2`))}e-2`)
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(2)
}

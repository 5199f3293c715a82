/** The score badge's number with exactly one decimal: 4.5 stays 4.5, 5 becomes 5.0. */
export function scoreText(score: unknown): string {
  const value = Number(score)
  return score === '' || score === null || score === undefined || !Number.isFinite(value) ? String(score ?? '') : value.toFixed(1)
}

/** The smallest amount accepted, in yuan (not the 0.5 that the field's placeholder names); the back-end refuses less. */
export const MIN_AMOUNT = 0.05

export interface Charges {
  /** The fee, in yuan with two decimals. */
  fee: string
  /** What reaches the payment account, in yuan with two decimals. */
  arrival: string
}

/**
 * The fee and the arriving amount as the back-end will charge them: it works in whole fen with the
 * rate in parts per ten thousand, and any part of a fen of fee costs a whole fen. The server's
 * `feeOf` is the same rule; the two test tables hold the same cases.
 */
export function chargesOf(amountYuan: number, feeRate: number): Charges {
  const amount = Math.round(amountYuan * 100)
  const bp = Math.round(feeRate * 10000)
  const fee = Math.floor((amount * bp + 9999) / 10000)
  return { fee: (fee / 100).toFixed(2), arrival: ((amount - fee) / 100).toFixed(2) }
}

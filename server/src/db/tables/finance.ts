import type { Generated } from 'kysely'

/** One withdrawal of a shop owner, in fen; the account log row carries the same payno. */
export interface WithdrawalTable {
  id: Generated<number>
  uid: number
  payno: string
  amount: number
  fee: number
  /** What reaches the payment account: amount less fee. */
  arrival: number
  /** 1 Alipay. */
  channel: number
  created_at: number
}

/**
 * A wrong withdrawal password, kept for a while so guessing the six digits is slowed down; `pending`
 * while a password that took this place is still being compared.
 */
export interface PaypasswordFailureTable {
  id: Generated<number>
  user_id: number
  created_at: number
  pending: Generated<number>
}

export interface FinanceTables {
  withdrawals: WithdrawalTable
  paypassword_failures: PaypasswordFailureTable
}

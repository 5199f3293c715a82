import type { Generated } from 'kysely'

/** The two kinds of merchant account (`users.type`). */
export const UserType = { owner: 1, admin: 2 } as const

/** A merchant account: a shop owner (type 1) or an administrator (type 2) appointed by `owner_id`. */
export interface UserTable {
  id: Generated<number>
  phone: string
  type: number
  /** For an administrator: the shop owner who appointed them. */
  owner_id: number | null
  nicname: string
  pic: string
  /** Balances in fen. */
  money: Generated<number>
  totleprice: Generated<number>
  djmoney: Generated<number>
  txprice: Generated<number>
  /** Withdrawal service-charge rate in parts per ten thousand (60 = 0.6 %). */
  fee_bp: Generated<number>
  /** Hash of the withdrawal password, or null while none is set. */
  paypassword_hash: string | null
  /** 1 active, 0 cancelled by the user. */
  status: Generated<number>
  /** An administrator's rights per area (`Right`), joined by ","; an owner may do everything. */
  rights: Generated<string>
  created_at: number
}

/** One change of money, price, stock, an order's state, a refund, a shop detail or a right. */
export interface OperationLogTable {
  id: Generated<number>
  /** The shop owner whose log it is. */
  owner_id: number
  /** The shop it concerns; null for the account's own (a withdrawal, a right). */
  shop_id: number | null
  /** Who did it: the owner or one of their administrators. */
  user_id: number
  area: string
  action: string
  target: string
  before: string
  after: string
  created_at: number
}

export interface SessionTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the session token; the token itself is never stored. */
  token_hash: string
  created_at: number
  last_seen_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  /** 1 login, 2 registration, 3 withdrawal password. */
  purpose: number
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
}

export interface AccountTables {
  users: UserTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  operation_logs: OperationLogTable
}

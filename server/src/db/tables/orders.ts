import type { Generated } from 'kysely'

/** Order states. Only a paid order can be shipped; an agreed refund closes the order as after-sale. */
export const OrderStatus = {
  paid: 1,
  shipped: 2,
  completed: 3,
  afterSale: 5,
} as const

/** The refund state `tuistatus`; 0 = no refund matter. */
export const RefundState = {
  none: 0,
  requested: 1,
  agreed: 2,
  refused: 3,
} as const

/** A return of the goods (退货退款), beside the refund state: the refund is paid only once the goods are back. */
export const ReturnState = {
  none: 0,
  requested: 1,
  /** The merchant agreed and gave the return address; the buyer is to send the goods. */
  agreed: 2,
  shippedBack: 3,
  /** The goods came back and the refund was paid. */
  received: 4,
  refused: 5,
} as const

/** A smaller refund than asked, offered by the merchant. */
export const OfferState = {
  none: 0,
  offered: 1,
  accepted: 2,
  declined: 3,
} as const

/** A buyer of the consumer app, as far as merchants see them. */
export interface BuyerTable {
  id: Generated<number>
  nicname: string
  mobile: string
  created_at: number
}

/** A delivery address of a buyer; orders point at the one they ship to. */
export interface BuyerAddressTable {
  id: Generated<number>
  buyer_id: number
  nicname: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  created_at: number
}

/**
 * One order of one product. Title, picture, price and number are copied at ordering,
 * so an order stays as the buyer bought it when the product changes or goes away.
 */
export interface OrderTable {
  id: Generated<number>
  orderno: string
  shop_id: number
  /** The shop owner's user id at ordering: whose account the money goes to. */
  owner_id: number
  buyer_id: number
  address_id: number
  /** The product ordered; not a foreign key: products may be removed. */
  good_id: number | null
  title: string
  pic: string
  /** Unit price and amount in fen. */
  price: number
  number: number
  totleprice: number
  status: number
  tuistatus: Generated<number>
  tui_reason: Generated<string>
  created_at: number
  updated_at: number
  shipped_at: number | null
  /** When the amount moved from frozen to the balance (buyer confirmed receipt): the order's completion. */
  settled_at: number | null
  /** The delivery address's phone at ordering, for the merchant's search. */
  buyer_mobile: Generated<string>
  buyer_note: Generated<string>
  /** Carrier and tracking number, given at shipping or later; both "" when not given. */
  carrier: Generated<string>
  tracking_no: Generated<string>
  /** What the buyer asks back, in fen; null: the whole amount. */
  refund_amount: number | null
  /** The buyer's pictures for the refund request, addresses joined by ",". */
  refund_pics: Generated<string>
  /** The merchant's reason for a refusal. */
  refund_reply: Generated<string>
  refund_requested_at: number | null
  /** When the merchant agreed or refused. */
  refund_handled_at: number | null
  return_state: Generated<number>
  /** The shop's return address as it was when the merchant agreed to the return. */
  return_address: Generated<string>
  return_carrier: Generated<string>
  return_tracking_no: Generated<string>
  offer_state: Generated<number>
  /** The smaller refund the merchant offered, in fen. */
  refund_offer: number | null
  refund_offer_note: Generated<string>
}

/** One step of an order's life after the sale, as its timeline lists it. */
export interface OrderEventTable {
  id: Generated<number>
  order_id: number
  kind: string
  content: string
  created_at: number
}

/** Where a shop's returns go. */
export interface ShopReturnAddressTable {
  shop_id: number
  name: string
  mobile: string
  address: string
  updated_at: number
}

/** Orders per shop and status, kept with every change so that a list page never counts rows. */
export interface ShopOrderCountTable {
  shop_id: number
  status: number
  count: number
  /** Of these, the orders with an open refund request. */
  refunds: Generated<number>
}

/** A short-lived, single-use ticket that lets the browser download an export without the session token in the address. */
export interface OrderExportTicketTable {
  ticket_hash: string
  user_id: number
  /** The sign-in that took the ticket: its end voids the ticket. */
  session_id: number
  shop_id: number
  from_at: number
  to_at: number
  expires_at: number
}

/** Kinds of account log entries; 3 and 4 are the ones merchants read as income and withdrawals. */
export const LogType = {
  income: 3,
  withdrawal: 4,
  /** Frozen money released to the balance, opening balances: moves that are not income. */
  transfer: 5,
} as const

/**
 * The account log of a shop owner. Each row says how it moved the balance (`money`), the frozen
 * amount (`djmoney`) and total sales (`totleprice`), so the three figures can be rebuilt from it.
 */
export interface AccountLogTable {
  id: Generated<number>
  uid: number
  type: number
  /** What happened, for the order rules: "pay", "settle", "refund", "withdraw", "opening". */
  kind: string
  /** The amount shown to the merchant, in fen, negative for money that left. */
  money: number
  balance_change: number
  frozen_change: number
  sales_change: number
  payno: string
  content: string
  channel: string
  order_id: number | null
  created_at: number
}

/** A buyer of a shop, kept with every order and agreed refund; the note and tags are the merchant's. */
export interface ShopCustomerTable {
  shop_id: number
  buyer_id: number
  /** The buyer's name and number at their last order. */
  name: string
  mobile: string
  orders: number
  /** Paid less refunded, in fen. */
  spent: number
  last_order_at: number
  note: Generated<string>
  /** The merchant's tags joined by ",". */
  tags: Generated<string>
}

export interface OrdersTables {
  buyers: BuyerTable
  buyer_addresses: BuyerAddressTable
  orders: OrderTable
  shop_order_counts: ShopOrderCountTable
  order_export_tickets: OrderExportTicketTable
  account_logs: AccountLogTable
  order_events: OrderEventTable
  shop_return_addresses: ShopReturnAddressTable
  shop_customers: ShopCustomerTable
}

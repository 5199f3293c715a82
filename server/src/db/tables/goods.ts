import type { Generated } from 'kysely'

/** Product states as the app knows them. */
export const GoodStatus = {
  draft: 0,
  onSale: 1,
  offShelf: 2,
} as const

/** A product category: a big type (no parent) or a small type under one. */
export interface GoodTypeTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  sort: number
}

export interface GoodTable {
  id: Generated<number>
  shop_id: number
  /** The shop owner's user id, copied from the shop. */
  uid: number
  title: string
  /** `title` in lower case (Unicode), what a search matches against. */
  title_key: Generated<string>
  content: string
  /** Main picture address, stored relative for our own uploads. */
  pic: string
  /** Detail picture addresses joined by ",". */
  picdetails: string
  brand: string
  model: string
  specs: string
  colour: string
  stock: number
  /** Prices in fen. */
  originalprice: number
  price: number
  dw: string
  install: string
  delivery: string
  /** Days within which the shop ships. */
  delivetime: number
  aftermarket: string
  bigtype: number
  smalltype: number
  /** Rating in tenths of a point (45 = 4.5). */
  score: Generated<number>
  status: number
  created_at: number
  updated_at: number
}

/** A buyer's review of a product; the buyer's name and avatar are kept as they were when reviewing. */
export interface GoodCommentTable {
  id: Generated<number>
  good_id: number
  /** The product's shop, copied at reviewing: the shop's inbox reads by it. */
  shop_id: number
  /** 1 to 5. */
  stars: Generated<number>
  /** The buyer's picture addresses joined by ",". */
  pics: Generated<string>
  /** 1 once the merchant replied. */
  answered: Generated<number>
  nicname: string
  pic: string
  title: string
  content: string
  created_at: number
}

/** The merchant's one reply to a review. */
export interface GoodCommentBackTable {
  id: Generated<number>
  comment_id: number
  /** The shop owner on whose behalf the reply was written. */
  uid: number
  /** Who wrote it: the owner or one of their administrators. */
  author_id: number
  content: string
  created_at: number
}

export interface GoodsTables {
  good_types: GoodTypeTable
  goods: GoodTable
  good_comments: GoodCommentTable
  good_comment_backs: GoodCommentBackTable
}

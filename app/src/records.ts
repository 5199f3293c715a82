// The back-end's records as the app keeps and hands them on; every layer may use them.

/** Ids are passed on exactly as the back-end gave them. */
export type Id = number | string

/** 1 shop owner ("店主"), 2 administrator ("管理员"). */
export type UserType = 1 | 2

export interface SessionRecord {
  id?: Id
  token?: string
  type?: UserType
  phone?: string
  nicname?: string
  pic?: string
  money?: number
  totleprice?: number
  djmoney?: number
  txprice?: number
  fee?: number
  /** Only a set / not-set marker is kept. */
  paypassword?: string
  shopuserid?: Id
  /** The areas this account may change (orders, aftersales, goods, shop, figures), joined by ","; absent: every one. */
  rights?: string
  hasLogin?: boolean
  [field: string]: unknown
}

export interface ShopRecord {
  id?: Id
  uid?: Id
  title?: string
  province?: string
  city?: string
  area?: string
  address?: string
  shoptype?: string
  oracode?: string
  businesslicense?: string
  manage?: string
  managemobile?: string
  idcard1?: string
  idcard2?: string
  /** Photo addresses joined by ",". */
  pic?: string
  status?: number
  /** Products with this stock or less are marked 库存紧张 (default 5). */
  lowstock?: number
  [field: string]: unknown
}

/** 1 on sale, 0 draft, 2 taken off the shelf. */
export type GoodStatus = 0 | 1 | 2

export interface GoodRecord {
  id?: Id
  title?: string
  content?: string
  pic?: string
  picdetails?: string
  brand?: string
  model?: string
  specs?: string
  colour?: string
  stock?: number | string
  originalprice?: number | string
  price?: number | string
  dw?: string
  install?: string
  delivery?: string
  delivetime?: string
  aftermarket?: string
  bigtype?: Id
  smalltype?: Id
  /** Null until a buyer has reviewed the product. */
  score?: number | string | null
  status?: GoodStatus
  shopid?: Id
  uid?: Id
  /** The stock is at or below the shop's low-stock threshold (lists and the stock change answer it). */
  stockwarning?: boolean
  [field: string]: unknown
}

export interface GoodTypeRecord {
  id: Id
  bigtype?: string
  smalltype?: string
  smallList?: GoodTypeRecord[]
}

export interface CommentRecord {
  id: Id
  pic?: string
  nicname?: string
  title?: string
  content?: string
  [field: string]: unknown
}

/** "1" requested, "2" agreed, "3" refused, anything else none. */
export type RefundState = string

export interface OrderRecord {
  id: Id
  status?: string | number
  tuistatus?: RefundState
  [field: string]: unknown
}

/** The buyer's name, number and delivery address: the address lookup's reply, and part of an order's detail. */
export interface RecipientRecord {
  nicname?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
  address?: string
}

/** An order as its detail answers it: the card's fields, its times, the buyer, the carrier and the refund request. */
export interface OrderDetailRecord extends OrderRecord {
  orderno?: string
  createtime?: string
  pic?: string
  title?: string
  price?: number
  number?: number
  totleprice?: number
  buyernote?: string
  carrier?: string
  trackingno?: string
  shiptime?: string
  finishtime?: string
  tuitime?: string
  tuidealtime?: string
  /** What the buyer asks back, in yuan; null without a refund request. */
  tuiprice?: number | null
  tuireason?: string
  tuipics?: string[]
  /** The merchant's reason for a refusal. */
  tuireply?: string
  buyer?: RecipientRecord | null
}

export interface AdminRecord {
  id: Id
  nicname?: string
  pic?: string
  phone?: string
  /** Shop ids joined by ",". */
  shopids?: string
  /** The areas given (orders, aftersales, goods, shop, figures), joined by ","; absent: every one. */
  rights?: string
  [field: string]: unknown
}

/** One entry of the owner's operation log. */
export interface OperationRecord {
  id: Id
  shopid?: Id
  userid?: Id
  nicname?: string
  /** "店主" or "管理员". */
  role?: string
  area?: string
  action?: string
  target?: string
  before?: string
  after?: string
  /** Milliseconds since the epoch. */
  addtime?: number
}

/** One line of the account log: an income or a withdrawal. */
export interface LogRecord {
  id?: number | string
  createtime?: string
  payno?: string
  content?: string
  channel?: string
  money?: number | string
}

/** One platform notice of the notice list. */
export interface NoticeRecord {
  id?: number | string
  createtime?: string
  title?: string
  content?: string
}

/** The home tab's announcement. */
export interface AnnouncementRecord { title: string, notice: string }

/** The merchant's reply to a review. */
export interface CommentBackRecord { content?: string }

/** A buyer of the shop, built from their orders; `mobile` masked ("138****8000"). */
export interface CustomerRecord {
  buyerid: Id
  nicname?: string
  mobile?: string
  orders?: number
  /** Yuan, paid less refunded. */
  spent?: number
  /** Milliseconds since the epoch. */
  lastorder?: number
  note?: string
  /** The merchant's tags joined by ",". */
  tags?: string
}

/** One order of a buyer at the shop. */
export interface CustomerOrderRecord {
  id: Id
  orderno?: string
  title?: string
  pic?: string
  price?: number
  number?: number
  totleprice?: number
  status?: number | string
  tuistatus?: string
  addtime?: number
}

/** The inbox's filters: '' every review, 'unanswered' 未回复, 'low' 差评 (two stars or fewer), 'pics' 有图. */
export type InboxFilter = '' | 'unanswered' | 'low' | 'pics'

/** One review in the shop's inbox, with its product and the merchant's reply ('' while unanswered). */
export interface InboxReview {
  id: Id
  pic?: string
  nicname?: string
  title?: string
  content?: string
  /** 1 to 5. */
  stars?: number
  /** The buyer's picture addresses joined by ",". */
  pics?: string
  /** Milliseconds since the epoch. */
  addtime?: number
  goodid?: Id
  goodtitle?: string
  goodpic?: string
  reply?: string
  replytime?: number
}

/** A withdrawal's reply. */
export interface CashOutResult {
  /** What reached the payment account, in yuan, as the back-end worked it out. */
  arrival?: number
}

// The sales overview of a shop.

export interface PeriodRecord {
  orders: number
  sales: number
  refunds: number
  refundAmount: number
  average: number
}

/** A period's figures and the same beside the days just before it; money in yuan. */
export interface StatisticsRecord {
  from: string
  to: string
  days: number
  current: PeriodRecord & { refundRate: number }
  previous: PeriodRecord & { refundRate: number }
  /** Fractions against the period before; null where that had nothing. */
  change: { sales: number | null, orders: number | null, average: number | null, refundRate: number | null }
  daily: Array<DayRecord & { refundAmount: number }>
  byUnits: BestSellerRecord[]
  byRevenue: BestSellerRecord[]
}

export interface BestSellerRecord {
  goodid: Id
  title: string
  units: number
  revenue: number
}

export interface DayRecord {
  /** "2024-05-01", China time. */
  date: string
  orders: number
  sales: number
  refunds: number
}

export interface OverviewRecord {
  today: PeriodRecord
  yesterday: PeriodRecord
  week: PeriodRecord
  month: PeriodRecord
  daily: DayRecord[]
  waitShip: number
  openRefunds: number
  /** The orders tab status that holds most open refund requests; "" without any. */
  openRefundStatus: string
}

/** A refund or return request on the after-sales desk: the order card's fields and the request's course. */
export interface AfterSaleRecord extends OrderDetailRecord {
  /** When the request was made (ms), for how long it has waited. */
  tuiwaitsince?: number | null
  /** Return of the goods: "0" none (refund only), "1" asked, "2" agreed, "3" sent back, "4" received, "5" refused. */
  returnstate?: string
  returnaddress?: string
  returncarrier?: string
  returntrackingno?: string
  /** A smaller refund offered: "0" none, "1" waiting for the buyer, "2" accepted, "3" declined. */
  offerstate?: string
  offerprice?: number | null
  offernote?: string
}

/** The after-sales desk's page: its rows and the server's clock, for the waiting times. */
export interface AfterSalePage {
  dataList: AfterSaleRecord[]
  count: number
  now?: number
}

/** Where a shop's returns go. */
export interface ReturnAddressRecord {
  name: string
  mobile: string
  address: string
}

/** One line of an order's timeline. */
export interface TimelineRecord {
  kind: string
  content: string
  time: string
}

/** An order's conversation as the inbox lists it. */
export interface ConversationRecord {
  id: Id
  orderno?: string
  title?: string
  pic?: string
  status?: string
  buyer?: string
  lasttext?: string
  lasttime?: string
  unread?: number
}

/** One message: from the buyer or the shop, a text or a picture's address. */
export interface MessageRecord {
  id: number
  sender: 'buyer' | 'shop'
  kind: 'text' | 'image'
  content: string
  time: string
}

/** A conversation: the order's facts and its messages, oldest first. */
export interface ConversationPage {
  order: OrderDetailRecord
  dataList: MessageRecord[]
}

export interface QuickReplyRecord { id: number, text: string }

/** A measurement (量尺) or installation (安装) visit at the buyer's address of an order. */
export interface VisitRecord {
  id: Id
  orderid: Id
  orderno?: string
  /** The order's goods. */
  title?: string
  kind: 'measure' | 'install'
  kindtext: string
  /** "2027-01-05", China time. */
  day: string
  /** "09:00-11:00". */
  slot: string
  installername: string
  installermobile: string
  address: string
  notes?: string
  state: 'booked' | 'rescheduled' | 'done' | 'missed'
}

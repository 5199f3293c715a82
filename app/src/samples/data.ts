// Sample data of the storefront sample pages; pictures are the app's own drawings.
import type { HttpReply, PagedList } from '@/api/types'

/**
 * Gives a path relative to the page's address: picture('sofa') is ./static/samples/sofa.svg.
 */
const picture = (name: string) => `./static/samples/${name}.svg`

/**
 * The price is for one piece: the lamp costs 369 here as in goodsList, so its line of 2 comes to
 * 738.
 */
export interface CartItem { id: number, image: string, title: string, attr_val: string, price: number, number: number, stock: number }

/**
 * Each row's number stays within its stock, as a real cart's would.
 */
export const cartList: CartItem[] = [
  { id: 1, image: picture('sofa'), title: '北欧实木三人位布艺沙发', attr_val: '浅灰色 2.1米', price: 2899, number: 1, stock: 12 },
  { id: 2, image: picture('lamp'), title: '简约LED吸顶灯 客厅卧室通用', attr_val: '暖白光 60cm', price: 369, number: 2, stock: 40 },
  { id: 3, image: picture('table'), title: '岩板伸缩餐桌椅组合', attr_val: '一桌四椅', price: 3580, number: 1, stock: 5 },
]

export interface GoodsEntry { image: string, title: string, price: number, sales: number }

/**
 * The sofa, lamp and table repeat the cart's titles and prices by hand, so a change to one list
 * has to be made in the other as well.
 */
export const goodsList: GoodsEntry[] = [
  { image: picture('sofa'), title: '北欧实木三人位布艺沙发', price: 2899, sales: 326 },
  { image: picture('lamp'), title: '简约LED吸顶灯 客厅卧室通用', price: 369, sales: 1208 },
  { image: picture('table'), title: '岩板伸缩餐桌椅组合', price: 3580, sales: 87 },
  { image: picture('wardrobe'), title: '全屋定制衣柜 每平方米', price: 699, sales: 452 },
  { image: picture('bed'), title: '实木双人床 1.8米 含床头柜', price: 2599, sales: 203 },
  { image: picture('chair'), title: '中古风单人休闲椅', price: 899, sales: 615 },
]

/**
 * The pid is the id of the entry's parent, or 0 for a top-level category.
 */
export interface CateEntry { id: number, pid: number, name: string }

/**
 * A flat list of a three-level tree: 沙发 (3) belongs to 客厅家具 (2), which belongs to 家具 (1), whose
 * pid is 0. Ids must stay unique, and each pid other than 0 must name a row of this list, or the
 * entry has no parent to hang under.
 */
export const cateList: CateEntry[] = [
  { id: 1, pid: 0, name: '家具' },
  { id: 2, pid: 1, name: '客厅家具' },
  { id: 3, pid: 2, name: '沙发' },
  { id: 4, pid: 2, name: '茶几' },
  { id: 5, pid: 1, name: '卧室家具' },
  { id: 6, pid: 5, name: '床' },
  { id: 7, pid: 5, name: '衣柜' },
  { id: 8, pid: 0, name: '灯饰' },
  { id: 9, pid: 8, name: '室内灯' },
  { id: 10, pid: 9, name: '吸顶灯' },
  { id: 11, pid: 9, name: '落地灯' },
]

export interface DetailData {
  title: string
  title2: string
  favorite: boolean
  imgList: Array<{ src: string }>
  episodeList: number[]
  guessList: Array<{ src: string, title: string, title2: string }>
  /**
   * The time is ready-made text such as 2026-11-02 14:20, not a date or a number of milliseconds.
   */
  evaList: Array<{ src: string, nickname: string, time: string, zan: number, content: string }>
}

/**
 * The reviewers' faces are written out in full because picture() only builds paths to SVGs in the
 * samples folder, while the default face is a PNG outside it.
 */
export const detailData: DetailData = {
  title: '小户型客厅改造实录',
  title2: '30平米也能住出大空间',
  favorite: false,
  imgList: [{ src: picture('room') }, { src: picture('kitchen') }],
  episodeList: [1, 2, 3, 4, 5, 6, 7, 8],
  guessList: [
    { src: picture('bed'), title: '原木风卧室', title2: '温暖治愈' },
    { src: picture('table'), title: '奶油风餐厅', title2: '干净明亮' },
    { src: picture('chair'), title: '中古风书房', title2: '复古有质感' },
    { src: picture('wardrobe'), title: '全屋收纳方案', title2: '小家也能装得下' },
  ],
  evaList: [
    { src: './static/missing-face.png', nickname: '装修小白', time: '2026-11-02 14:20', zan: 36, content: '收纳思路很实用，已经照着改了玄关。' },
    { src: './static/missing-face.png', nickname: '木子', time: '2026-11-05 09:12', zan: 12, content: '配色好看，想问沙发是哪一款。' },
  ],
}

/**
 * The type tells the entries apart, so it must be unique within the list.
 */
export interface ShareEntry { type: number, icon: string, text: string, color: string }

/** The share panel's entries; `icon` is the glyph drawn in the entry's coloured disc. */
export const shareList: ShareEntry[] = [
  { type: 1, icon: '微', text: '微信好友', color: '#1aad19' },
  { type: 2, icon: '圈', text: '朋友圈', color: '#30b94d' },
  { type: 3, icon: 'Q', text: 'QQ好友', color: '#2c95f7' },
  { type: 4, icon: '链', text: '复制链接', color: '#fa8c16' },
]

export interface SampleOrderGoods { image: string, title: string, attr: string, number: number, price: number }
/**
 * An order carries no total; it has to be worked out from its goods. Order 1 comes to 2899 + 2 ×
 * 369 + 899 = 4536.
 */
export interface SampleOrder { id: number, time: string, state: number, goodsList: SampleOrderGoods[] }

/** The buyer's orders of the order list (1 待付款, 2 待发货, 9 订单已关闭). */
export const orderList: SampleOrder[] = [
  { id: 1, time: '2026-12-01 11:39', state: 9, goodsList: [
    { image: picture('sofa'), title: '北欧实木三人位布艺沙发', attr: '浅灰色', number: 1, price: 2899 },
    { image: picture('lamp'), title: '简约LED吸顶灯', attr: '暖白光', number: 2, price: 369 },
    { image: picture('chair'), title: '中古风单人休闲椅', attr: '橘红', number: 1, price: 899 },
  ] },
  { id: 2, time: '2026-12-03 09:15', state: 1, goodsList: [
    { image: picture('table'), title: '岩板伸缩餐桌椅组合', attr: '一桌四椅', number: 1, price: 3580 },
  ] },
  { id: 3, time: '2026-12-05 20:02', state: 2, goodsList: [
    { image: picture('bed'), title: '实木双人床 1.8米', attr: '胡桃色', number: 1, price: 2599 },
    { image: picture('wardrobe'), title: '全屋定制衣柜', attr: '每平方米', number: 6, price: 699 },
  ] },
  { id: 4, time: '2026-12-08 16:47', state: 1, goodsList: [
    { image: picture('lamp'), title: '简约LED吸顶灯 客厅卧室通用', attr: '暖白光 60cm', number: 2, price: 369 },
  ] },
]

export interface SampleAddress { name: string, mobile: string, addressName: string, address: string, area: string, default: boolean }

/**
 * Exactly one entry is marked as default; keep it so when adding addresses.
 */
export const addressList: SampleAddress[] = [
  { name: '刘晓晓', mobile: '18666666666', addressName: '贵族皇仕牛排', address: '北京市东城区', area: 'B区', default: true },
  { name: '陈小明', mobile: '13800138001', addressName: '科兴科学园', address: '广东省深圳市南山区', area: 'A栋1203', default: false },
]

/** The address the order confirmation starts with. */
export const checkoutAddress: SampleAddress = { name: '徐小样', mobile: '13853989563', addressName: '金九大道', address: '山东省济南市历城区', area: '149号', default: false }

/**
 * No declared type: the shape is inferred from the rows, so a field added to just one row becomes
 * optional for all.
 */
export const couponList = [
  { title: '新用户专享优惠券', price: 5 },
  { title: '庆五一发一波优惠券', price: 10 },
  { title: '优惠券优惠券优惠券优惠券', price: 15 },
]

/** Items of the return-request mock-up; only titles are shown. */
export const chargebackItems = [
  { title: '北欧实木三人位布艺沙发 浅灰色' },
  { title: '简约LED吸顶灯 客厅卧室通用' },
  { title: '岩板伸缩餐桌椅组合 一桌四椅' },
  { title: '全屋定制衣柜 每平方米' },
  { title: '实木双人床 1.8米 含床头柜' },
  { title: '中古风单人休闲椅' },
  { title: '极简铝合金淋浴屏' },
  { title: '防滑耐磨木纹地砖 600x1200' },
]

export const chargebackPicture = picture('product')

/** A sample set in the shape of a list reply, for pages that page through it like a back-end list. */
export function sampleListReply<T>(dataList: T[], count = dataList.length): HttpReply<PagedList<T>> {
  // The count is the total a paging page goes by, and without one given it is the length of the
  // list: the three coupons answer 3, an empty list 0. A larger count makes the set look as if
  // more rows were to follow. The list is passed on without a copy, so a page that changes its
  // rows changes the shared sample for later readers too.
  return { statusCode: 200, data: { code: 1, data: { dataList, count } }, header: {} }
}

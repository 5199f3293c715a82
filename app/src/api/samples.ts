// Sample data of the storefront sample pages; pictures are the app's own.
const picture = (name: string) => `./static/${name}`

/**
 * `json('cartList')` in page.ts loads this module on demand and picks the export by name, so
 * renaming an export here means changing its loader there. `number` is the quantity and stays
 * within `stock`; the three rows add up to 2899 + 2 × 369 + 3580 = 7217.
 */
export const cartList = [
  { id: 1, image: picture('login-icon.png'), title: '北欧实木三人位布艺沙发', attr_val: '浅灰色 2.1米', price: 2899, number: 1, stock: 12 },
  { id: 2, image: picture('login-icon.png'), title: '简约LED吸顶灯 客厅卧室通用', attr_val: '暖白光 60cm', price: 369, number: 2, stock: 40 },
  { id: 3, image: picture('login-icon.png'), title: '岩板伸缩餐桌椅组合', attr_val: '一桌四椅', price: 3580, number: 1, stock: 5 },
]

/**
 * Unlike the cart rows these have no `id`; the titles are what differs in every row.
 */
export const goodsList = [
  { image: picture('login-icon.png'), title: '北欧实木三人位布艺沙发', price: 2899, sales: 326 },
  { image: picture('login-icon.png'), title: '简约LED吸顶灯 客厅卧室通用', price: 369, sales: 1208 },
  { image: picture('login-icon.png'), title: '岩板伸缩餐桌椅组合', price: 3580, sales: 87 },
  { image: picture('login-icon.png'), title: '全屋定制衣柜 每平方米', price: 699, sales: 452 },
]

/**
 * A flat two-level tree: `pid` holds the parent's `id`, and 0 marks a top entry. 沙发 has `pid` 1
 * and so belongs under 家具.
 */
export const cateList = [
  { id: 1, pid: 0, name: '家具' },
  { id: 2, pid: 1, name: '沙发' },
  { id: 3, pid: 1, name: '餐桌' },
  { id: 4, pid: 0, name: '灯饰' },
  { id: 5, pid: 4, name: '吸顶灯' },
  { id: 6, pid: 4, name: '落地灯' },
]

/**
 * One object, not a list like the other sets; its pictures sit under `src`, where the cart and
 * goods rows use `image`.
 */
export const detailData = {
  title: '小户型客厅改造实录',
  title2: '30平米也能住出大空间',
  favorite: false,
  imgList: [{ src: picture('login-bg.jpg') }, { src: picture('shop_bg@3x.png') }],
  episodeList: [1, 2, 3, 4, 5],
  guessList: [
    { src: picture('login-icon.png'), title: '原木风卧室', title2: '温暖治愈' },
    { src: picture('login-icon.png'), title: '奶油风厨房', title2: '干净明亮' },
  ],
  evaList: [
    { src: picture('missing-face.png'), nickname: '装修小白', time: '2026-11-02 14:20', zan: 36, content: '收纳思路很实用，已经照着改了玄关。' },
    { src: picture('missing-face.png'), nickname: '木子', time: '2026-11-05 09:12', zan: 12, content: '配色好看，想问沙发是哪一款。' },
  ],
}

/**
 * The entries share one icon, so only `type` and `text` tell them apart.
 */
export const shareList = [
  { type: 1, icon: picture('login-icon.png'), text: '微信好友' },
  { type: 2, icon: picture('login-icon.png'), text: '朋友圈' },
  { type: 3, icon: picture('login-icon.png'), text: 'QQ好友' },
  { type: 4, icon: picture('login-icon.png'), text: '复制链接' },
]

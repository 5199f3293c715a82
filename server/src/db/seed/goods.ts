/*
 * Writes the category tree, then lays out a plan with one entry per product and walks it in order,
 * inserting each product with its pictures, reviews and replies. Nothing is random: category,
 * variant, price and stock follow from the product's place in the plan, review texts from a
 * counter that runs across all products, so tests can rely on exact counts. The categories have to
 * come first, because products look up their ids by name. Reviews and replies go through the
 * comment services, with times counted from the product's own.
 */
import type { Context } from '../../context.ts'
import { GoodStatus } from '../tables/goods.ts'
import type { DemoInfo } from './account.ts'
import { titleKey } from '../../services/goods.ts'
import { addReview, saveReply } from '../../services/comments.ts'
import { storeDemoPicture, type PictureKind } from './pictures.ts'

/** Category tree: big type -> small types. */
const CATEGORIES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['客厅家具', ['沙发', '休闲椅', '茶几']],
  ['卧室家具', ['衣柜', '床']],
  ['餐厅家具', ['餐桌椅']],
  ['灯饰照明', ['落地灯', '吊灯']],
  ['厨卫空间', ['浴室柜', '整体橱柜']],
  ['墙面装饰', ['墙纸', '墙布']],
]

/** One entry per drawing of the demo pictures (same order), with its category and facts. */
const KINDS = [
  { name: '北欧布艺沙发', cat: ['客厅家具', '沙发'], brand: '栖木', model: 'QM-S301', specs: '三人位 2.2米', colour: '燕麦灰', dw: '套', price: 3299, list: 4599 },
  { name: '极简落地灯', cat: ['灯饰照明', '落地灯'], brand: '光语', model: 'GY-F12', specs: '高1.6米', colour: '哑光黑', dw: '台', price: 459, list: 699 },
  { name: '实木衣柜', cat: ['卧室家具', '衣柜'], brand: '云杉狐', model: 'YS-W08', specs: '2.0米×2.4米', colour: '原木色', dw: '平方米', price: 899, list: 1280 },
  { name: '实木餐桌椅', cat: ['餐厅家具', '餐桌椅'], brand: '橡语', model: 'XY-D46', specs: '一桌四椅', colour: '白橡木', dw: '套', price: 2680, list: 3580 },
  { name: '软包双人床', cat: ['卧室家具', '床'], brand: '眠家', model: 'MJ-B18', specs: '1.8米×2.0米', colour: '雾霾蓝', dw: '张', price: 2199, list: 2999 },
  { name: '浴室柜组合', cat: ['厨卫空间', '浴室柜'], brand: '天使', model: 'TS-B80', specs: '80厘米', colour: '象牙白', dw: '套', price: 1599, list: 2199 },
  { name: '整体橱柜', cat: ['厨卫空间', '整体橱柜'], brand: '云杉狐', model: 'YS-K20', specs: '石英石台面', colour: '暖白', dw: '延米', price: 1880, list: 2680 },
  { name: '无纺布墙纸', cat: ['墙面装饰', '墙纸'], brand: '绘壁', model: 'HB-W053', specs: '0.53米×10米', colour: '浅米色', dw: '卷', price: 168, list: 238 },
  { name: '休闲单人椅', cat: ['客厅家具', '休闲椅'], brand: '栖木', model: 'QM-C07', specs: '宽72厘米', colour: '焦糖色', dw: '把', price: 799, list: 1099 },
  { name: '餐厅吊灯', cat: ['灯饰照明', '吊灯'], brand: '光语', model: 'GY-P03', specs: '三头 LED', colour: '黄铜色', dw: '套', price: 629, list: 899 },
] as const

/**
 * Used once the ten kinds have been gone through: n = 0 to 9 keep the plain name, n = 10 to 19
 * take the second entry, n = 20 to 29 the third.
 */
const VARIANTS = ['', '2024新款', '经典款', '加厚款', '升级版', '轻奢款', '限量版', '简约款', '定制款']

/**
 * Four of the twelve are empty, so twelve reviews in a row always include reviewers without a
 * nickname.
 */
const NICKNAMES = ['装修小白', '', '木子李', '阳台上的猫', '', '陈先生', '二手玫瑰', '林女士', '', '新家快乐', '周周', '']
const REVIEWS = [
  ['做工扎实', '做工很扎实，安装师傅也很专业，家里人都说好看。'],
  ['物流很快', '下单第三天就送到了，包装严实没有磕碰。'],
  ['和图片一致', '颜色和图片一样，没有色差，放在客厅刚刚好。'],
  ['性价比高', '对比了好几家，这家价格实在，质量也不差。'],
  ['有点小瑕疵', '边角有一点点划痕，联系客服后很快给了处理方案。'],
  ['推荐购买', '用了一个月了，没有异味，推荐给装修的朋友。'],
  ['服务周到', '客服回复及时，尺寸问题耐心解答，满意。'],
  ['比预期好', '本来没抱太大期望，到货后发现比预期好很多。'],
  ['安装太慢', '约了三次才上门安装，等了一个多星期，体验不好。'],
  ['尺寸有偏差', '实际尺寸比标注小了两厘米，放进去有点勉强。'],
] as const
/** The stars of each text above. */
const REVIEW_STARS = [5, 5, 5, 4, 3, 5, 4, 5, 1, 2] as const
const REPLIES = ['感谢您的支持，祝您新家愉快！', '感谢反馈，我们会继续把好质量关。', '给您添麻烦了，售后问题随时联系我们。']

/**
 * Categories, and products with pictures and reviews for the demo shops: more than a page (10) both on sale and
 * among the drafts of the first shop, one product out of stock, two taken off the shelf, reviews with and
 * without replies, some reviewers without a nickname.
 */
export async function seedGoods(ctx: Context, info: DemoInfo): Promise<void> {
  const db = ctx.db
  const typeIds = new Map<string, number>()
  for (const [bigIndex, [big, smalls]] of CATEGORIES.entries()) {
    const bigRow = await db.insertInto('good_types').values({ parent_id: null, name: big, sort: bigIndex + 1 }).returning('id').executeTakeFirstOrThrow()
    // Big types are keyed by name alone and small ones as big/small, so the same small name under
    // two big types would keep two ids.
    typeIds.set(big, bigRow.id)
    for (const [smallIndex, small] of smalls.entries()) {
      const smallRow = await db.insertInto('good_types').values({ parent_id: bigRow.id, name: small, sort: smallIndex + 1 }).returning('id').executeTakeFirstOrThrow()
      typeIds.set(`${big}/${small}`, smallRow.id)
    }
  }

  // Products of the same drawing share their picture files.
  const pictures = new Map<string, Promise<string>>()
  // The map holds the promise and not the finished address, so a request that comes while the same
  // picture is still being stored waits for that one instead of storing it again.
  const pictureOf = (kind: PictureKind, index: number) => {
    const key = `${kind}:${index}`
    if (!pictures.has(key))
      pictures.set(key, storeDemoPicture(ctx.photos, kind, index))
    return pictures.get(key)!
  }

  const [mainShop, secondShop] = info.shopIds
  const plan: Array<{ shopId: number, status: number, stock?: number, reviews?: number }> = []
  if (mainShop !== undefined) {
    // The order of the plan is the order of age, oldest first. With two shops it has 34 entries: n
    // = 0 and 1 off the shelf, 2 to 13 drafts, 14 to 28 on sale, 29 to 33 the second shop. An
    // entry put in between shifts n, and with it the kind, price and review count of all that
    // follow.
    for (let i = 0; i < 2; i++) plan.push({ shopId: mainShop, status: GoodStatus.offShelf })
    for (let i = 0; i < 12; i++) plan.push({ shopId: mainShop, status: GoodStatus.draft })
    // The newest product on sale carries more than a page of reviews.
    for (let i = 0; i < 15; i++) plan.push({ shopId: mainShop, status: GoodStatus.onSale, stock: i === 11 ? 0 : undefined, reviews: i === 14 ? 12 : undefined })
  }
  if (secondShop !== undefined) {
    plan.push({ shopId: secondShop, status: GoodStatus.draft })
    for (let i = 0; i < 4; i++) plan.push({ shopId: secondShop, status: GoodStatus.onSale })
  }

  let reviewSeq = 0
  // Products are an hour apart and the last one falls on the present: with 34 entries the first is
  // dated 33 hours back, since the loop adds an hour before it uses the time.
  let t = ctx.now() - plan.length * 3_600_000
  for (const [n, item] of plan.entries()) {
    const kindIndex = n % KINDS.length
    const kind = KINDS[kindIndex]!
    const variant = VARIANTS[Math.floor(n / KINDS.length) % VARIANTS.length]!
    const [big, small] = kind.cat
    t += 3_600_000
    // Even n get two detail pictures, odd n three. The step of ten keeps to the same kind: kind 3
    // uses the indexes 3, 13 and, for odd n, 23.
    const details = await Promise.all([0, 1, 2].slice(0, 2 + (n % 2)).map(d => pictureOf('detail', kindIndex + d * KINDS.length)))
    const title = `${kind.brand}${kind.name}${variant}`.slice(0, 30)
    // Prices are stored in hundredths of the figures in KINDS: n = 1 gives (459 - 10) * 100 + 50 =
    // 44950. The stock formula never goes below 20, so only the planned 0, which ?? lets through,
    // makes a product sold out.
    const good = await db.insertInto('goods').values({
      shop_id: item.shopId,
      uid: info.ownerId,
      title,
      title_key: titleKey(title),
      content: `${kind.name}，${kind.specs}，${kind.colour}，支持送货上门与安装。`,
      pic: await pictureOf('product', kindIndex),
      picdetails: details.join(','),
      brand: kind.brand,
      model: kind.model,
      specs: kind.specs,
      colour: kind.colour,
      stock: item.stock ?? 20 + (n * 7) % 180,
      originalprice: kind.list * 100,
      price: (kind.price - (n % 3) * 10) * 100 + (n % 2 ? 50 : 0),
      dw: kind.dw,
      install: '免费上门安装',
      delivery: '同城免费配送',
      delivetime: 3 + (n % 12),
      aftermarket: '七天无理由退换，一年质保',
      bigtype: typeIds.get(big)!,
      smalltype: typeIds.get(`${big}/${small}`)!,
      score: 50 - (n % 6),
      status: item.status,
      created_at: t,
      updated_at: t,
    }).returning('id').executeTakeFirstOrThrow()

    // Without a planned number, drafts get no reviews and the others 3, 0, 1 or 2 by n % 4: n = 14
    // gets one, n = 15 two.
    const reviewCount = item.reviews ?? (item.status === GoodStatus.draft ? 0 : [3, 0, 1, 2][n % 4]!)
    for (let r = 0; r < reviewCount; r++) {
      reviewSeq += 1
      // The stars below use the same index as the text, so a complaint keeps its low rating;
      // REVIEWS and REVIEW_STARS must stay equally long and in the same order.
      const [title, content] = REVIEWS[reviewSeq % REVIEWS.length]!
      const nicname = NICKNAMES[reviewSeq % NICKNAMES.length]!
      const commentId = await addReview(db, {
        goodId: good.id,
        nicname,
        pic: await pictureOf('avatar', reviewSeq % 6),
        title,
        content,
        stars: REVIEW_STARS[reviewSeq % REVIEWS.length],
        pics: reviewSeq % 4 === 1 ? [await pictureOf('product', kindIndex)] : [],
        at: t + (r + 1) * 60_000,
      })
      // Each third review stays without a reply. The product with twelve reviews therefore has
      // four unanswered and eight answered, each reply dated half a minute after its review.
      if (reviewSeq % 3 !== 0) {
        await saveReply(db, {
          commentId,
          ownerId: info.ownerId,
          authorId: info.ownerId,
          content: REPLIES[reviewSeq % REPLIES.length]!,
          at: t + (r + 1) * 60_000 + 30_000,
        })
      }
    }
  }
}

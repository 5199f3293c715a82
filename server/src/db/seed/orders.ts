/*
 * Gives the demo shops a back-dated order history by calling the order services step by step.
 * seedOrders first records the ledger opening and creates the buyers, then walks one plan per
 * shop, with products from productsOf. A plan entry decides which services run after placeOrder,
 * and each of those steps gets a time counted from that order's own start. The entry's position
 * also picks the buyer, product, note and carrier, so these choices repeat from run to run.
 */
import type { Context } from '../../context.ts'
import { GoodStatus } from '../tables/goods.ts'
import { recordOpening } from '../../services/ledger.ts'
import { applyOperation, confirmReceipt, createBuyer, OrderOperation, placeOrder, requestRefund, type NewBuyer } from '../../services/orders.ts'
import type { DemoInfo } from './account.ts'
import { demoProductName, storeDemoPicture } from './pictures.ts'

const BUYERS: NewBuyer[] = [
  { nicname: '王女士', mobile: '13512345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号颐高公寓3单元502' },
  { nicname: '陈先生', mobile: '13687654321', province: '浙江省', city: '杭州市', area: '滨江区', address: '江南大道588号恒鑫大厦1201' },
  { nicname: '李晓雨', mobile: '15858581234', province: '上海市', city: '上海市', area: '徐汇区', address: '漕溪北路288号2号楼801' },
  { nicname: '赵刚', mobile: '18900001111', province: '江苏省', city: '苏州市', area: '工业园区', address: '星湖街328号创意产业园8栋' },
  { nicname: '孙悦', mobile: '17712340000', province: '浙江省', city: '宁波市', area: '鄞州区', address: '天童南路666号中基大厦1703' },
  { nicname: '周建国', mobile: '13357779999', province: '安徽省', city: '合肥市', area: '蜀山区', address: '长江西路189号之心城公寓2-1106' },
]

/**
 * What each demo shop's orders go through, oldest first: the state each ends in.
 * The first shop has more than a page of orders waiting to be shipped.
 */
const PLANS: string[][] = [
  [
    'completed', 'completed', 'refunded', 'completed', 'completed+requested', 'completed', 'shipped', 'refunded',
    'shipped', 'shipped+requested', 'shipped', 'shipped+refused', 'shipped', 'paid', 'paid', 'paid+requested', 'paid',
    'paid', 'paid+refused', 'paid', 'paid', 'paid+requested', 'paid', 'paid', 'paid', 'paid',
  ],
  ['completed', 'refunded', 'shipped', 'shipped+requested', 'paid', 'paid+requested', 'paid'],
]

const NOTES = ['', '请周末送货，工作日家里没人', '', '安装前请先电话联系', '', '发票抬头：杭州某某装饰有限公司', '小区需登记，送到东门']
const REASONS = [
  { reason: '尺寸不合适，想退货' },
  { reason: '收到时外包装破损，桌角有划痕', pictures: true },
  { reason: '颜色与图片差别较大，申请退一半差价', half: true },
  { reason: '买重复了，不需要了' },
]
const CARRIERS = [['顺丰速运', 'SF1427839021366'], ['京东物流', 'JDVB20416783521'], ['德邦快递', 'DPK300184562731'], ['商家配送', '']] as const

/**
 * goodId is null for a product made up by the seed, which has no row in goods.
 */
interface Product { goodId: number | null, title: string, pic: string, price: number }

async function productsOf(ctx: Context, shopId: number, count: number, offset: number): Promise<Product[]> {
  // A failing query counts as a shop with nothing on sale: the catch yields an empty list and the
  // made-up products below take over.
  const goods = await ctx.db.selectFrom('goods').select(['id', 'title', 'pic', 'price'])
    .where('shop_id', '=', shopId).where('status', '=', GoodStatus.onSale)
    .orderBy('id').limit(count).execute()
    .catch(() => [])
  // pic can list several pictures separated by commas; the order takes the first.
  if (goods.length > 0)
    return goods.map(g => ({ goodId: g.id, title: g.title, pic: g.pic.split(',')[0] ?? '', price: Number(g.price) }))
  const made: Product[] = []
  for (let i = 0; i < count; i++) {
    const index = offset + i
    // Prices run from 39900 to just under 599900: index 1 gives 113000, index 8 wraps round to
    // 64700.
    made.push({ goodId: null, title: demoProductName(index), pic: await storeDemoPicture(ctx.photos, 'product', index), price: 39900 + ((index * 73100) % 560000) })
  }
  return made
}

/** Orders of the demo shops in every status, some with refund requests open, agreed or refused. */
export async function seedOrders(ctx: Context, info: DemoInfo): Promise<void> {
  const db = ctx.db
  const start = ctx.now()
  // Forty days back is before the oldest order, since 26 entries of 7 hours reach back less than
  // eight days.
  await recordOpening(db, info.ownerId, start - 40 * 86400_000)
  const buyers = []
  for (const buyer of BUYERS)
    buyers.push(await createBuyer(db, buyer, start - 40 * 86400_000))
  for (const [s, shopId] of info.shopIds.entries()) {
    // Shops beyond the end of PLANS reuse the last plan.
    const plan = PLANS[s] ?? PLANS[PLANS.length - 1]!
    const products = await productsOf(ctx, shopId, 6, s * 6)
    for (const [i, state] of plan.entries()) {
      // Spread over the last weeks, a few hours apart, newest last.
      const at = start - (plan.length - i) * 7 * 3600_000 - (i * 1234567) % 3600_000
      // productsOf returns at least one product for a count of 6, so the modulus is not zero.
      const product = products[i % products.length]!
      const buyer = buyers[(i + s) % buyers.length]!
      const order = await placeOrder(db, { shopId, ...buyer, ...product, number: (i % 3) + 1, note: NOTES[i % NOTES.length], at })
      // 'paid+refused' gives base 'paid' and refund 'refused'; a plain 'completed' leaves refund
      // undefined.
      const [base, refund] = state.split('+')
      // Most shipments name their carrier; some were sent before the merchant filled it in.
      const [carrier, sample] = CARRIERS[i % CARRIERS.length]!
      // The sample's last three digits become 100 + s * 50 + i, so entry 3 of shop 1 ends in 153.
      // Shops can't share a number while plans stay within 50 entries.
      const trackingNo = sample && `${sample.slice(0, -3)}${String(100 + s * 50 + i)}`
      if (base === 'shipped' || base === 'completed')
        await applyOperation(db, order.id, OrderOperation.ship, at + 3600_000, i % 5 === 4 ? {} : { carrier, trackingNo })
      if (base === 'completed')
        await confirmReceipt(db, order.id, at + 4 * 86400_000)
      // Agreeing or refusing below needs an open request, so 'refunded' entries pass through here
      // too.
      if (refund || base === 'refunded') {
        const asked = REASONS[i % REASONS.length]!
        // With half set, the amount is half the order's total, rounded: 333 gives 167.
        await requestRefund(db, order.id, {
          reason: asked.reason,
          amount: asked.half ? Math.round(Number(order.totleprice) / 2) : undefined,
          pics: asked.pictures ? [product.pic].filter(Boolean) : [],
        }, at + 2 * 3600_000)
      }
      if (refund === 'refused')
        await applyOperation(db, order.id, OrderOperation.refuse, at + 3 * 3600_000, { reason: '商品已签收且无质量问题，不支持无理由退货' })
      if (base === 'refunded')
        await applyOperation(db, order.id, OrderOperation.agree, at + 3 * 3600_000)
    }
  }
}

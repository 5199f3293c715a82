/*
 * Fills in what the demo shops need beyond their bare rows: the category list, pictures for the
 * given shops, and the announcements. The shops must already exist, because they are updated by id
 * and not inserted. Pictures are stored first, and the values returned for them are then written
 * to the shop row.
 */
import type { Context } from '../../context.ts'
import type { DemoInfo } from './account.ts'
import { storeDemoPicture } from './pictures.ts'

export const SHOP_CATEGORIES = ['全屋定制', '灯饰照明', '卫浴洁具', '瓷砖地板', '家具软装', '门窗五金', '厨房电器', '涂料墙纸']

const ANNOUNCEMENTS = [
  {
    role: '店主',
    title: '商户服务公告',
    notice: '尊敬的店主：为提升买家购物体验，平台将于本月起对新申请和变更的店铺进行资质审核，请确保营业执照、法人身份证照片清晰完整。'
      + '订单请在买家付款后48小时内发货，退款申请请在3日内处理，逾期将由平台介入。'
      + '提现申请在每个工作日统一处理，到账时间以银行为准。'
      + '如有疑问，请在“我的”-“关于我们”中联系平台客服。感谢您对云杉狐装修平台的支持！',
  },
  {
    role: '管理员',
    title: '店铺管理员须知',
    notice: '各位管理员：请每日查看所负责店铺的待发货订单和退款申请，及时发货并回复买家评价。'
      + '商品上架前请核对价格、库存和图片，避免错价和超卖。管理员可以查看店主的交易记录，但不能提现，提现由店主本人操作。',
  },
]

/** Shop categories, pictures and qualification photos for the demo shops, and one announcement per role. */
export async function seedShops(ctx: Context, info: DemoInfo): Promise<void> {
  // The array position becomes `sort`, so the first category gets 0 and the eighth gets 7;
  // reordering the array reorders the categories.
  await ctx.db.insertInto('shop_categories').values(SHOP_CATEGORIES.map((bigtype, sort) => ({ bigtype, sort }))).execute()

  const dir = ctx.photos
  for (const [index, shopId] of info.shopIds.entries()) {
    const photos = []
    // The first shop takes pictures 0, 1 and 2, the second 3 and 4, so no shop photo is used
    // twice.
    for (let i = 0; i < (index === 0 ? 3 : 2); i++)
      photos.push(await storeDemoPicture(dir, 'shop', index * 3 + i))
    await ctx.db.updateTable('shops').set({
      pic: photos.join(','),
      businesslicense: await storeDemoPicture(dir, 'licence', index),
      idcard1: await storeDemoPicture(dir, 'idcard-front', 0),
      idcard2: await storeDemoPicture(dir, 'idcard-back', 0),
      ...(index === 1 ? { shoptype: '灯饰照明' } : {}),
    }).where('id', '=', shopId).execute()
  }

  const now = ctx.now()
  await ctx.db.insertInto('announcements').values(ANNOUNCEMENTS.map(a => ({ ...a, active: 1, created_at: now }))).execute()
}

/*
 * Inserts four merchant-wide platform notices in one statement, dated backwards from the context's
 * clock.
 */
import type { Context } from '../../context.ts'
import { NoticeAudience } from '../tables/notices.ts'

const DAY = 24 * 60 * 60 * 1000

const NOTICES = [
  { title: '年终大促活动报名开启', content: '平台年终家装节将于1月5日开始，参与活动的店铺可获得首页推荐位。请在“商品管理”中准备好活动商品，并于1月3日前完成报名。' },
  { title: '发货时效提醒', content: '买家付款后请在48小时内发货。超时未发货的订单，买家可直接申请退款，平台将视情况介入处理。' },
  { title: '提现到账时间调整', content: '自本月起，提现申请在每个工作日统一处理，预计1至3个工作日到账，节假日顺延。' },
  { title: '店铺资质审核说明', content: '新申请及资料变更的店铺需经平台审核，请确保营业执照与法人身份证照片清晰、信息一致，审核结果将通过通知告知。' },
]

/** A few platform notices for merchants, newest first in the list. */
export async function seedNotices(ctx: Context): Promise<void> {
  const now = ctx.now()
  // Index 0 is dated 2 days back and index 3 dated 8, so the array runs newest first; a newer
  // notice belongs at its front.
  await ctx.db.insertInto('platform_messages').values(NOTICES.map((notice, index) => ({
    audience: NoticeAudience.merchants,
    ...notice,
    created_at: now - (index + 1) * 2 * DAY,
  }))).execute()
}

import type { Context } from '../../context.ts'
import type { DemoInfo } from './index.ts'

export const DEMO_OWNER_PHONE = '13800138000'

/** The demo shop owner with two approved shops. */
export async function seedAccount(ctx: Context): Promise<DemoInfo> {
  const now = ctx.now()
  const owner = await ctx.db.insertInto('users').values({
    phone: DEMO_OWNER_PHONE,
    type: 1,
    owner_id: null,
    nicname: '云杉狐演示店主',
    pic: '',
    money: 1286050,
    totleprice: 5823000,
    djmoney: 45000,
    txprice: 3200000,
    created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  const shopIds: number[] = []
  for (const [title, city, area] of [['云杉狐全屋定制旗舰店', '杭州市', '西湖区'], ['云杉狐灯饰体验馆', '上海市', '徐汇区']] as const) {
    const shop = await ctx.db.insertInto('shops').values({
      uid: owner.id,
      title,
      province: city === '上海市' ? '上海市' : '浙江省',
      city,
      area,
      address: city === '上海市' ? '漕溪北路88号' : '文三路259号',
      shoptype: '全屋定制',
      oracode: '91330100MA2H3K8X1Q',
      businesslicense: '',
      manage: '林晓峰',
      managemobile: DEMO_OWNER_PHONE,
      idcard1: '',
      idcard2: '',
      pic: '',
      status: 2,
      created_at: now,
      updated_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    shopIds.push(shop.id)
  }
  return { ownerPhone: DEMO_OWNER_PHONE, ownerId: owner.id, shopIds }
}

import type { Context } from '../../context.ts'
import { DEMO_ADMIN_PHONE, DEMO_OWNER_PHONE } from './demo-phones.ts'
import { storeDemoPicture } from './pictures.ts'
import { UserType } from '../tables/account.ts'

/** What the demo holds that the later seeds and the start-up message need. */
export interface DemoInfo {
  /** The demo shop owner's mobile number, printed at start. */
  ownerPhone: string
  ownerId: number
  adminPhone?: string
  shopIds: number[]
}

/** The demo shop owner with two approved shops, and an administrator of the first one. */
export async function seedAccount(ctx: Context): Promise<DemoInfo> {
  const now = ctx.now()
  const owner = await ctx.db.insertInto('users').values({
    phone: DEMO_OWNER_PHONE,
    type: UserType.owner,
    owner_id: null,
    nicname: '云杉狐演示店主',
    pic: await storeDemoPicture(ctx.photos, 'avatar', 0),
    // Before the demo withdrawals, which take 32000.00 out and make up the withdrawn total.
    money: 4486050,
    totleprice: 5823000,
    djmoney: 45000,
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
      oracode: '91330100MA2H3K8X1K',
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
  const admin = await ctx.db.insertInto('users').values({
    phone: DEMO_ADMIN_PHONE,
    type: UserType.admin,
    owner_id: owner.id,
    nicname: '小王(管理员)',
    pic: await storeDemoPicture(ctx.photos, 'avatar', 1),
    created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  await ctx.db.insertInto('admin_shops').values({ admin_id: admin.id, shop_id: shopIds[0] }).execute()
  return { ownerPhone: DEMO_OWNER_PHONE, ownerId: owner.id, adminPhone: DEMO_ADMIN_PHONE, shopIds }
}

import type { Insertable, Selectable } from 'kysely'
import type { Context } from '../src/context.ts'
import { newSessionToken, sha256 } from '../src/auth/identity.ts'
import { type UserTable, UserType } from '../src/db/tables/account.ts'
import { DEMO_OWNER_PHONE } from '../src/db/seed/demo-phones.ts'
import { ShopStatus, type ShopTable } from '../src/db/tables/shops.ts'
import { createBuyer, type NewBuyer } from '../src/services/orders.ts'

export type TestUser = Selectable<UserTable>

/** What the app sends with every signed-in call: `u` and `token` = Base64(tokenKey + session token). */
export interface SignedIn {
  user: TestUser
  body: { u: string, token: string }
}

let phoneSeq = 0
/** A mobile number no other test user of this process has. */
export function uniquePhone(): string {
  phoneSeq += 1
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
}

/** Opens a live session for an existing user, as a sign-in would. */
export async function signIn(ctx: Context, user: TestUser): Promise<SignedIn> {
  const raw = newSessionToken()
  const now = ctx.now()
  await ctx.db.insertInto('sessions').values({ user_id: user.id, token_hash: sha256(raw), created_at: now, last_seen_at: now }).execute()
  return { user, body: { u: String(user.id), token: Buffer.from(ctx.settings.tokenKey + raw, 'utf8').toString('base64') } }
}

/** A shop owner (type 1) with a live session. */
export async function createOwner(ctx: Context, fields: Partial<Insertable<UserTable>> = {}): Promise<SignedIn> {
  const user = await ctx.db.insertInto('users').values({
    phone: uniquePhone(),
    type: UserType.owner,
    owner_id: null,
    nicname: '测试店主',
    pic: '',
    paypassword_hash: null,
    created_at: ctx.now(),
    ...fields,
  }).returningAll().executeTakeFirstOrThrow()
  return signIn(ctx, user)
}

/**
 * An administrator (type 2) appointed by `ownerId` with a live session,
 * assigned to `shopIds` (shops of that owner).
 */
export async function createAdmin(ctx: Context, ownerId: number, shopIds: number[] = [], fields: Partial<Insertable<UserTable>> = {}): Promise<SignedIn> {
  const user = await ctx.db.insertInto('users').values({
    phone: uniquePhone(),
    type: UserType.admin,
    owner_id: ownerId,
    nicname: '测试管理员',
    pic: '',
    paypassword_hash: null,
    created_at: ctx.now(),
    ...fields,
  }).returningAll().executeTakeFirstOrThrow()
  for (const shopId of shopIds)
    await ctx.db.insertInto('admin_shops').values({ admin_id: user.id, shop_id: shopId }).execute()
  return signIn(ctx, user)
}

/** An approved shop of `ownerId` with plausible fields; returns its id. */
export async function createShop(ctx: Context, ownerId: number, fields: Partial<Insertable<ShopTable>> = {}): Promise<number> {
  const now = ctx.now()
  const row = await ctx.db.insertInto('shops').values({
    uid: ownerId,
    title: '测试店铺',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路1号',
    shoptype: '全屋定制',
    oracode: '91330100MA2H3K8X1K',
    businesslicense: '/uploads/licence.jpg',
    manage: '张三',
    managemobile: '13800000000',
    idcard1: '/uploads/front.jpg',
    idcard2: '/uploads/back.jpg',
    pic: '/uploads/shop.jpg',
    status: ShopStatus.approved,
    created_at: now,
    updated_at: now,
    ...fields,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A buyer with one delivery address, in 杭州 unless `fields` say otherwise. */
export function createTestBuyer(ctx: Context, fields: Partial<NewBuyer> = {}, at = ctx.now()): Promise<{ buyerId: number, addressId: number }> {
  return createBuyer(ctx.db, { nicname: '王女士', mobile: '13512345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号', ...fields }, at)
}

/** A complete shop application as the shop form sends it, with our own uploads as its photos. */
export function shopApplication(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const photo = (name: string) => `/uploads/${name}.jpg`
  return {
    title: '云杉狐灯饰馆',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路259号',
    shoptype: '灯饰照明',
    oracode: '91330100MA2H3K8X1K',
    businesslicense: photo('licence'),
    idcard1: photo('front'),
    idcard2: photo('back'),
    manage: '林晓峰',
    managemobile: DEMO_OWNER_PHONE,
    pic: `${photo('a')},${photo('b')}`,
    ...overrides,
  }
}

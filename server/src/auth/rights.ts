import { UserType } from '../db/tables/account.ts'
import { refuse } from '../reply.ts'
import type { User } from './identity.ts'

/** The areas an owner gives an administrator, each with the name the app shows. */
export const RIGHTS = {
  orders: '订单发货与物流',
  aftersales: '售后退款处理',
  goods: '商品编辑、价格与库存',
  shop: '店铺资料',
  figures: '经营数据',
} as const

export type Right = keyof typeof RIGHTS

export const ALL_RIGHTS = Object.keys(RIGHTS) as Right[]

/** The rights an account has: an owner every one, an administrator those given. */
export function rightsOf(user: Pick<User, 'type' | 'rights'>): Right[] {
  if (user.type !== UserType.admin)
    return ALL_RIGHTS
  const given = String(user.rights ?? '').split(',')
  return ALL_RIGHTS.filter(right => given.includes(right))
}

/** Refuses an administrator without the right, with what they lack. */
export function requireRight(user: User, right: Right): void {
  if (!rightsOf(user).includes(right))
    throw refuse(`没有“${RIGHTS[right]}”权限，请联系店主开通`)
}

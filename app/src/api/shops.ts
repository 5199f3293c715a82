import { useUserStore } from '@/store/user'
import { identity } from './identity'
import { unFeach } from './request'
import type { PagedList } from './types'
import type { ShopRecord } from '@/records'

/** All shops of the signed-in user in one page, as the home tab and the forms that pick a shop ask for them. */
export function requestUserShops() {
  const { userInfo } = useUserStore()
  return unFeach<PagedList<ShopRecord>>('/kivoMerchant/merchantShopList', 'post', {
    id: userInfo.id,
    ...identity(),
    uid: userInfo.id,
    page: 1,
    pageSize: 99999,
    status: 2,
    type: userInfo.type,
    ...(Number(userInfo.type) === 1 ? { shopuserid: userInfo.id } : {}),
  })
}

// Which replies the app keeps for offline use: what the tab pages and the lists read (orders, goods,
// records, shops, notices, the Mine tab's figures, an order's detail and timeline), and only successful ones. They are the merchant's
// business data: a sign-out drops them.
import { watch } from 'vue'
import { judge } from '@/api/reply'
import { config } from '@/config'
import { forgetKeptScreens } from '@/platform/keptScreen'
import { clearOfflineReplies, configureOffline } from '@/platform/offline'
import { useUserStore } from '@/store/user'

export const OFFLINE_READS = [
  '/kivoMerchant/merchantOrderList',
  '/kivoMerchant/merchantOrderDetail',
  '/kivoMerchant/merchantOrderTimeline',
  '/kivoMerchant/merchantGoodList',
  '/kivoMerchant/merchantFindLog',
  '/kivoMerchant/merchantShopList',
  '/kivoMerchant/merchantFindHomepage',
  '/tool/getMessage',
  '/tool/getNotice',
]

/** Any HTTP answer of the back-end, even a refusal, shows that the network is there again. */
function backEndAnswers(): Promise<boolean> {
  return fetch(`${config.baseUrl}/`, { method: 'HEAD', cache: 'no-store' }).then(() => true, () => false)
}

export function setUpOffline(probe = backEndAnswers): void {
  const lists = new Set(OFFLINE_READS.map(path => config.baseUrl + path))
  configureOffline({
    kept: url => lists.has(url),
    worthKeeping: reply => reply.statusCode === 200 && judge(reply).ok,
    probe,
  })
  const user = useUserStore()
  watch(() => user.hasLogin, (signedIn, before) => {
    if (before && !signedIn) {
      void clearOfflineReplies()
      forgetKeptScreens()
    }
  })
}

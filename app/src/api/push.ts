// The push endpoints: the stream ticket of this device, and the Web Push key and subscription. All are
// sent without the loading indicator or a dialog: the app asks in the background.
import { identity } from './identity'
import { sendQuietly, unFeach } from './request'

export function requestPushTicket(registrationID: string) {
  return sendQuietly<{ ticket?: unknown }>('/push/ticket', { ...identity(), registrationID })
}

export function requestPushPublicKey() {
  return unFeach<{ publicKey: string }>('/kivoMerchant/getPushPublicKey', 'post', {}, true)
}

export function requestSavePushSubscription(registrationID: string, subscription: unknown) {
  return unFeach('/kivoMerchant/savePushSubscription', 'post', { ...identity(), registrationID, subscription }, true)
}

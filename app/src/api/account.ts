// The account's endpoints: sign-in codes, sign-in and registration, the Mine tab's record, the profile,
// the withdrawal password and the cancellation.
import type { SessionRecord } from '@/records'
import { useUserStore } from '@/store/user'
import { identity } from './identity'
import { post } from './request'

/** 1 sign-in, 2 registration, 3 the withdrawal password. */
export type CodeUse = 1 | 2 | 3

/** Sends an SMS code to `phone`; no identity fields: the caller may not be signed in. */
export function requestCode(type: CodeUse, phone: unknown) {
  return post('/tool/getCode', { type, phone })
}

/** `msgid`: this device's push registration, tied to the user by the sign-in. */
export function requestLogin(phone: string, code: string, msgid: string) {
  return post<SessionRecord>('/kivoMerchant/merchantLogin', { phone, code, msgid })
}

export function requestRegist(phone: string, code: string) {
  return post('/kivoMerchant/merchantRegist', { phone, code })
}

/** The signed-in user's record afresh: balances, fee rate, the password marker. */
export function requestHomepage() {
  return post<SessionRecord>('/kivoMerchant/merchantFindHomepage', { id: useUserStore().userInfo.id, ...identity() })
}

export function requestUpdateUser(nicname: string, pic: string) {
  return post('/kivoMerchant/merchantUpdateUser', { id: useUserStore().userInfo.id, ...identity(), nicname, pic })
}

export function requestUpdatePaypassword(phone: unknown, paypassword: string, code: string) {
  return post('/kivoMerchant/merchantUpdatePaypassword', { id: useUserStore().userInfo.id, ...identity(), phone, paypassword, code })
}

/** Cancels the signed-in account. */
export function requestCancelAccount() {
  return post('/kivoMerchant/zx', { id: useUserStore().userInfo.id, ...identity() })
}

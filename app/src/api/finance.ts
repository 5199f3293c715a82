// The money's endpoints: the account log and the withdrawal.
import type { CashOutResult, Id, LogRecord } from '@/records'
import { useUserStore } from '@/store/user'
import { identity } from './identity'
import { post } from './request'
import type { PagedList } from './types'

/** The log kinds: 3 income, 4 withdrawals. */
export type LogType = 3 | 4

/** The fields of a page of the account log: `uid` the owner whose log it is. */
export interface LogPageFields { uid: Id | undefined, type: LogType, page: number, pageSize: number }

/** A page of the account log. */
export function requestLogPage(fields: LogPageFields) {
  return post<PagedList<LogRecord>>('/kivoMerchant/merchantFindLog', { ...fields, ...identity() })
}

/** `type`: the payment account (1 Alipay). */
export function requestCashOut(money: string, paypassword: string, type: number) {
  return post<CashOutResult>('/kivoMerchant/cashOut', { money, ...identity(), id: useUserStore().userInfo.id, paypassword, type })
}

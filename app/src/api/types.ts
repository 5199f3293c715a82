import type { Id, UserType } from '@/records'

/** The JSON body of every back-end reply. */
export interface ApiReply<T = unknown> {
  /** 1 success, -1 failure, -2 session no longer valid, -3 refused with a reason for the user. */
  code: number
  message?: string
  data?: T | null
}

/** What the request function resolves to; `data` is the raw text when the body is not JSON. */
export interface HttpReply<T = unknown> {
  statusCode: number
  data: ApiReply<T> | string
  header: Record<string, string>
}

export interface PagedList<T> {
  dataList: T[]
  count: number
}

/** 0 more may be loaded, 1 loading, 2 nothing more. */
export type LoadMoreStatus = 0 | 1 | 2

/** The identity fields of an authenticated call, by their fixed names; each endpoint builds its own from identity(), so nothing imports this. */
export interface IdentityParams {
  u: Id
  token: string
  id?: Id
  uid?: Id
  shopuserid?: Id
  type?: UserType
}

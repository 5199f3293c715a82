// What a request is, what its reply is and how it fails: shared by the transport and the offline layer
// beneath it, so that neither needs the other for them.

export const ERR_TIMEOUT = '网络连接超时'
export const ERR_NETWORK = '网络连接失败，请检查网络'
export const ERR_ABORT = '请求已取消'

/** A request that got no HTTP reply; `message` is the text shown to the merchant. */
export class RequestError extends Error {
  readonly errMsg: string
  constructor(message: string, readonly kind: 'timeout' | 'network' | 'abort', cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause })
    this.name = 'RequestError'
    this.errMsg = `request:fail ${message}`
  }
}

export interface RequestOptions {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds until the request gives up (default 60000). */
  timeout?: number
}

export interface HttpResponse<T = any> {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: T
  header: Record<string, string>
}

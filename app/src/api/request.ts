import { config } from '@/config'
import { request } from '@/platform/http'
import { isQuietFailure, keptReply } from '@/platform/offline'
import { hideLoading, showLoading, showModal } from '@/platform/ui'
import { judge } from './reply'
import type { HttpReply } from './types'

/**
 * The app's one road to the back-end: POSTs `data` as JSON to base URL + path.
 * Any HTTP reply resolves (a non-JSON body arrives as text); no reply at all shows one modal and rejects
 * (offline, a list with no stored copy only rejects: the offline banner says why).
 * The loading indicator is not counted: the first reply hides it even while others still run.
 */
export async function unFeach<T = any>(path: string, method = 'post', data: Record<string, unknown> = {}, silent = false): Promise<HttpReply<T>> {
  if (!silent)
    showLoading({ title: '加载中...', mask: false })
  try {
    const reply = await sendQuietly<T>(path, data, method)
    if (!silent)
      hideLoading()
    return reply
  }
  catch (error) {
    if (!silent)
      hideLoading()
    if (!isQuietFailure(error))
      showModal({ content: error instanceof Error ? error.message : String(error), showCancel: false })
    throw error
  }
}

/** `unFeach` of a POST: what the endpoint functions of api/ send. */
export function post<T = any>(path: string, data: Record<string, unknown> = {}): Promise<HttpReply<T>> {
  return unFeach<T>(path, 'post', data)
}

/** The `code` of a reply; a body that is not JSON has none. */
export function replyCode(reply: HttpReply): number | undefined {
  return judge(reply).code
}

/** The request of `unFeach` without indicator or dialog, for a caller that reports a failure itself. */
export function sendQuietly<T = any>(path: string, data: Record<string, unknown> = {}, method = 'post'): Promise<HttpReply<T>> {
  return request(requestOptions(path, data, method)) as Promise<HttpReply<T>>
}

/** The reply the device keeps for this POST (the lists kept for offline use), without sending it. */
export function keptPost<T = any>(path: string, data: Record<string, unknown> = {}): Promise<HttpReply<T> | undefined> {
  return keptReply(requestOptions(path, data, 'post')) as Promise<HttpReply<T> | undefined>
}

function requestOptions(path: string, data: Record<string, unknown>, method: string) {
  return {
    url: config.baseUrl + path,
    method: method.toUpperCase(),
    data,
    header: { 'Content-Type': 'application/json' },
    timeout: config.timeout,
  }
}

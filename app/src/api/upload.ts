import { config } from '@/config'
// The upload of http.ts by name, not the platform's index: list pictures read this module on the first screen.
import { uploadFile } from '@/platform/http'
import { uploadIdentity } from './identity'
import type { ApiReply } from './types'

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

/**
 * Sends one picture (a temporary file path) to "/tool/uploadPhoto" as the multipart field "file",
 * with `u` and `token` while someone is signed in. Resolves with the parsed reply on HTTP 200; any other status, a body
 * that is not JSON, or a transport failure rejects.
 */
export async function uploadPhoto(filePath: string, onProgress?: (p: UploadProgress) => void): Promise<ApiReply<{ url: string }>> {
  const task = uploadFile({ url: `${config.baseUrl}/tool/uploadPhoto`, filePath, name: 'file', formData: uploadIdentity(), timeout: config.timeout })
  if (onProgress)
    task.onProgressUpdate(onProgress)
  const reply = await task.promise
  if (reply.statusCode !== 200)
    throw new Error(`upload failed with HTTP ${reply.statusCode}`)
  const body = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data
  return body as ApiReply<{ url: string }>
}

/**
 * Sends the avatar crop to the outside file service ("/service/file/uploadFile" on `config.fileServiceUrl`)
 * as the multipart field "file" with the session's `openid`. Resolves with the stored file's address
 * (`result.path` of an HTTP 200 reply); any other reply rejects with the service's message for the merchant,
 * or an empty one when it gave none.
 */
export async function uploadToFileService(filePath: string, openid: string): Promise<string> {
  const reply = await uploadFile({ url: `${config.fileServiceUrl}/service/file/uploadFile`, filePath, name: 'file', formData: { openid }, timeout: config.timeout }).promise
  let body: { message?: unknown, result?: { path?: unknown } | null } | null = null
  try {
    body = JSON.parse(reply.data)
  }
  catch {}
  const path = body?.result?.path
  if (reply.statusCode === 200 && typeof path === 'string' && path)
    return path
  throw new Error(typeof body?.message === 'string' ? body.message : '')
}

/**
 * Where a list shows one of our stored photos: its thumbnail (400 pixels on the long side), stored beside
 * it with "-thumb" before the extension. Any other address (a sample, a static picture, another host's)
 * stays as it is.
 */
export function thumbnailUrl(address: string): string {
  return address.replace(/(\/[0-9a-f]{32})(\.(?:jpg|png|webp|gif))(?=$|[?#])/, '$1-thumb$2')
}

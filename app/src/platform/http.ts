// Requests (fetch) and multipart uploads (XMLHttpRequest, for progress) behind one swappable transport,
// so tests can put a fake back-end at exactly this boundary (see app/test/testing.ts).
import { offlineRefusal, throughOffline } from './offline'
import { readTempFile, tempFileName } from './tempFiles'
import { ERR_NETWORK, ERR_TIMEOUT, ERR_ABORT, type HttpResponse, RequestError, type RequestOptions } from './wire'

export { ERR_ABORT, ERR_NETWORK, ERR_TIMEOUT, type HttpResponse, RequestError, type RequestOptions } from './wire'

export interface UploadOptions {
  url: string
  /** A temporary file path (createTempFile / chooseImage) or any URL. */
  filePath: string
  /** Multipart field of the file. */
  name: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface UploadProgress {
  /** 0 to 100. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

/** What actually moves bytes; replaced by a fake in tests. */
export interface Transport {
  request: (options: Required<Pick<RequestOptions, 'url' | 'method'>> & RequestOptions, signal: AbortSignal) => Promise<HttpResponse>
  upload: (options: UploadOptions, onProgress: (p: UploadProgress) => void, signal: AbortSignal) => Promise<UploadResult>
}

function parseBody(text: string): unknown {
  if (!text)
    return text
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object')
    return url
  const qs = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
  return qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url
}

async function fileOf(filePath: string): Promise<{ blob: Blob, name: string }> {
  const blob = readTempFile(filePath)
  if (blob)
    return { blob, name: tempFileName(filePath) ?? 'file' }
  const res = await fetch(filePath)
  return { blob: await res.blob(), name: filePath.split(/[/?#]/).filter(Boolean).pop() ?? 'file' }
}

export const browserTransport: Transport = {
  async request(options, signal) {
    const method = options.method.toUpperCase()
    const header: Record<string, string> = { ...options.header }
    const bodyless = method === 'GET' || method === 'HEAD'
    let body: string | undefined
    if (!bodyless && options.data !== undefined) {
      body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
      if (!Object.keys(header).some(k => k.toLowerCase() === 'content-type'))
        header['Content-Type'] = 'application/json'
    }
    let res: Response
    try {
      res = await fetch(bodyless ? withQuery(options.url, options.data) : options.url, { method, headers: header, body, signal })
    }
    catch (err) {
      throw signal.aborted ? signal.reason : new RequestError(ERR_NETWORK, 'network', err)
    }
    const text = await res.text().catch((err) => {
      throw signal.aborted ? signal.reason : new RequestError(ERR_NETWORK, 'network', err)
    })
    const replyHeader: Record<string, string> = {}
    res.headers.forEach((v, k) => { replyHeader[k.toLowerCase()] = v })
    return { statusCode: res.status, data: parseBody(text), header: replyHeader }
  },

  async upload(options, onProgress, signal) {
    let file: { blob: Blob, name: string }
    try {
      file = await fileOf(options.filePath)
    }
    catch (err) {
      throw new RequestError(ERR_NETWORK, 'network', err)
    }
    // The scaling code comes in with the first upload: no first screen needs it.
    file = await (await import('./uploadScale')).scaleForUpload(file)
    const form = new FormData()
    for (const [k, v] of Object.entries(options.formData ?? {}))
      form.append(k, String(v))
    form.append(options.name, file.blob, file.name)
    return new Promise<UploadResult>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', options.url)
      for (const [k, v] of Object.entries(options.header ?? {}))
        xhr.setRequestHeader(k, v)
      xhr.upload.onprogress = (e) => {
        const total = e.lengthComputable ? e.total : file.blob.size
        onProgress({ progress: total ? Math.min(100, Math.round(e.loaded / total * 100)) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: total })
      }
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
      xhr.onerror = () => reject(new RequestError(ERR_NETWORK, 'network'))
      signal.addEventListener('abort', () => {
        xhr.abort()
        reject(signal.reason)
      }, { once: true })
      xhr.send(form)
    })
  },
}

let transport: Transport = browserTransport

/** Installs another transport (a fake back-end); returns the one it replaced. `null` restores the browser's. */
export function setTransport(next: Transport | null): Transport {
  const prev = transport
  transport = next ?? browserTransport
  return prev
}

/** Runs `work` with an abort signal that fires on time-out or abort(); the time-out rejects with ERR_TIMEOUT. */
function guarded<T>(timeout: number, work: (signal: AbortSignal) => Promise<T>): { promise: Promise<T>, abort: () => void } {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true })
    timer = setTimeout(() => controller.abort(new RequestError(ERR_TIMEOUT, 'timeout')), timeout)
  })
  const promise = Promise.race([work(controller.signal), stop]).finally(() => clearTimeout(timer))
  // The losing side of the race must not surface as an unhandled rejection.
  stop.catch(() => {})
  return { promise, abort: () => controller.abort(new RequestError(ERR_ABORT, 'abort')) }
}

/** Any HTTP reply resolves, whatever its status; no reply (time-out, network) rejects with a RequestError. */
export function request<T = any>(options: RequestOptions): Promise<HttpResponse<T>> {
  const opts = { ...options, method: (options.method ?? 'GET').toUpperCase() }
  return throughOffline(opts, () => guarded(options.timeout ?? 60000, signal => transport.request(opts, signal)).promise) as Promise<HttpResponse<T>>
}

/** A plain GET. */
export function get<T = any>(url: string, options: Omit<RequestOptions, 'url' | 'method'> = {}): Promise<HttpResponse<T>> {
  return request<T>({ ...options, url, method: 'GET' })
}

export interface UploadTask extends PromiseLike<UploadResult> {
  readonly promise: Promise<UploadResult>
  onProgressUpdate: (cb: (p: UploadProgress) => void) => void
  offProgressUpdate: (cb: (p: UploadProgress) => void) => void
  abort: () => void
  catch: Promise<UploadResult>['catch']
}

/** Multipart POST of one file; resolves with the status and the body text whatever the status. */
export function uploadFile(options: UploadOptions): UploadTask {
  const listeners = new Set<(p: UploadProgress) => void>()
  const { promise, abort } = guarded(options.timeout ?? 60000, (signal) => {
    const refusal = offlineRefusal()
    return refusal
      ? Promise.reject(refusal)
      : transport.upload(options, (p) => {
        for (const cb of listeners) cb(p)
      }, signal)
  })
  return {
    promise,
    then: (onFulfilled, onRejected) => promise.then(onFulfilled, onRejected),
    catch: onRejected => promise.catch(onRejected),
    onProgressUpdate: cb => void listeners.add(cb),
    offProgressUpdate: cb => void listeners.delete(cb),
    abort,
  }
}

/**
 * Hands an address to the browser's own download (the server names the file): it streams to disk,
 * with the browser's progress, and nothing of the file passes through the page.
 */
export function saveFile(url: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = ''
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

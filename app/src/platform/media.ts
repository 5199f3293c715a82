// Pictures: the chooser, picture information, the full-screen viewer and canvas export, on temporary files.
import { createTempFile } from './tempFiles'

export { createTempFile, readTempFile, removeTempFile, tempFileName } from './tempFiles'

export interface ChosenFile { path: string, size: number, name: string, type: string }
export interface ChooseImageResult { tempFilePaths: string[], tempFiles: ChosenFile[] }

const CANCEL = { errMsg: 'chooseImage:fail cancel' }

/** Opens the picture chooser; rejects with { errMsg: 'chooseImage:fail cancel' } when nothing is chosen. */
export function chooseImage(options: { count?: number, sizeType?: string[], sourceType?: string[] } = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(options.count ?? 9))
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;opacity:0'
    let settled = false
    // onFocus (below) listens from a moment after the chooser opens.
    const listenLater = setTimeout(() => window.addEventListener('focus', onFocus), 300)
    const finish = (files: File[] | null) => {
      if (settled)
        return
      settled = true
      // A choice made within the first moments must not leave the focus listener to be added after it.
      clearTimeout(listenLater)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (!files?.length)
        return reject(CANCEL)
      const tempFiles = files.slice(0, count).map(f => ({ path: createTempFile(f, f.name), size: f.size, name: f.name, type: f.type }))
      resolve({ tempFilePaths: tempFiles.map(f => f.path), tempFiles })
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    // Browsers without the cancel event: the window regains focus when the chooser closes; a choice
    // fires change shortly after, so wait a moment before calling it a cancel.
    const onFocus = () => setTimeout(() => {
      if (!input.files?.length)
        finish(null)
    }, 800)
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Whether a chooser opened now would show: browsers open one only shortly after a tap. A page that opens
 * the chooser by itself on load asks first, and otherwise offers a control that opens it.
 */
export function chooserCanOpen(): boolean {
  const activation = (globalThis.navigator as Navigator & { userActivation?: { isActive: boolean } } | undefined)?.userActivation
  return activation ? activation.isActive : true
}

/** Natural size of a picture. */
export function getImageInfo(src: string | { src: string }): Promise<{ width: number, height: number, path: string }> {
  const path = typeof src === 'string' ? src : src.src
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path })
    img.onerror = () => reject(Object.assign(new Error('getImageInfo:fail'), { errMsg: 'getImageInfo:fail' }))
    img.src = path
  })
}

/** Index in `urls` of `current` (a URL or an index); 0 when it is not there. */
export function previewStart(urls: string[], current?: string | number): number {
  if (typeof current === 'number')
    return current >= 0 && current < urls.length ? current : 0
  const i = current === undefined ? -1 : urls.indexOf(current)
  return i >= 0 ? i : 0
}

/** Full-screen viewer, swiping through `urls`, opened at `current`. */
export function previewImage(options: { urls: string[], current?: string | number, indicator?: string, loop?: boolean }) {
  const urls = (options.urls ?? []).filter(Boolean)
  if (!urls.length)
    return undefined
  // The viewer's code comes in with its first use: no first screen shows it.
  return Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([vant]) =>
    vant.showImagePreview({ images: urls, startPosition: previewStart(urls, options.current), closeable: true, loop: options.loop ?? true, showIndex: options.indicator !== 'none' }))
}

export interface Region { x: number, y: number, width: number, height: number }

/**
 * Draws a picture on a canvas (canvas pixels): all of it, or the `source` region of it (picture pixels),
 * into `target`. Resolves once drawn; rejects with an errMsg when the picture cannot be read.
 */
export function drawPicture(canvas: HTMLCanvasElement, src: string, target: Region, source?: Region): Promise<void> {
  return new Promise((resolve, reject) => {
    const ctx = canvas.getContext('2d')
    const failed = (why: string) => reject(Object.assign(new Error(`drawImage:fail ${why}`), { errMsg: `drawImage:fail ${why}` }))
    if (!ctx)
      return failed('no canvas')
    const img = new Image()
    img.onload = () => {
      ctx.clearRect(0, 0, canvas.width, canvas.height)
      if (source)
        ctx.drawImage(img, source.x, source.y, source.width, source.height, target.x, target.y, target.width, target.height)
      else ctx.drawImage(img, target.x, target.y, target.width, target.height)
      resolve()
    }
    img.onerror = () => failed('picture not readable')
    img.src = src
  })
}

export interface CanvasExportOptions {
  canvas: HTMLCanvasElement
  x?: number
  y?: number
  width?: number
  height?: number
  destWidth?: number
  destHeight?: number
  fileType?: 'jpg' | 'png'
  /** 0 to 1, for jpg. */
  quality?: number
}

/** Exports a region of a canvas (in canvas pixels) to a temporary file, scaled to destWidth x destHeight. */
export function canvasToTempFilePath(options: CanvasExportOptions): Promise<{ tempFilePath: string }> {
  const { canvas, x = 0, y = 0 } = options
  const width = options.width ?? canvas.width - x
  const height = options.height ?? canvas.height - y
  const out = document.createElement('canvas')
  out.width = Math.max(1, Math.round(options.destWidth ?? width))
  out.height = Math.max(1, Math.round(options.destHeight ?? height))
  const ctx = out.getContext('2d')
  if (!ctx)
    return Promise.reject(Object.assign(new Error('canvasToTempFilePath:fail'), { errMsg: 'canvasToTempFilePath:fail no canvas' }))
  ctx.drawImage(canvas, x, y, width, height, 0, 0, out.width, out.height)
  const type = options.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
  return new Promise((resolve, reject) => {
    out.toBlob((blob) => {
      if (!blob)
        return reject(Object.assign(new Error('canvasToTempFilePath:fail'), { errMsg: 'canvasToTempFilePath:fail' }))
      resolve({ tempFilePath: createTempFile(blob, `canvas_${Date.now()}.${options.fileType === 'jpg' ? 'jpg' : 'png'}`) })
    }, type, options.quality ?? 0.92)
  })
}

interface DetectedBarcode { rawValue: string }
interface BarcodeDetectorLike { detect: (source: CanvasImageSource) => Promise<DetectedBarcode[]> }
type BarcodeDetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike

function barcodeDetector(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
}

/** Whether `scanCode` can work here: the BarcodeDetector API and a camera interface. */
export function canScanCode(): boolean {
  return Boolean(barcodeDetector()) && typeof navigator !== 'undefined' && Boolean(navigator.mediaDevices?.getUserMedia)
}

/**
 * Scans a barcode or QR code with the back camera in a full-screen view; rejects with "scanCode:fail cancel"
 * when the user closes it, and with "scanCode:fail" when there is no camera or no permission.
 */
export function scanCode(options: { formats?: string[] } = {}): Promise<{ result: string }> {
  const Detector = barcodeDetector()
  if (!Detector || !navigator.mediaDevices?.getUserMedia)
    return Promise.reject(Object.assign(new Error('scanCode:fail'), { errMsg: 'scanCode:fail' }))
  return new Promise((resolve, reject) => {
    let stream: MediaStream | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    let finished = false
    const layer = document.createElement('div')
    layer.className = 'ys-scan'
    layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center'
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'width:100%;height:100%;object-fit:cover'
    const frame = document.createElement('div')
    frame.style.cssText = 'position:absolute;left:12%;right:12%;top:35%;height:18%;border:2px solid rgba(255,255,255,.85);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.35)'
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '取消'
    close.style.cssText = 'position:absolute;bottom:calc(env(safe-area-inset-bottom, 0px) + 32px);left:50%;transform:translateX(-50%);padding:10px 32px;border:0;border-radius:20px;background:rgba(255,255,255,.9);font-size:15px'
    layer.append(video, frame, close)
    document.body.appendChild(layer)

    const finish = (error?: Error, value?: string) => {
      if (finished)
        return
      finished = true
      clearTimeout(timer)
      stream?.getTracks().forEach(t => t.stop())
      layer.remove()
      if (error)
        reject(error)
      else resolve({ result: value ?? '' })
    }
    close.addEventListener('click', () => finish(Object.assign(new Error('scanCode:fail cancel'), { errMsg: 'scanCode:fail cancel' })))

    const detector = new Detector(options.formats ? { formats: options.formats } : undefined)
    const look = async () => {
      if (finished)
        return
      try {
        const found = video.readyState >= 2 ? await detector.detect(video) : []
        const value = found.find(code => code.rawValue)?.rawValue
        if (value)
          return finish(undefined, value)
      }
      catch {}
      timer = setTimeout(look, 200)
    }
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(async (s) => {
      stream = s
      if (finished)
        return s.getTracks().forEach(t => t.stop())
      video.srcObject = s
      await video.play().catch(() => {})
      void look()
    }, () => finish(Object.assign(new Error('scanCode:fail'), { errMsg: 'scanCode:fail' })))
  })
}

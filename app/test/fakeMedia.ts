// Test stand-ins for the picture functions that happy-dom cannot run: it decodes no blob: pictures and has
// no 2d canvas. A test file mocks the media module with them; the real ones run in the browser journeys.
//
//   vi.mock('@/platform/media', async importOriginal => (await import('@test/fakeMedia')).withFakePictures(await importOriginal()))
//   choose(['800x400.jpg'])   // a chosen file's pixel size is read from its name
//   expect(pictures.exported.at(-1)).toMatchObject({ x: 37.5, width: 300, quality: 0.5 })
import type * as Media from '@/platform/media'
import { createTempFile, tempFileName } from '@/platform/tempFiles'

export interface DrawCall { src: string, target: Media.Region, source?: Media.Region, canvas: { width: number, height: number } }
export type ExportCall = Omit<Media.CanvasExportOptions, 'canvas'> & { canvas: { width: number, height: number } }

export const pictures = {
  drawn: [] as DrawCall[],
  exported: [] as ExportCall[],
  /** The next export fails, as a canvas that cannot be read does. */
  failExport: false,
  reset() {
    this.drawn = []
    this.exported = []
    this.failExport = false
  },
}

/** "800x400.jpg" is a picture of 800 by 400 pixels; any other name cannot be read. */
function sizeOf(path: string): { width: number, height: number } | undefined {
  const m = /(\d+)x(\d+)/.exec(tempFileName(path) ?? path)
  return m ? { width: Number(m[1]), height: Number(m[2]) } : undefined
}

const failure = (errMsg: string) => Object.assign(new Error(errMsg), { errMsg })

export function withFakePictures(actual: typeof Media): typeof Media {
  return {
    ...actual,
    async getImageInfo(src) {
      const path = typeof src === 'string' ? src : src.src
      const size = sizeOf(path)
      if (!size)
        throw failure('getImageInfo:fail')
      return { ...size, path }
    },
    async drawPicture(canvas, src, target, source) {
      if (!sizeOf(src))
        throw failure('drawImage:fail picture not readable')
      pictures.drawn.push({ src, target, source, canvas: { width: canvas.width, height: canvas.height } })
    },
    async canvasToTempFilePath(options) {
      if (pictures.failExport)
        throw failure('canvasToTempFilePath:fail')
      const { canvas, ...rest } = options
      pictures.exported.push({ ...rest, canvas: { width: canvas.width, height: canvas.height } })
      const width = Math.max(1, Math.round(options.destWidth ?? options.width ?? canvas.width))
      const height = Math.max(1, Math.round(options.destHeight ?? options.height ?? canvas.height))
      const type = options.fileType === 'jpg' ? 'jpg' : 'png'
      return { tempFilePath: createTempFile(new Blob([`crop ${width}x${height}`], { type: `image/${type === 'jpg' ? 'jpeg' : 'png'}` }), `crop_${width}x${height}.${type}`) }
    },
  }
}

// What the cropper page and couseCrop do around their crop screen: choose one picture and lay it out, then
// on 完成 draw it, export the frame, send the file and hand the address on. They differ in the frame's
// first layout, the exported size and where the crop goes.
import { computed, ref } from 'vue'
import { msg } from '@/platform/ui'
import { canvasToTempFilePath, chooseImage, drawPicture, getImageInfo, getSystemInfoSync, hideLoading, navigateBack, showLoading } from '@/platform'
import type CutScreen from './CutScreen.vue'
import { type Cut, cutRegion, type CutLayout, type Screen } from './cutGeometry'

export const EXPORT_QUALITY = 0.5

export interface CutScreenOptions {
  layout: (ratio: number, screen: Screen) => CutLayout
  /** Side of the exported square; absent: the frame's own size. */
  exportSize?: number
  /** Sends the crop; resolves with its address, rejects with a message for the merchant (or an empty one). */
  send: (file: string) => Promise<string>
  /** Takes the address just before the page goes back. */
  done: (address: string) => void
}

export function useCutScreen(options: CutScreenOptions) {
  const imageSrc = ref('')
  const isShowImg = ref(false)
  const uploadImgPath = ref('')
  const cropperW = ref(0)
  const cropperH = ref(0)
  const cut = ref<Cut>({ cutL: 0, cutT: 0, cutR: 0, cutB: 0 })
  const busy = ref(false)
  const screen = ref<InstanceType<typeof CutScreen> | null>(null)

  /** Opens the chooser for one picture and lays it out; a cancelled chooser goes back. */
  async function pick() {
    let chosen: string | undefined
    try {
      chosen = (await chooseImage({ count: 1 })).tempFilePaths[0]
    }
    catch {
      return navigateBack()
    }
    if (!chosen)
      return navigateBack()
    imageSrc.value = chosen
    showLoading({ title: '加载中...' })
    let info: { width: number, height: number }
    try {
      info = await getImageInfo(chosen)
    }
    catch {
      hideLoading()
      msg('图片载入失败')
      return navigateBack()
    }
    const system = getSystemInfoSync()
    const layout = options.layout(info.width / info.height, { width: system.windowWidth, height: system.windowHeight })
    cropperW.value = layout.cropperW
    cropperH.value = layout.cropperH
    cut.value = { cutL: layout.cutL, cutT: layout.cutT, cutR: layout.cutR, cutB: layout.cutB }
    isShowImg.value = true
    hideLoading()
  }

  async function finish() {
    const canvas = screen.value?.canvas
    if (busy.value || !canvas)
      return
    busy.value = true
    showLoading({ title: '设置中...' })
    try {
      let file: string
      try {
        await drawPicture(canvas, imageSrc.value, { x: 0, y: 0, width: cropperW.value, height: cropperH.value })
        const region = cutRegion({ ...cut.value, cropperW: cropperW.value, cropperH: cropperH.value })
        const size = options.exportSize ? { destWidth: options.exportSize, destHeight: options.exportSize } : { destWidth: region.width, destHeight: region.height }
        file = (await canvasToTempFilePath({ canvas, ...region, ...size, fileType: 'jpg', quality: EXPORT_QUALITY })).tempFilePath
      }
      catch {
        hideLoading()
        return msg('图片处理失败，请重试')
      }
      let address: string
      try {
        address = await options.send(file)
      }
      catch (error) {
        hideLoading()
        return msg((error as Error | undefined)?.message || '上传失败，请重试')
      }
      hideLoading()
      uploadImgPath.value = address
      options.done(address)
      navigateBack()
    }
    finally {
      busy.value = false
    }
  }

  /** What the crop screen is bound to. */
  const bind = computed(() => ({
    src: imageSrc.value,
    shown: isShowImg.value,
    cropperW: cropperW.value,
    cropperH: cropperH.value,
    cut: cut.value,
    busy: busy.value,
  }))

  return { imageSrc, isShowImg, uploadImgPath, cropperW, cropperH, cut, busy, screen, bind, pick, finish, cancel: () => navigateBack() }
}

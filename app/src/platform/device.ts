// Device information, element measurement, phone calls, the app badge and a location chooser.
import { createApp } from 'vue'
import { top } from './navigation'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  platform: 'ios' | 'android' | 'web'
}

/** Height of the status bar strip the shell reserves: the top safe area, none in a browser tab. */
function statusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body)
    return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:var(--ys-status-bar, 0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const width = Math.min(window.innerWidth || 375, 500)
  return {
    windowWidth: width,
    windowHeight: window.innerHeight || 812,
    screenWidth: window.screen?.width || width,
    screenHeight: window.screen?.height || window.innerHeight || 812,
    statusBarHeight: statusBarHeight(),
    pixelRatio: window.devicePixelRatio || 1,
    platform: /iPhone|iPad|iPod/i.test(ua) ? 'ios' : /Android/i.test(ua) ? 'android' : 'web',
  }
}

export interface Rect { top: number, left: number, right: number, bottom: number, width: number, height: number }

/** Size and place of an element (or the first match of a selector) in the viewport; undefined when absent. */
export async function measure(target: Element | string | null | undefined): Promise<Rect | undefined> {
  await new Promise(resolve => requestAnimationFrame ? requestAnimationFrame(resolve) : setTimeout(resolve, 0))
  const el = typeof target === 'string' ? document.querySelector(target) : target
  if (!el)
    return undefined
  const r = el.getBoundingClientRect()
  return { top: r.top, left: r.left, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
}

/** Hands the number to the phone's dialler through a tel: link. Only digits, "+", "-" and blanks go out. */
export function makePhoneCall({ phoneNumber }: { phoneNumber: string | number }): void {
  const number = String(phoneNumber ?? '').replace(/[^\d+\-\s]/g, '').trim()
  if (!number)
    return
  const a = document.createElement('a')
  a.href = `tel:${number.replace(/\s/g, '')}`
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

// The badge lives on its own: the tab bar on the first screen shows it, and needs none of the rest.
export { appBadge, getBadge, setBadge } from './badge'

export interface ChosenLocation {
  name: string
  address: string
  /** Known for the browser's own position only. */
  latitude?: number
  longitude?: number
}

const cancelled = () => Object.assign(new Error('chooseLocation:fail cancel'), { errMsg: 'chooseLocation:fail cancel' })

/**
 * The location chooser, full screen over the app: resolves with the chosen place, rejects like the
 * phone's chooser when the user cancels (also by the back key).
 */
export async function chooseLocation(): Promise<ChosenLocation> {
  const { default: LocationChooser } = await import('./location/LocationChooser.vue')
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    ;(document.querySelector('.ys-app') ?? document.body).appendChild(host)
    const page = top()
    const onBack = () => {
      close()
      reject(cancelled())
      return true
    }
    page?.hooks.backPress.unshift(onBack)
    const app = createApp(LocationChooser, {
      onChoose: ({ name, address, latitude, longitude }: ChosenLocation) => {
        close()
        resolve({ name, address, latitude, longitude })
      },
      onCancel: onBack,
    })
    function close() {
      const hooks = page?.hooks.backPress
      const at = hooks?.indexOf(onBack) ?? -1
      if (at >= 0)
        hooks!.splice(at, 1)
      app.unmount()
      host.remove()
    }
    app.mount(host)
  })
}

/** Puts text on the clipboard; resolves false where the browser refuses. */
export async function setClipboardData({ data }: { data: string }): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(data)
    return true
  }
  catch {
    // Older web views: a selected text area and the copy command.
    const area = document.createElement('textarea')
    area.value = data
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;left:-9999px;top:0'
    document.body.appendChild(area)
    area.select()
    let done = false
    try {
      done = document.execCommand('copy')
    }
    catch {}
    area.remove()
    return done
  }
}

/** A vibration pattern in milliseconds, where the device can vibrate. */
export function vibrate(pattern: number | number[]): boolean {
  try {
    return typeof navigator.vibrate === 'function' && navigator.vibrate(pattern)
  }
  catch {
    return false
  }
}

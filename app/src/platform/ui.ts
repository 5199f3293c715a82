// Toasts, the loading indicator and modal dialogs. A text toast and the loading indicator are our own
// elements (a toast shows on the first screen, and a text toast needs none of Vant's popup machinery);
// hiding the indicator never closes a toast and a toast never hides it. Vant draws the toasts with an
// icon and the dialogs; it comes in after the first screen, and calls reach it in their order.
import { shallowRef } from 'vue'

type ToastModule = typeof import('vant/es/toast')
type DialogModule = typeof import('vant/es/dialog')
let toastModule: Promise<ToastModule> | undefined
let dialogModule: Promise<DialogModule> | undefined
const loadToast = () => toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m)
const loadDialog = () => dialogModule ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)

if (typeof window !== 'undefined') {
  // Fetched while the merchant reads the first screen, so the first dialog is not held up by the network.
  const preload = () => { void loadDialog() }
  window.addEventListener('load', () => 'requestIdleCallback' in window ? requestIdleCallback(preload, { timeout: 3000 }) : setTimeout(preload, 1500), { once: true })
}

export interface ToastOptions {
  title?: string
  duration?: number
  /** Block touches while the toast shows. */
  mask?: boolean
  icon?: 'none' | 'success' | 'error' | 'loading'
}

let toastText: string | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined
let toastEl: HTMLElement | null = null

function addStyle(id: string, css: string) {
  if (document.getElementById(id))
    return
  const style = document.createElement('style')
  style.id = id
  style.textContent = css
  document.head.appendChild(style)
}

const TOAST_STYLE = `
.ys-toast{position:fixed;inset:0;z-index:2200;display:flex;align-items:center;justify-content:center;pointer-events:none}
.ys-toast--mask{pointer-events:auto}
.ys-toast__text{box-sizing:border-box;max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;white-space:pre-wrap;word-break:break-all}`

function drawTextToast(text: string, mask: boolean) {
  if (typeof document === 'undefined')
    return
  addStyle('ys-toast-style', TOAST_STYLE)
  if (!toastEl) {
    toastEl = document.createElement('div')
    toastEl.className = 'ys-toast'
    toastEl.setAttribute('role', 'status')
    toastEl.setAttribute('aria-live', 'polite')
    toastEl.innerHTML = '<span class="ys-toast__text"></span>'
    document.body.appendChild(toastEl)
  }
  toastEl.classList.toggle('ys-toast--mask', mask)
  toastEl.querySelector('.ys-toast__text')!.textContent = text
}

function removeToasts() {
  toastEl?.remove()
  toastEl = null
  void toastModule?.then(vant => vant.closeToast(true))
}

/** One toast at a time: a new one replaces the one still showing. An empty title shows nothing. */
export function showToast(options: ToastOptions | string): void {
  const { title, duration = 1500, mask = false, icon = 'none' } = typeof options === 'string' ? { title: options } : options
  if (title === undefined || title === null || title === '')
    return
  const text = String(title)
  toastText = text
  clearTimeout(toastTimer)
  removeToasts()
  toastTimer = setTimeout(hideToast, duration)
  if (icon === 'none')
    return drawTextToast(text, mask)
  void loadToast().then((vant) => {
    if (toastText === text)
      vant.showToast({ message: text, duration: 0, forbidClick: mask, type: icon === 'error' ? 'fail' : icon, className: 'ys-toast-icon' })
  })
}

/** Text-only toast; an empty or absent text shows nothing. */
export function msg(title?: string, duration = 1500, mask = false, icon: 'none' | 'success' | 'loading' = 'none'): void {
  if (!title)
    return
  showToast({ title, duration, mask, icon })
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  toastText = null
  removeToasts()
}

// ---- loading indicator ----

/** The app's loading indicator shows; a list's own footer then does not repeat it. */
export const loadingVisible = shallowRef(false)

let loadingEl: HTMLElement | null = null
let loadingTitle: string | null = null

function ensureLoadingStyle() {
  addStyle('ys-loading-style', `
.ys-loading{position:fixed;inset:0;z-index:2100;display:flex;align-items:center;justify-content:center;pointer-events:none}
.ys-loading--mask{pointer-events:auto}
.ys-loading__box{min-width:96px;max-width:60%;padding:16px 14px 12px;border-radius:8px;background:rgba(0,0,0,.72);color:#fff;display:flex;flex-direction:column;align-items:center;gap:10px;font-size:13px;line-height:1.3;text-align:center}
.ys-loading__spin{width:28px;height:28px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:ys-spin .8s linear infinite}
@keyframes ys-spin{to{transform:rotate(360deg)}}`)
}

/** Not counted: one hideLoading() hides it however often it was shown. */
export function showLoading(options: { title?: string, mask?: boolean } = {}): void {
  const title = options.title ?? ''
  loadingTitle = title
  loadingVisible.value = true
  if (typeof document === 'undefined')
    return
  ensureLoadingStyle()
  if (!loadingEl) {
    loadingEl = document.createElement('div')
    loadingEl.className = 'ys-loading'
    loadingEl.setAttribute('role', 'status')
    loadingEl.innerHTML = '<div class="ys-loading__box"><i class="ys-loading__spin"></i><span class="ys-loading__text"></span></div>'
    document.body.appendChild(loadingEl)
  }
  loadingEl.classList.toggle('ys-loading--mask', !!options.mask)
  const text = loadingEl.querySelector('.ys-loading__text') as HTMLElement
  text.textContent = title
  text.style.display = title ? '' : 'none'
}

export function hideLoading(): void {
  loadingTitle = null
  loadingVisible.value = false
  loadingEl?.remove()
  loadingEl = null
}

// ---- dialogs ----

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult { confirm: boolean, cancel: boolean }

let modal: (ModalOptions & { answer: (confirm: boolean) => void }) | null = null

/** Resolves once the merchant taps a button; never rejects. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  const { title, content = '', showCancel = true, confirmText = '确定', cancelText = '取消' } = options
  const dialogOptions = {
    title: title || undefined,
    message: content,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
    className: 'ys-modal',
  }
  return new Promise<ModalResult>((resolve) => {
    const entry = {
      ...options,
      content,
      answer: (confirm: boolean) => {
        if (modal === entry)
          modal = null
        resolve({ confirm, cancel: !confirm })
      },
    }
    modal = entry
    void loadDialog().then((vant) => {
      if (modal !== entry)
        return
      const shown = showCancel ? vant.showConfirmDialog(dialogOptions) : vant.showDialog(dialogOptions)
      shown.then(() => entry.answer(true), () => entry.answer(false))
    })
  })
}

/** Confirm dialog with the platform's 确定 and 取消 buttons; true on 确定. */
export async function showConfirm(content: string, title?: string): Promise<boolean> {
  return (await showModal({ content, title })).confirm
}

/** Read-outs for tests: what a merchant would see now. */
export const __test = {
  /** Resolves once Vant's toast and dialog have come in, so that what a call shows is drawn within a flush. */
  ready: async (): Promise<void> => { await Promise.all([loadToast(), loadDialog()]) },
  /** Text of the toast showing now, or null. */
  toast: (): string | null => toastText,
  /** Text of the loading indicator when it shows ('' when it has none), or null. */
  loading: (): string | null => loadingTitle,
  /** The open modal dialog (title, content, buttons), or null. */
  modal: (): Readonly<ModalOptions> | null => modal && { title: modal.title, content: modal.content, showCancel: modal.showCancel ?? true, confirmText: modal.confirmText ?? '确定', cancelText: modal.cancelText ?? '取消' },
  /** Taps 确定 (true) or 取消 (false) on the open modal. */
  answerModal(confirm: boolean): void {
    const btn = document.querySelector<HTMLElement>(confirm ? '.ys-modal .van-dialog__confirm' : '.ys-modal .van-dialog__cancel')
    if (btn)
      btn.click()
    else modal?.answer(confirm)
  },
  reset(): void {
    hideToast()
    hideLoading()
    modal = null
    void dialogModule?.then(vant => vant.closeDialog())
  },
}

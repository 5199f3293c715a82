// Toasts, the loading indicator and modal dialogs. Vant draws the toast and the dialogs; the loading
// indicator is our own element, so hiding it can never close a text toast and a toast never hides it.
import { closeDialog, closeToast, showConfirmDialog, showDialog, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions {
  title?: string
  duration?: number
  /** Block touches while the toast shows. */
  mask?: boolean
  icon?: 'none' | 'success' | 'error' | 'loading'
}

let toastText: string | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined

/** One toast at a time: a new one replaces the one still showing. An empty title shows nothing. */
export function showToast(options: ToastOptions | string): void {
  const { title, duration = 1500, mask = false, icon = 'none' } = typeof options === 'string' ? { title: options } : options
  if (title === undefined || title === null || title === '')
    return
  const text = String(title)
  toastText = text
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => { toastText = null }, duration)
  vantToast({
    message: text,
    duration,
    forbidClick: mask,
    type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
    className: 'ys-toast',
  })
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  toastText = null
  closeToast()
}

// ---- loading indicator ----

let loadingEl: HTMLElement | null = null
let loadingTitle: string | null = null

function ensureLoadingStyle() {
  if (document.getElementById('ys-loading-style'))
    return
  const style = document.createElement('style')
  style.id = 'ys-loading-style'
  style.textContent = `
.ys-loading{position:fixed;inset:0;z-index:2100;display:flex;align-items:center;justify-content:center;pointer-events:none}
.ys-loading--mask{pointer-events:auto}
.ys-loading__box{min-width:96px;max-width:60%;padding:16px 14px 12px;border-radius:8px;background:rgba(0,0,0,.72);color:#fff;display:flex;flex-direction:column;align-items:center;gap:10px;font-size:13px;line-height:1.3;text-align:center}
.ys-loading__spin{width:28px;height:28px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:ys-spin .8s linear infinite}
@keyframes ys-spin{to{transform:rotate(360deg)}}`
  document.head.appendChild(style)
}

/** Not counted: one hideLoading() hides it however often it was shown. */
export function showLoading(options: { title?: string, mask?: boolean } = {}): void {
  const title = options.title ?? ''
  loadingTitle = title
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
    const shown = showCancel ? showConfirmDialog(dialogOptions) : showDialog(dialogOptions)
    shown.then(() => entry.answer(true), () => entry.answer(false))
  })
}

/** Confirm dialog with the platform's 确定 and 取消 buttons; true on 确定. */
export async function showConfirm(content: string, title?: string): Promise<boolean> {
  return (await showModal({ content, title })).confirm
}

/** Read-outs for tests: what a merchant would see now. */
export const __test = {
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
    closeToast(true)
    closeDialog()
  },
}

export const ui = { showToast, hideToast, showLoading, hideLoading, showModal, showConfirm, __test }

// Toasts, the one loading notice and confirmations on Vant.
import { nextTick } from 'vue'
import { allowMultipleToast, showToast, showLoadingToast, showDialog, showConfirmDialog, type ToastWrapperInstance } from 'vant'
// the style sheets of toast and dialog, less the icon font's (src/main.ts loads it after the first paint)
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './toast.css'
import type { ToastIcon, Ui } from '../types'

export const DEFAULT_TOAST_MS = 1500
/** A transition without style rules: the loading notice comes and goes without fading. */
const INSTANT = 'halvora-instant'

const toastTypes: Record<ToastIcon, 'success' | 'fail' | 'text'> = { success: 'success', error: 'fail', none: 'text' }

export function createVantUi(): Ui {
  // The loading notice and the toasts are separate instances, so that hiding the
  // notice never swallows the toast that a failed request shows right after it.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | null = null
  let lastToast: ToastWrapperInstance | null = null

  return {
    toast(opts) {
      // a toast takes the place of the loading notice and of the toast before it at once: one
      // fading out beneath it would cover half of it ("开始下载" under "文件已保存")
      loading?.close()
      loading = null
      if (lastToast) {
        lastToast.open({ transition: INSTANT })
        lastToast.close()
      }
      const toast: ToastWrapperInstance = showToast({
        message: opts.title,
        type: toastTypes[opts.icon ?? 'none'],
        duration: opts.duration ?? DEFAULT_TOAST_MS,
        forbidClick: opts.mask ?? false,
        onClose: () => {
          if (lastToast === toast) lastToast = null
        },
      })
      lastToast = toast
    },
    showLoading(opts = {}) {
      loading?.close()
      loading = showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? false, duration: 0, transition: INSTANT })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async confirm(opts) {
      const base = {
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
      }
      if (opts.showCancel === false) {
        const shown = showDialog(base)
        nameDialog(opts.title || opts.content)
        await shown
        return true
      }
      const shown = showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' })
      nameDialog(opts.title || opts.content)
      return shown.then(
        () => true,
        () => false,
      )
    },
  }
}

// Vant points its dialog's `aria-labelledby` at the title's text instead of at an element, which
// names nothing: once it stands, the dialog is named by its title, or by its text without one.
function nameDialog(name: string | undefined): void {
  if (!name) return
  void nextTick(() => {
    const dialogs = document.querySelectorAll<HTMLElement>('.van-dialog[role=dialog]')
    const dialog = dialogs[dialogs.length - 1]
    if (!dialog) return
    dialog.removeAttribute('aria-labelledby')
    dialog.setAttribute('aria-label', name)
  })
}

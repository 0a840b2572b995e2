import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { DEFAULT_TOAST_DURATION, type Ui } from './index'

/** The browser's dialogs and toasts, drawn with Vant. */
export function createVantUi(): Ui {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  return {
    showToast(o) {
      toast?.close()
      const type = o.icon === 'none' || !o.icon ? 'text' : o.icon === 'error' ? 'fail' : o.icon
      toast = showToast({
        message: o.title,
        type: type as 'text' | 'success' | 'fail' | 'loading',
        duration: o.duration ?? DEFAULT_TOAST_DURATION,
        forbidClick: !!o.mask,
        className: 'app-toast',
      })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    async showModal(o) {
      const showCancel = o.showCancel !== false
      try {
        await showDialog({
          title: o.title,
          message: o.content,
          showCancelButton: showCancel,
          confirmButtonText: o.confirmText || '确定',
          cancelButtonText: o.cancelText || '取消',
          confirmButtonColor: o.confirmColor,
          cancelButtonColor: o.cancelColor,
          className: 'app-modal',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading(o = {}) {
      loading?.close()
      loading = showLoadingToast({ message: o.title ?? '', forbidClick: o.mask !== false, duration: 0, className: 'app-loading' })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
  }
}

import { nextTick } from 'vue'
import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { focusedElement, holdLibraryPopup } from '@/common/ui/libraryPopup'
import { DEFAULT_TOAST_DURATION, type ModalOptions, type ModalResult, type Ui } from './index'

/** The class of the alert's dialog element. */
const MODAL_CLASS = 'app-modal'

/**
 * One alert: Vant's dialog, held as a modal dialog of the app while it is up (named by its title,
 * or by its message when it has none; Escape is its cancel where it has one), the focus back on
 * what had it when the alert was asked for. Vant keeps one dialog: a second alert asked for while
 * one is up would take its place and leave the first unanswered for good.
 */
async function alert(o: ModalOptions, opener: HTMLElement | null): Promise<ModalResult> {
  const showCancel = o.showCancel !== false
  const answer = showDialog({
    title: o.title,
    message: o.content,
    showCancelButton: showCancel,
    confirmButtonText: o.confirmText || '确定',
    cancelButtonText: o.cancelText || '取消',
    // Our own confirm colour (readable on the dialog's white) unless the caller names one.
    confirmButtonColor: o.confirmColor || 'var(--color-blue)',
    cancelButtonColor: o.cancelColor,
    className: MODAL_CLASS,
    // Keys go through the app's dialog handling alone: Escape as the cancel, Enter on the focused button.
    keyboardEnabled: false,
    // The alert is answered by its buttons only; the browser's back leaves it standing.
    closeOnPopstate: false,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
  await nextTick()
  const popup = [...document.querySelectorAll<HTMLElement>(`.van-dialog.${MODAL_CLASS}`)].at(-1)
  const release = popup
    ? holdLibraryPopup(popup, {
        nameFrom: popup.querySelector<HTMLElement>('.van-dialog__header') ?? popup.querySelector<HTMLElement>('.van-dialog__message'),
        describedBy: o.title ? popup.querySelector<HTMLElement>('.van-dialog__message') : null,
        opener,
        onEscape: showCancel ? () => popup.querySelector<HTMLElement>('.van-dialog__cancel')?.click() : undefined,
      })
    : null
  try {
    return await answer
  } finally {
    release?.()
  }
}

/** The browser's dialogs and toasts, drawn with Vant. */
export function createVantUi(): Ui {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  /** Alerts wait for the one before to be answered. */
  let alerts: Promise<unknown> = Promise.resolve()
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
    showModal(o) {
      const opener = focusedElement()
      const shown = alerts.then(() => alert(o, opener))
      alerts = shown
      return shown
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

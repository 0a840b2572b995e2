/** Toasts, modal dialogs and the loading indicator. */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when left out. */
  duration?: number
  /**
   * In the Vant drawing a toast blocks taps only when this is true; showLoading's own mask works
   * the other way and blocks unless it is false.
   */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  showToast(o: ToastOptions): void
  hideToast(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  showLoading(o?: { title?: string; mask?: boolean }): void
  hideLoading(): void
}

export const DEFAULT_TOAST_DURATION = 1500

export interface FakeUi extends Ui {
  toasts: ToastOptions[]
  modals: Array<ModalOptions & { answer(confirm: boolean): void; settled: boolean }>
  loading: { title?: string } | null
  /** The last toast's title, or '' when none was shown. */
  lastToast(): string
  /** How often a shown toast was hidden by the app. */
  toastHides: number
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    loading: null,
    lastToast: () => ui.toasts.at(-1)?.title ?? '',
    toastHides: 0,
    showToast(o) {
      // The defaults stand before the spread, so the caller's values win: { title: 'x' } is
      // recorded with duration 1500, { title: 'x', duration: 300 } with 300.
      ui.toasts.push({ icon: 'success', duration: DEFAULT_TOAST_DURATION, ...o })
    },
    hideToast() {
      ui.toastHides++
    },
    showModal(o) {
      // Stays pending until the test calls answer() on the entry in ui.modals, so code awaiting
      // the dialog can be observed while it is still open.
      return new Promise((resolve) => {
        const entry = {
          showCancel: true,
          ...o,
          settled: false,
          answer(confirm: boolean) {
            // The first answer counts: answer(true) followed by answer(false) leaves the result {
            // confirm: true, cancel: false }.
            if (entry.settled) return
            entry.settled = true
            resolve({ confirm, cancel: !confirm })
          },
        }
        ui.modals.push(entry)
      })
    },
    showLoading(o = {}) {
      ui.loading = { title: o.title }
    },
    hideLoading() {
      ui.loading = null
    },
  }
  return ui
}

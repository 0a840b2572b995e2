import type { ModalResult, Ui } from './index'

/** Loads the drawing of the dialogs and toasts; loading it early makes the first one show at once. */
export const loadVantUi = () => import('./vant').then((m) => m.createVantUi())

const NOT_SHOWN: ModalResult = { confirm: false, cancel: true }

/**
 * The browser's dialogs and toasts. Their drawing (Vant's toast and dialog, with the popup, the
 * overlay and the buttons they bring) is loaded when the first one is shown, or before when the
 * start-up warms it, so that the first screen does not wait for it. Calls made before it is there
 * run in their order once it is; a dialog that could not be loaded answers as declined.
 */
export function createWebUi(load: () => Promise<Ui> = loadVantUi): Ui {
  let ready: Promise<Ui> | null = null
  const drawing = () =>
    (ready ??= load().catch((e) => {
      ready = null // asked again at the next call
      throw e
    }))
  const later = (run: (ui: Ui) => void) => {
    drawing().then(run, () => undefined)
  }
  return {
    showToast: (o) => later((ui) => ui.showToast(o)),
    hideToast: () => later((ui) => ui.hideToast()),
    showModal: (o) =>
      drawing().then(
        (ui) => ui.showModal(o),
        () => NOT_SHOWN,
      ),
    showLoading: (o) => later((ui) => ui.showLoading(o)),
    hideLoading: () => later((ui) => ui.hideLoading()),
  }
}

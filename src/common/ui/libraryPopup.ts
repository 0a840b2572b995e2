import { onBeforeUnmount, watch } from 'vue'
import { holdModal } from './modalDialog'

/**
 * The component library's own pop-ups (its alert dialog, a picker in its pop-up, its picture
 * viewer, its action sheet) held as the app's own dialogs are (`./modalDialog`): a modal dialog
 * with a name, the focus inside while it is open and back on the opener after, Tab kept inside,
 * the page behind inert, and Escape as the pop-up's own cancel where it has one. The library
 * draws them with `role="dialog"` but without `aria-modal`, with no usable name (its alert points
 * `aria-labelledby` at its text instead of an element), and leaves the page behind reachable.
 */
export interface LibraryPopupOptions {
  /** The dialog's name where it shows no title the library names it by. */
  name?: string
  /** The element whose text names the dialog (the alert's title, or its message without one). */
  nameFrom?: HTMLElement | null
  /** The element whose text describes it (the alert's message under a title). */
  describedBy?: HTMLElement | null
  /** The pop-up's own cancel, for Escape; without one Escape does nothing. */
  onEscape?: () => void
  /** Where the focus returns; what had it when the pop-up was asked for, before the library moved it. */
  opener?: HTMLElement | null
}

let ids = 0
const idOf = (el: HTMLElement) => (el.id ||= `library-popup-${++ids}`)

/** The element focused now, unless that is nothing but the page itself. */
export function focusedElement(): HTMLElement | null {
  const el = document.activeElement
  return el instanceof HTMLElement && el !== document.body ? el : null
}

/**
 * Holds the library's pop-up element `popup` (the one with `role="dialog"`) as the topmost modal
 * dialog until the returned function is called. Its overlay, drawn just before it, stays live: a
 * tap on it still closes what it closes.
 */
export function holdLibraryPopup(popup: HTMLElement, options: LibraryPopupOptions = {}): () => void {
  popup.setAttribute('role', 'dialog')
  popup.setAttribute('aria-modal', 'true')
  // An `aria-labelledby` that names no element gives no name; it would also keep the one given here from counting.
  const labelledBy = popup.getAttribute('aria-labelledby')
  if (labelledBy !== null && !labelledBy.split(/\s+/).every((id) => id && document.getElementById(id))) popup.removeAttribute('aria-labelledby')
  if (options.nameFrom?.textContent?.trim()) {
    popup.removeAttribute('aria-label')
    popup.setAttribute('aria-labelledby', idOf(options.nameFrom))
  } else if (options.name) {
    popup.removeAttribute('aria-labelledby')
    popup.setAttribute('aria-label', options.name)
  }
  if (options.describedBy?.textContent?.trim()) popup.setAttribute('aria-describedby', idOf(options.describedBy))
  else popup.removeAttribute('aria-describedby')
  const overlay = popup.previousElementSibling
  const live = overlay instanceof HTMLElement && overlay.classList.contains('van-overlay') ? [overlay, popup] : [popup]
  const onEscape = options.onEscape
  return holdModal(popup, { live, opener: options.opener, onEscape: onEscape ? () => onEscape() : () => false })
}

/** The library's pop-up element of class `selector` that is drawn now (the newest where there are several). */
export function drawnPopup(selector: string): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').at(-1) ?? null
}

/**
 * A library pop-up of a component's template: while `shown` is true, the element `popup` gives
 * (once drawn) is held with the options `options` gives. The opener is taken as `shown` turns
 * true, before the library moves the focus to its pop-up.
 */
export function useLibraryPopup(shown: () => boolean, popup: () => HTMLElement | null | undefined, options: () => LibraryPopupOptions = () => ({})): void {
  let opener: HTMLElement | null = null
  let release: (() => void) | null = null
  watch(
    shown,
    (on) => {
      if (on) opener = focusedElement()
    },
    { flush: 'sync' },
  )
  watch(
    () => (shown() ? popup() : null),
    (el) => {
      release?.()
      release = el ? holdLibraryPopup(el, { opener, ...options() }) : null
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => {
    release?.()
    release = null
  })
}

import { onBeforeUnmount, watch, type WatchSource } from 'vue'

/**
 * What makes an open pop-up a modal dialog for a keyboard and a screen reader, the same for every
 * sheet and dialog of the app:
 *   - the focus moves to the dialog element itself when it opens (never into one of its fields, so
 *     that no on-screen keyboard rises that the pop-up did not ask for), and back to what had it
 *     before once the dialog closes;
 *   - Tab and Shift+Tab go round the dialog's own controls and never leave it;
 *   - the rest of the app frame is inert meanwhile: screen readers do not read it and nothing in
 *     it takes the focus.
 * Dialogs opened over another one stack: only the topmost is live; closing it gives the one
 * beneath back its place. The markup (`role="dialog"`, `aria-modal`) is the caller's, and so is
 * the name where the dialog has no title line.
 */

/** What a keyboard can reach with Tab (where its `tabIndex` is not negative). */
export const TABBABLE = [
  'a[href]',
  'area[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[tabindex]',
].join(',')

/**
 * The dialogs held now, the topmost last, each with the branch of the page that stays live with it
 * and what Escape does to it.
 */
const open: Array<{ dialog: HTMLElement; live: HTMLElement; onEscape?: () => void }> = []
/** The elements this module made inert for the topmost dialog. */
let madeInert: Element[] = []

function tabbables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0)
}

/**
 * Keeps Tab inside the dialog: from its last control to its first, and back with Shift+Tab.
 * Escape does what its holder gave for it (what a tap beside the dialog does).
 */
function onKeydown(this: HTMLElement, e: KeyboardEvent): void {
  const top = topmost()
  if (top?.dialog !== this) return
  if (e.key === 'Escape' && top.onEscape && !e.defaultPrevented) {
    e.preventDefault()
    top.onEscape()
    return
  }
  if (e.key !== 'Tab') return
  const list = tabbables(this)
  const active = document.activeElement as HTMLElement | null
  if (!list.length) {
    e.preventDefault()
    this.focus({ preventScroll: true })
    return
  }
  const first = list[0]
  const last = list[list.length - 1]
  const at = active ? list.indexOf(active) : -1
  if (e.shiftKey && (at <= 0 || active === this)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === list.length - 1 || at === -1)) {
    e.preventDefault()
    first.focus()
  }
}

/**
 * The topmost dialog that is on screen: a dialog left open on a screen that another one now
 * covers (its page hidden) has no say until its page is shown again.
 */
function topmost(): (typeof open)[number] | undefined {
  for (let i = open.length - 1; i >= 0; i--) if (!open[i].dialog.closest('[style*="display: none"]')) return open[i]
  return undefined
}

/** Makes everything in the frame beside the topmost dialog's own branch inert (and lifts what it did before). */
function apply(): void {
  for (const el of madeInert) el.removeAttribute('inert')
  madeInert = []
  // A dialog taken out of the page without being let go has no say any more.
  for (let i = open.length - 1; i >= 0; i--) if (!open[i].dialog.isConnected) open.splice(i, 1)
  watchTopRoute()
  const top = topmost()?.live
  if (!top) return
  const frame = top.closest('.app-frame') ?? document.body
  for (let node: Element = top; node !== frame && node.parentElement; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue
      sibling.setAttribute('inert', '')
      madeInert.push(sibling)
    }
    if (node.parentElement === frame) break
  }
}

/** While dialogs are held, a change of the screen on top (a screen opened over one, or closed) settles again which one is live. */
let routeWatch: MutationObserver | null = null
function watchTopRoute(): void {
  const frame = document.querySelector('.app-frame')
  if (open.length && frame && !routeWatch) {
    routeWatch = new MutationObserver(apply)
    routeWatch.observe(frame, { attributes: true, attributeFilter: ['data-top-route'] })
  } else if (!open.length && routeWatch) {
    routeWatch.disconnect()
    routeWatch = null
  }
}

let titleIds = 0

/**
 * A dialog with no name of its own is named by its title: the first element inside whose class
 * ends in "__title" (the pop-ups' naming of their title line).
 */
function nameByTitle(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return
  const title = Array.from(dialog.querySelectorAll<HTMLElement>('[class*="__title"]')).find((el) => Array.from(el.classList).some((c) => c.endsWith('__title')))
  if (!title?.textContent?.trim()) return
  if (!title.id) title.id = `dialog-title-${++titleIds}`
  dialog.setAttribute('aria-labelledby', title.id)
}

/**
 * Holds `dialog` as the topmost modal dialog until the returned function is called: the focus
 * moves to it (it gets `tabindex="-1"` for that when it has none) and returns, on release, to
 * the element that had it. `live` is the branch that stays live besides the dialog (a layer that
 * holds the dialog and its mask, whose taps still close it). `onEscape`, where given, is what the
 * Escape key does while the dialog is the topmost: a keyboard's way to close what a tap beside it
 * closes.
 */
export function holdModal(dialog: HTMLElement, live: HTMLElement = dialog, onEscape?: () => void): () => void {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1')
  nameByTitle(dialog)
  dialog.addEventListener('keydown', onKeydown)
  const entry = { dialog, live, onEscape }
  open.push(entry)
  apply()
  dialog.focus({ preventScroll: true })
  let held = true
  return () => {
    if (!held) return
    held = false
    dialog.removeEventListener('keydown', onKeydown)
    const wasTop = topmost() === entry
    if (open.includes(entry)) open.splice(open.indexOf(entry), 1)
    apply()
    // Only the dialog that had the focus hands it back; an opener that is gone or inert now gets nothing.
    if (wasTop && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true })
  }
}

/**
 * A component's dialog: `element` gives the dialog element while it is open and null while it is
 * not; the dialog is held from the moment it is there until it is gone (or the component goes).
 * `live` gives the layer around it that stays live too (the dialog itself when it gives none);
 * `onEscape` what the Escape key does to it.
 */
export function useModalDialog(element: WatchSource<HTMLElement | null | undefined>, live?: () => HTMLElement | null | undefined, onEscape?: () => void): void {
  let release: (() => void) | null = null
  watch(
    element,
    (el) => {
      release?.()
      release = el ? holdModal(el, live?.() ?? el, onEscape) : null
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => {
    release?.()
    release = null
  })
}
